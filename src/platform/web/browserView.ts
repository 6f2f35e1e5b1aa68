// The browser view in a web page: an iframe in a layer of its own, fixed over
// the page rectangle and hidden until shown.
import type { BrowserOptions, BrowserViewHost, BrowserViewReport, BrowserViewRequest, LoadState } from '../browserView';
import { FirstLoadRetry, PAGE_UNREACHABLE } from '../firstLoad';
import { startOneShotTimer, type Rect } from '../toolkit';
import { KeyboardFocusOrigin } from './keyboardFocus';
import { fetchReachability, FrameLoad, START_PAGE_TEMPLATE, type Reachability, type StartPage } from './startPage';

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

/** The frame's attributes for a page and options, the same whoever makes it. */
export function frameAttributes(url: string, options: BrowserOptions): Record<string, string> {
  return {
    sandbox: sandboxFor(options),
    allow: permissionsFor(options),
    referrerpolicy: 'no-referrer',
    scrolling: options.scrollBars ? 'auto' : 'no',
    title: pageName(url),
    src: url,
  };
}

const LAYER_ID = 'browser-view';

const escapeAttribute = (value: string): string => value.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;');

/**
 * The layer and frame for a page, hidden, as markup in a template: the page's
 * start-up module puts it in the document after the first frame, so the frame
 * loads while the app's code is still on its way. The layer covers the window
 * from `pageTop` down, where the page area will be, so the page is laid out
 * once, at the size it is shown at, and opening the view on it moves nothing.
 */
export function startPageTemplate(url: string, options: BrowserOptions, pageTop: number): string {
  const attributes = Object.entries(frameAttributes(url, options))
    .map(([name, value]) => ` ${name}="${escapeAttribute(value)}"`)
    .join('');
  const place = `top:${pageTop}px;bottom:0;height:auto`;
  return `<template id="${START_PAGE_TEMPLATE}"><div id="${LAYER_ID}" data-layer="browser-view" class="web-view" style="${place}"><iframe${attributes}></iframe></div></template>`;
}

/** A frame with its layer, from its creation on, whether or not it is the open view yet. */
type Frame = StartPage;

export class IframeBrowserViewHost implements BrowserViewHost {
  readonly elementId = LAYER_ID;
  #sink: (report: BrowserViewReport) => void = () => {};
  // The open view, and a load of the start address begun before anyone asked.
  #view: Frame | null = null;
  #preloaded: Frame | null = null;
  /**
   * A first load that failed on the network is tried again until one
   * succeeds: after a growing wait, each time the browser says it is back
   * online, and at a tap on the placeholder; nothing runs while offline. Once
   * the page is shown, connectivity is none of the view's business.
   */
  #retry: FirstLoadRetry | null = null;
  readonly #online = (): void => this.#retry?.networkChanged(true);
  readonly #offline = (): void => this.#retry?.networkChanged(false);
  /** Where a screen reader is told, once, that the page cannot be reached. */
  #voice: HTMLElement | null = null;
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
    if (active && !this.#frameActive) view.layer.toggleAttribute('data-focus-visible', this.#keyboard?.takeKeyboardLanding() ?? false);
    if (!active) {
      this.#keyboard?.landedElsewhere();
      view?.layer.removeAttribute('data-focus-visible');
    }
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
    win?.addEventListener('online', this.#online);
    win?.addEventListener('offline', this.#offline);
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
    if (this.#preloaded !== null || this.#view !== null) return;
    this.#preloaded = this.#create(url, options, null);
  }

  /** Takes over a load of the start address that the page began before the app's code had arrived. */
  adopt(page: StartPage): void {
    if (this.#preloaded !== null || this.#view !== null) return;
    this.#preloaded = this.#watch(page);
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
      case 'retry':
        this.#retry?.tapped();
        break;
    }
  }

  #open(url: string, rect: Rect, hidden: boolean, options: BrowserOptions): void {
    this.#close();
    const preloaded = this.#preloaded;
    this.#preloaded = null;
    let view: Frame;
    if (preloaded !== null && sameAttributes(preloaded.frame, frameAttributes(url, options))) {
      view = preloaded;
      if (!hidden) view.layer.style.visibility = 'visible';
      place(view.layer, rect);
    } else {
      preloaded?.layer.remove();
      view = this.#create(url, options, { rect, hidden });
    }
    this.#view = view;
    this.#retry = this.#firstLoadRetry(view);
    this.#loadState('startLoad', url);
    // Adopted after its first load: that load is reported now.
    this.#firstLoadSettled(view);
  }

  #create(url: string, options: BrowserOptions, at: { rect: Rect; hidden: boolean } | null): Frame {
    const layer = this.doc.createElement('div');
    layer.id = this.elementId;
    layer.dataset.layer = 'browser-view';
    // Hidden, and until it is opened laid out on the whole window, as a hidden native view's page is.
    layer.className = 'web-view';
    if (at !== null) {
      if (!at.hidden) layer.style.visibility = 'visible';
      place(layer, at.rect);
    }
    // A frame loads once it is in the document, so its address can go in with the rest.
    const frame = this.doc.createElement('iframe');
    for (const [name, value] of Object.entries(frameAttributes(url, options))) frame.setAttribute(name, value);
    const created = this.#watch({ layer, frame, url, load: new FrameLoad(frame, url, this.reachable) });
    layer.append(frame);
    this.doc.body.append(layer);
    return created;
  }

  #watch(made: Frame): Frame {
    made.load.listen((later) => {
      if (!later) this.#firstLoadSettled(made);
      // A later page the user navigated to inside the frame.
      else if (this.#view === made) this.#loadState('finishLoad', made.url);
    });
    return made;
  }

  /** The first load is reported once both the frame and the reachability check have answered. */
  #firstLoadSettled(view: Frame): void {
    const { loaded, reachable } = view.load;
    if (this.#view !== view || !loaded || reachable === null) return;
    this.#loadState(reachable ? 'finishLoad' : 'abortLoad', view.url);
  }

  #firstLoadRetry(view: Frame): FirstLoadRetry {
    const win = this.doc.defaultView;
    return new FirstLoadRetry({
      load: () => {
        if (this.#view !== view) return;
        this.#loadState('startLoad', view.url);
        view.load.again();
      },
      timers: startOneShotTimer,
      online: () => win?.navigator.onLine !== false,
      unreachable: () => this.#say(PAGE_UNREACHABLE),
    });
  }

  /** Says `message` through a polite live region of its own, off screen: the placeholder's text stays the only one. */
  #say(message: string): void {
    if (this.#voice === null) {
      const voice = this.doc.createElement('div');
      voice.className = 'web-voice';
      voice.setAttribute('aria-live', 'polite');
      this.doc.body.append(voice);
      this.#voice = voice;
    }
    const voice = this.#voice;
    // Filled a task after the region is in, so that it is heard as a change.
    setTimeout(() => (voice.textContent = message), 0);
  }

  #close(): void {
    this.#view?.layer.remove();
    this.#view = null;
    this.#retry?.stop();
    this.#retry = null;
    this.#frameActive = false;
  }

  #loadState(kind: LoadState['kind'], url: string): void {
    this.#retry?.loadState(kind);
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

function sameAttributes(frame: HTMLIFrameElement, attributes: Record<string, string>): boolean {
  return Object.entries(attributes).every(([name, value]) => frame.getAttribute(name) === value);
}

function place(layer: HTMLElement, rect: Rect): void {
  Object.assign(layer.style, { left: `${rect.left}px`, top: `${rect.top}px`, width: `${rect.width}px`, height: `${rect.height}px` });
}
