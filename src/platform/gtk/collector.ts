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

export class NavigationCollector {
  #collections = 0;
  #source = 0;

  /** A load ended, or its process was lost: one collection once the main loop is idle, after drawing and input. */
  loadEnded(): void {
    if (this.#source !== 0) return;
    this.#source = GLib.idle_add(GLib.PRIORITY_LOW, () => {
      this.#source = 0;
      System.gc();
      this.#collections++;
      return GLib.SOURCE_REMOVE;
    });
  }

  /** Collections run so far. */
  get collections(): number {
    return this.#collections;
  }

  /** Whether a collection is waiting for the idle main loop. */
  get pending(): boolean {
    return this.#source !== 0;
  }

  stop(): void {
    if (this.#source !== 0) GLib.source_remove(this.#source);
    this.#source = 0;
  }
}
