// The one-module floor (bench/reference.html with this module, served as module-reference.html): a module that does nothing.
export {};
