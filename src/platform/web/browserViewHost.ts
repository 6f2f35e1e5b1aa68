// The browser view in a web page: an iframe in a layer of its own, fixed over
// the page rectangle and hidden until shown.
import type { BrowserOptions, BrowserViewHost, BrowserViewReport, BrowserViewRequest, LoadState } from '../browserView';
import type { Rect } from '../toolkit';
import { KeyboardFocusOrigin } from './keyboardFocus';

const NAVIGATION_OTHER = 0;

/**
 * What a browser can enforce of the options: no popups or new windows, no
 * navigation of the app's window, no modal dialogs, no geolocation, and scripts,
 * forms and the frame's own storage on.
 */
export function sandboxFor(options: BrowserOptions): string {
  const tokens = ['allow-forms'];
  if (options.javascript) tokens.push('allow-scripts');
  // The frame keeps its own origin only so that its storage works; it is never the app's origin.
  if (options.localStorage) tokens.push('allow-same-origin');
  if (options.multipleWindows) tokens.push('allow-popups');
  return tokens.join(' ');
}

export function permissionsFor(options: BrowserOptions): string {
  return options.geolocation ? 'geolocation' : "geolocation 'none'";
}

/**
 * Resolves true when the address answers at all. The frame's load event fires
 * for the browser's own error page too, but a no-cors request rejects when the
 * network fails and resolves, opaque, for any server that answers.
 */
export type Reachability = (url: string) => Promise<boolean>;

export const fetchReachability: Reachability = (url) =>
  fetch(url, { mode: 'no-cors', credentials: 'omit', cache: 'no-store', referrerPolicy: 'no-referrer' }).then(
    () => true,
    () => false,
  );

/** How far a frame's first load has come. */
interface FirstLoad {
  /** The frame's load event has fired. */
  loaded: boolean;
  /** The reachability check's answer, once it is in. */
  reachable: boolean | null;
}

/** A frame with its layer, from its creation on, whether or not it is the open view yet. */
interface Frame {
  readonly layer: HTMLDivElement;
  readonly frame: HTMLIFrameElement;
  readonly url: string;
  readonly sandbox: string;
  readonly allow: string;
  readonly first: FirstLoad;
}

export class IframeBrowserView implements BrowserViewHost {
  readonly elementId = 'browser-view';
  #sink: (report: BrowserViewReport) => void = () => {};
  // The open view, and a load of the start address begun before anyone asked.
  #view: Frame | null = null;
  #speculative: Frame | null = null;
  readonly #popstate = (): void => this.#report({ type: 'backPressed' });
  readonly #keyboard: KeyboardFocusOrigin | null;
  // Focus inside a frame of another origin shows in the app's window only as
  // its own blur with the frame as the active element; CSS cannot see it, so
  // the ring is drawn here, as :focus-visible would: only when the keyboard
  // brought focus in, and until focus leaves.
  #frameActive = false;
  readonly #focusMoved = (): void => {
    const view = this.#view;
    const active = view !== null && this.doc.activeElement === view.frame;
    if (!active) this.#keyboard?.landedElsewhere();
    else if (!this.#frameActive) view.layer.toggleAttribute('data-focus-visible', this.#keyboard?.takeKeyboardLanding() ?? false);
    if (!active) view?.layer.removeAttribute('data-focus-visible');
    this.#frameActive = active;
  };

  constructor(
    private readonly doc: Document = document,
    private readonly reachable: Reachability = fetchReachability,
  ) {
    const win = doc.defaultView;
    this.#keyboard = win === null ? null : new KeyboardFocusOrigin(win);
    // Only observed, never answered with history entries of our own, so the
    // browser's back keeps working as the user expects.
    win?.addEventListener('popstate', this.#popstate);
    win?.addEventListener('blur', this.#focusMoved);
    win?.addEventListener('focus', this.#focusMoved);
  }

  onReport(sink: (report: BrowserViewReport) => void): void {
    this.#sink = sink;
  }

  send(request: BrowserViewRequest): void {
    // Carried out on a later turn, as a native view would.
    queueMicrotask(() => this.#carryOut(request));
  }

  /**
   * Starts loading `url`, hidden, before the app asks, so that an open request
   * for the same address and options finds the page on its way. It is not an
   * open view: a close leaves it, an open of anything else discards it.
   */
  preload(url: string, options: BrowserOptions): void {
    if (this.#speculative !== null || this.#view !== null) return;
    this.#speculative = this.#create(url, options, null);
  }

  #report(report: BrowserViewReport): void {
    this.#sink(report);
  }

  #carryOut(request: BrowserViewRequest): void {
    switch (request.type) {
      case 'open':
        this.#open(request.url, request.rect, request.hidden, request.options);
        break;
      case 'show':
        if (this.#view !== null) this.#view.layer.style.visibility = 'visible';
        break;
      case 'close':
        this.#close();
        break;
      case 'resize':
        if (this.#view !== null) place(this.#view.layer, request.rect);
        break;
    }
  }

  #open(url: string, rect: Rect, hidden: boolean, options: BrowserOptions): void {
    this.#close();
    const speculative = this.#speculative;
    this.#speculative = null;
    let view: Frame;
    if (speculative !== null && speculative.url === url && speculative.sandbox === sandboxFor(options) && speculative.allow === permissionsFor(options)) {
      view = speculative;
      view.layer.style.visibility = hidden ? 'hidden' : 'visible';
      place(view.layer, rect);
    } else {
      speculative?.layer.remove();
      view = this.#create(url, options, { rect, hidden });
    }
    this.#view = view;
    this.#loadState('startLoad', url);
    // Adopted after its first load: that load is reported now.
    this.#firstLoadSettled(view);
  }

  #create(url: string, options: BrowserOptions, at: { rect: Rect; hidden: boolean } | null): Frame {
    const layer = this.doc.createElement('div');
    layer.id = this.elementId;
    layer.dataset.layer = 'browser-view';
    layer.className = 'web-view';
    // Until it is opened, the page is laid out on the whole window, as a hidden native view's is.
    layer.style.visibility = at === null || at.hidden ? 'hidden' : 'visible';
    if (at !== null) place(layer, at.rect);
    else Object.assign(layer.style, { left: '0px', top: '0px', width: '100%', height: '100%' });
    const frame = this.doc.createElement('iframe');
    const sandbox = sandboxFor(options);
    const allow = permissionsFor(options);
    frame.setAttribute('sandbox', sandbox);
    frame.setAttribute('allow', allow);
    frame.setAttribute('referrerpolicy', 'no-referrer');
    frame.setAttribute('scrolling', options.scrollBars ? 'auto' : 'no');
    frame.title = pageName(url);
    const created: Frame = { layer, frame, url, sandbox, allow, first: { loaded: false, reachable: null } };
    frame.addEventListener('load', () => {
      if (!created.first.loaded) {
        created.first.loaded = true;
        this.#firstLoadSettled(created);
      } else if (this.#view === created) {
        // A later page the user navigated to inside the frame.
        this.#loadState('finishLoad', url);
      }
    });
    const answered = (ok: boolean): void => {
      created.first.reachable = ok;
      this.#firstLoadSettled(created);
    };
    // A check that itself fails tells nothing of the page: take it as unreachable.
    this.reachable(url).then(answered, () => answered(false));
    frame.src = url;
    layer.append(frame);
    this.doc.body.append(layer);
    return created;
  }

  /** The first load is reported once both the frame and the reachability check have answered. */
  #firstLoadSettled(view: Frame): void {
    const { loaded, reachable } = view.first;
    if (this.#view !== view || !loaded || reachable === null) return;
    this.#loadState(reachable ? 'finishLoad' : 'abortLoad', view.url);
  }

  #close(): void {
    this.#view?.layer.remove();
    this.#view = null;
    this.#frameActive = false;
  }

  #loadState(kind: LoadState['kind'], url: string): void {
    this.#report({ type: 'loadState', state: { kind, url, navigationType: NAVIGATION_OTHER } });
  }
}

/**
 * The frame's accessible name: the address of the page it was opened on, the
 * one thing an app can know of a page of another origin.
 */
export function pageName(url: string): string {
  const { host, pathname } = new URL(url);
  return pathname === '/' ? host : host + pathname;
}

function place(layer: HTMLElement, rect: Rect): void {
  Object.assign(layer.style, { left: `${rect.left}px`, top: `${rect.top}px`, width: `${rect.width}px`, height: `${rect.height}px` });
}
