// The browser view in a web page: an iframe in a layer of its own, fixed over
// the page rectangle and hidden until shown.
import type { BrowserOptions, BrowserViewHost, BrowserViewReport, BrowserViewRequest, LoadState } from '../browserView';
import type { Rect } from '../toolkit';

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

export class IframeBrowserView implements BrowserViewHost {
  readonly elementId = 'browser-view';
  #sink: (report: BrowserViewReport) => void = () => {};
  #layer: HTMLDivElement | null = null;
  #frame: HTMLIFrameElement | null = null;
  readonly #popstate = (): void => this.#report({ type: 'backPressed' });
  // Focus inside a frame of another origin shows in the app's window only as
  // its own blur with the frame as the active element; CSS cannot see it.
  readonly #focusMoved = (): void => {
    this.#layer?.toggleAttribute('data-focused', this.#frame !== null && this.doc.activeElement === this.#frame);
  };

  constructor(
    private readonly doc: Document = document,
    private readonly reachable: Reachability = fetchReachability,
  ) {
    // Only observed, never answered with history entries of our own, so the
    // browser's back keeps working as the user expects.
    doc.defaultView?.addEventListener('popstate', this.#popstate);
    doc.defaultView?.addEventListener('blur', this.#focusMoved);
    doc.defaultView?.addEventListener('focus', this.#focusMoved);
  }

  onReport(sink: (report: BrowserViewReport) => void): void {
    this.#sink = sink;
  }

  send(request: BrowserViewRequest): void {
    // Carried out on a later turn, as a native view would.
    queueMicrotask(() => this.#carryOut(request));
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
        if (this.#layer !== null) this.#layer.style.visibility = 'visible';
        break;
      case 'close':
        this.#close();
        break;
      case 'resize':
        if (this.#layer !== null) place(this.#layer, request.rect);
        break;
    }
  }

  #open(url: string, rect: Rect, hidden: boolean, options: BrowserOptions): void {
    this.#close();
    const layer = this.doc.createElement('div');
    layer.id = this.elementId;
    layer.dataset.layer = 'browser-view';
    layer.className = 'web-view';
    layer.style.visibility = hidden ? 'hidden' : 'visible';
    place(layer, rect);
    const frame = this.doc.createElement('iframe');
    frame.setAttribute('sandbox', sandboxFor(options));
    frame.setAttribute('allow', permissionsFor(options));
    frame.setAttribute('referrerpolicy', 'no-referrer');
    frame.setAttribute('scrolling', options.scrollBars ? 'auto' : 'no');
    frame.title = pageName(url);

    const arrived = this.reachable(url);
    let first = true;
    frame.addEventListener('load', () => {
      if (this.#frame !== frame) return;
      if (!first) {
        // A later page the user navigated to inside the frame.
        this.#loadState('finishLoad', url);
        return;
      }
      first = false;
      arrived.then(
        (ok) => {
          if (this.#frame === frame) this.#loadState(ok ? 'finishLoad' : 'abortLoad', url);
        },
        // A check that itself fails tells nothing of the page: take it as unreachable.
        () => {
          if (this.#frame === frame) this.#loadState('abortLoad', url);
        },
      );
    });
    frame.src = url;
    layer.append(frame);
    this.doc.body.append(layer);
    this.#layer = layer;
    this.#frame = frame;
    this.#loadState('startLoad', url);
  }

  #close(): void {
    this.#layer?.remove();
    this.#layer = null;
    this.#frame = null;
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
