// What WebKit hands the app's handlers for each navigation: its policy
// decision and the navigation action in it. Their wrappers hold WebKit's
// navigation, with it the back-forward items it came from and went to, and
// with those the swipe's picture of each page (a few MiB at a phone's size),
// for as long as SpiderMonkey has not collected them. GJS collects when its
// own heap asks for it or the process has grown by a quarter, and these cost
// its heap almost nothing: over a day of links, back and reload they piled up
// in the malloc heap, which keeps its peak. One collection after each load
// that ends lets them go while they are few.
import GLib from 'gi://GLib?version=2.0';
import System from 'system';
import { probes } from '../gjs/probes';

export class NavigationCollector {
  #source = 0;

  /** A load ended, or its process was lost: one collection once the main loop is idle, after drawing and input. */
  loadEnded(): void {
    if (this.#source !== 0) return;
    probes().collectionQueued?.();
    this.#source = GLib.idle_add(GLib.PRIORITY_LOW, () => {
      this.#source = 0;
      System.gc();
      probes().collectionDone?.(true);
      return GLib.SOURCE_REMOVE;
    });
  }

  stop(): void {
    if (this.#source !== 0) {
      GLib.source_remove(this.#source);
      probes().collectionDone?.(false);
    }
    this.#source = 0;
  }
}
