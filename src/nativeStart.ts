// The native start: hands the app (its id and title, `main`, the start address
// and the browser options) to the GTK host. Built as the application module
// that the native entry (`nativeEntry.ts`) and the test entry import.
// The small DOM is the document before any of Preact's modules is evaluated.
import './platform/gtk/mirror/dom';
import { APPLICATION_ID } from './identity';
import { browserOptions, main, TITLE } from './main';
import { installNativeApp } from './platform/gtk/application';
import { settings, startAddress } from './settings';

installNativeApp({ id: APPLICATION_ID, title: TITLE, main, startAddress: startAddress(settings), browserOptions });

export { TessiralApplication, runApplication } from './platform/gtk/application';
export { runLauncher } from './platform/gtk/launcher';
