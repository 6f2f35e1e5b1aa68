// What a page has just stored, kept when its view closes. The page's writes to
// local storage travel to WebKit's network process as messages of the page's
// process, in order, and may still be queued in it: a network process slow to
// read (a busy disk, a loaded machine) leaves them there, and ending the page's
// process then loses them. A question to the same storage is answered only
// after the writes sent before it have been taken.
import Gio from 'gi://Gio?version=2.0';
import GLib from 'gi://GLib?version=2.0';
import type WebKit from 'gi://WebKit?version=6.0';

/** How long a close waits at most: a busy page or a stuck network process does not hold the app. */
export const STORAGE_TAKEN_MS = 3_000;

// Asked in a world of the app's own, which the page's scripts cannot change.
// IndexedDB lives in the same storage as local storage and answers through
// it; WebKitGTK leaves navigator.storage out. A page without it has no local
// storage either (both follow the view's setting).
const QUESTION = "if (typeof indexedDB === 'undefined') return false; await indexedDB.databases(); return true;";
const WORLD = 'tessiral-storage';

/** Resolves once WebKit's storage has what the page wrote before now, or after `timeoutMs`. */
export function storageTaken(view: WebKit.WebView, timeoutMs = STORAGE_TAKEN_MS): Promise<void> {
  // A page that WebKit saw stop answering runs no script; its process is ended at once.
  if (!view.get_is_web_process_responsive()) return Promise.resolve();
  return new Promise((resolve) => {
    const cancellable = new Gio.Cancellable();
    let timer: number | null = GLib.timeout_add(GLib.PRIORITY_DEFAULT, timeoutMs, () => {
      timer = null;
      cancellable.cancel();
      resolve();
      return GLib.SOURCE_REMOVE;
    });
    view.call_async_javascript_function(QUESTION, -1, null, WORLD, null, cancellable, (_view, result) => {
      try {
        view.call_async_javascript_function_finish(result);
      } catch {
        // Cancelled, or the page could not answer: its process is gone or has no page.
      }
      if (timer !== null) GLib.source_remove(timer);
      timer = null;
      resolve();
    });
  });
}
