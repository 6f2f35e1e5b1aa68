// The native browser view: requests go in, reports come out. The web host lays
// an iframe over the page area, the GTK host a WebKit view; unit tests install
// a recording host.
import type { Rect } from './toolkit';

export interface BrowserOptions {
  readonly zoom: boolean;
  readonly localStorage: boolean;
  readonly javascript: boolean;
  readonly clearCache: boolean;
  readonly clearCookies: boolean;
  readonly appSchemes: boolean;
  readonly userAgent: string | null;
  readonly scrollBars: boolean;
  readonly multipleWindows: boolean;
  readonly appCache: boolean;
  readonly fileAccess: boolean;
  readonly wideViewport: boolean;
  readonly geolocation: boolean;
  readonly headers: Readonly<Record<string, string>>;
  readonly invalidUrlPattern: string | null;
}

/** What a browser view does when nothing asks otherwise. */
export const defaultBrowserOptions: BrowserOptions = {
  zoom: true,
  localStorage: false,
  javascript: true,
  clearCache: false,
  clearCookies: false,
  appSchemes: true,
  userAgent: null,
  scrollBars: true,
  multipleWindows: false,
  appCache: false,
  fileAccess: false,
  wideViewport: false,
  geolocation: false,
  headers: {},
  invalidUrlPattern: null,
};

export type LoadStateKind = 'shouldStart' | 'startLoad' | 'finishLoad' | 'abortLoad';

export interface LoadState {
  readonly kind: LoadStateKind;
  readonly url: string;
  readonly navigationType: number;
}

export type BrowserViewRequest =
  | { type: 'open'; url: string; rect: Rect; hidden: boolean; options: BrowserOptions }
  | { type: 'show' }
  | { type: 'close' }
  | { type: 'resize'; rect: Rect }
  /** The person asked for the page while the placeholder shows: the host tries a first load that failed again at once. */
  | { type: 'retry' };

export type BrowserViewReport = { type: 'backPressed' } | { type: 'loadState'; state: LoadState };

export interface BrowserViewHost {
  /** A request is carried out later; its outcome, if any, comes back as a report. */
  send(request: BrowserViewRequest): void;
  /** Sets the one sink of every report; replaces an earlier one. */
  onReport(sink: (report: BrowserViewReport) => void): void;
  /**
   * For a host that draws the view in the app's own document: the id of the
   * element that holds it once opened, so the page area can own it for
   * assistive technology. A native view has none.
   */
  readonly elementId?: string;
}

let host: BrowserViewHost | null = null;

export function installBrowserViewHost(next: BrowserViewHost): void {
  host = next;
  controller = null;
}

type Listener<T> = (value: T) => void;

/** The process-wide handle on the one browser view. */
export class BrowserController {
  readonly #loadListeners: Listener<LoadState>[] = [];
  readonly #backListeners: Listener<void>[] = [];

  constructor(private readonly view: BrowserViewHost) {
    view.onReport((report) => {
      // Copies, so a listener that unsubscribes does not disturb the walk.
      if (report.type === 'loadState') for (const l of this.#loadListeners.slice()) l(report.state);
      else for (const l of this.#backListeners.slice()) l();
    });
  }

  /** The id of the element that holds the view in the app's document, if a host draws it there. */
  get elementId(): string | null {
    return this.view.elementId ?? null;
  }

  open(url: string, rect: Rect, hidden: boolean, options: BrowserOptions): void {
    this.view.send({ type: 'open', url, rect, hidden, options });
  }

  show(): void {
    this.view.send({ type: 'show' });
  }

  close(): void {
    this.view.send({ type: 'close' });
  }

  resize(rect: Rect): void {
    this.view.send({ type: 'resize', rect });
  }

  retry(): void {
    this.view.send({ type: 'retry' });
  }

  onLoadState(listener: Listener<LoadState>): () => void {
    return subscribe(this.#loadListeners, listener);
  }

  onBackPressed(listener: Listener<void>): () => void {
    return subscribe(this.#backListeners, listener);
  }
}

function subscribe<T>(list: Listener<T>[], listener: Listener<T>): () => void {
  list.push(listener);
  return () => {
    const i = list.indexOf(listener);
    if (i >= 0) list.splice(i, 1);
  };
}

let controller: BrowserController | null = null;

/** The one controller of the process, made at first use. */
export function browserController(): BrowserController {
  if (controller === null) {
    if (host === null) throw new Error('No browser view host installed: call installBrowserViewHost() at start-up');
    controller = new BrowserController(host);
  }
  return controller;
}

/** Lets the next screen make a fresh controller; the released one hears no more reports. */
export function releaseBrowserController(released: BrowserController): void {
  if (controller !== released) return;
  controller = null;
  host?.onReport(() => {});
}

/** What the page area is called before, or without, a page title of its own. */
export const PAGE_AREA_NAME = 'Web page';
