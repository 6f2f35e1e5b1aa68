// The one-module floor of bench/module-reference.html: a module that does nothing.
export {};
