// The start address's frame, begun by the page's start-up module as soon as
// the first frame is on screen, while the app's own code is still on its way.
// The browser view adopts it when the app opens the view on that address.
// Only what that needs is here: this module ships with the start-up module.

/** The template the build puts in the page: the layer and frame the browser view would make for the start address. */
export const START_PAGE_TEMPLATE = 'start-page';

/**
 * Resolves true when the address answers at all. The frame's load event fires
 * for the browser's own error page too, but a no-cors request rejects when the
 * network fails and resolves, opaque, for any server that answers. A HEAD
 * request, so the page itself is downloaded once, by the frame.
 */
export type Reachability = (url: string) => Promise<boolean>;

export const fetchReachability: Reachability = (url) =>
  fetch(url, { method: 'HEAD', mode: 'no-cors', credentials: 'omit', cache: 'no-store', referrerPolicy: 'no-referrer' }).then(
    () => true,
    () => false,
  );

/** How far a frame's load has come, from the moment it was begun or begun again. */
export class FrameLoad {
  /** The frame's first load event has fired. */
  loaded = false;
  /** The reachability check's answer, once it is in. */
  reachable: boolean | null = null;
  /**
   * Tries the first load again, heard as a first load once more: the check
   * first, and only a reachable address loads the frame, so a try that fails
   * is one request.
   */
  readonly again: () => void;
  #listener: (later: boolean) => void = () => {};
  // Answers of a check from before the load was begun again are stale.
  #round = 0;

  constructor(frame: HTMLIFrameElement, url: string, check: Reachability) {
    frame.addEventListener('load', () => {
      const later = this.loaded;
      this.loaded = true;
      this.#listener(later);
    });
    const ask = (): void => {
      const round = ++this.#round;
      const answered = (ok: boolean): void => {
        if (round !== this.#round) return;
        this.reachable = ok;
        this.#listener(false);
      };
      // A check that itself fails tells nothing of the page: take it as unreachable.
      check(url).then(answered, () => answered(false));
    };
    ask();
    this.again = () => {
      // The frame keeps what it last loaded (the browser's error page) until the address answers.
      this.reachable = null;
      const round = ++this.#round;
      const answered = (ok: boolean): void => {
        if (round !== this.#round) return;
        if (!ok) {
          this.reachable = false;
          this.#listener(false);
          return;
        }
        // Known reachable before the frame's load is heard, so that load settles it.
        this.reachable = true;
        this.loaded = false;
        // Setting the address, even the same one, navigates the frame.
        frame.src = url;
      };
      check(url).then(answered, () => answered(false));
    };
  }

  /** Hears every step of the first load (false) and every later load of the frame (true). */
  listen(listener: (later: boolean) => void): void {
    this.#listener = listener;
  }
}

export interface StartPage {
  readonly layer: HTMLDivElement;
  readonly frame: HTMLIFrameElement;
  readonly url: string;
  readonly load: FrameLoad;
}

let begun: StartPage | null = null;

/** Puts the page's start frame into the document, loading; does nothing on a page without one. */
export function beginStartPage(doc: Document = document): void {
  const template = doc.getElementById(START_PAGE_TEMPLATE);
  if (begun !== null || !(template instanceof HTMLTemplateElement)) return;
  const layer = template.content.firstElementChild === null ? null : doc.importNode(template.content.firstElementChild, true);
  const frame = layer?.querySelector('iframe');
  const url = frame?.getAttribute('src');
  if (!(layer instanceof HTMLDivElement) || !frame || !url) return;
  // Connected first, so that the frame's navigation begins before the check is
  // made; its load event comes in a later task, so watching it now is soon enough.
  doc.body.append(layer);
  begun = { layer, frame, url, load: new FrameLoad(frame, url, fetchReachability) };
}

/** The begun start frame, handed over once. */
export function takeStartPage(): StartPage | null {
  const page = begun;
  begun = null;
  return page;
}
