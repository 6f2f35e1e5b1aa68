// A person's act in the page (a tap, a click, a key) lets the page do one
// thing that needs a person behind it, as browsers' transient activation
// does: here, start one download. No GTK here: gestures.ts feeds it.

/** How long after a tap, a click or a key the page may still act on it. */
export const ACTIVATION_MS = 1_000;
/** How long a navigation begun on a person's act may take to turn into a download: a slow server's answer. */
const CARRIED_MS = 60_000;

export class DownloadGate {
  #at = Number.NEGATIVE_INFINITY;
  #used = true;
  /** Addresses whose navigation began on a person's act, and when. */
  readonly #carried = new Map<string, number>();

  /** A person tapped, clicked or pressed a key in the page at `at` (ms). */
  gesture(at: number): void {
    this.#at = at;
    this.#used = false;
  }

  #take(at: number): boolean {
    if (this.#used || at < this.#at || at - this.#at > ACTIVATION_MS) return false;
    this.#used = true;
    return true;
  }

  /**
   * A navigation WebKit counts as the person's: it takes the act, so that one
   * tap leads to one download however many frames the page makes of it.
   */
  navigation(uri: string, at: number): void {
    for (const [u, when] of this.#carried) if (at - when > CARRIED_MS) this.#carried.delete(u);
    if (this.#take(at)) this.#carried.set(uri, at);
  }

  /** Whether a download of `uri` starting at `at` comes from a person; either way it has been counted. */
  download(uri: string, at: number): boolean {
    const carried = this.#carried.get(uri);
    if (carried !== undefined && at - carried <= CARRIED_MS) {
      this.#carried.delete(uri);
      return true;
    }
    return this.#take(at);
  }
}

/** The one notification for downloads refused in a row. */
export function refusedText(host: string, count: number): { title: string; body: string } {
  const what = count === 1 ? 'a file' : `${count} files`;
  return { title: count === 1 ? 'Download blocked' : `${count} downloads blocked`, body: `${host} tried to save ${what} without a tap. Nothing was saved.` };
}
