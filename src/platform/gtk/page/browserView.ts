// The browser view host on GTK: the app's requests are carried out on the
// WebKit view laid over the page area at the rectangle the app asks for,
// hidden until shown; its reports go back to the app.
import Gdk from 'gi://Gdk?version=4.0';
import Gtk from 'gi://Gtk?version=4.0';
import type WebKit from 'gi://WebKit?version=6.0';
import type { BrowserOptions, BrowserViewHost, BrowserViewReport, BrowserViewRequest, LoadState } from '../../browserView';
import type { Rect } from '../../toolkit';
import type { BrowseAction } from '../browsing/browsing';
import { snapRect } from './placement';
import { WebKitPageView } from './pageView';

/** The app's browser view host: requests are carried out on a later turn, reports go to one sink. */
export class WebKitBrowserViewHost implements BrowserViewHost {
  #sink: (report: BrowserViewReport) => void = () => {};
  #open: WebKitPageView | null = null;
  /** A load of the start page begun before the app asked, and what it has reported so far. */
  #preloaded: { view: WebKitPageView; held: LoadState[] } | null = null;
  #shownChange: () => void = () => {};
  #unreachable: () => void = () => {};
  #fullscreen: (fullscreen: boolean) => void = () => {};
  /** Closed views whose processes are still to end. */
  readonly #closing = new Set<Promise<void>>();

  constructor(
    private readonly session: WebKit.NetworkSession,
    /** The overlay above the page area; rectangles are the window's. */
    private readonly layer: Gtk.Overlay,
    private readonly window: Gtk.Window,
    private readonly trace: (event: 'request' | 'report', value: BrowserViewRequest | BrowserViewReport) => void = () => {},
  ) {
    layer.connect('get-child-position', (o, widget, allocation) => {
      // The pop-up and the load message lie over the view, at its rectangle.
      const open = this.#open;
      const rect = open !== null && (open.view === widget || open.covers.includes(widget)) ? open.rect : null;
      if (rect === null) return false;
      const [ok, origin] = o.compute_bounds(this.window);
      allocation.x = rect.x - (ok ? Math.round(origin.get_x()) : 0);
      allocation.y = rect.y - (ok ? Math.round(origin.get_y()) : 0);
      allocation.width = rect.width;
      allocation.height = rect.height;
      return true;
    });
    // While the placeholder shows, a tap on it, or Enter or Space on it, tries the first load again at once.
    const tap = new Gtk.GestureClick();
    tap.connect('released', () => this.#tryAgain());
    layer.add_controller(tap);
    const keys = new Gtk.EventControllerKey();
    keys.connect('key-pressed', (_c, keyval) => {
      if (!ACTIVATE_KEYS.includes(keyval) || this.#open === null || this.#open.shown || !layer.is_focus()) return false;
      this.#tryAgain();
      return true;
    });
    layer.add_controller(keys);
    this.#placeholderFocusable();
  }

  #tryAgain(): void {
    const open = this.#open;
    if (open !== null && !open.shown) open.tryFirstLoadAgain();
  }

  /**
   * The page area takes the focus itself only while the placeholder shows
   * after a failed first load: then Enter or Space on it tries again. Not
   * before, so that a start reads as it always has.
   */
  #placeholderFocusable(): void {
    const open = this.#open;
    const focusable = open !== null && !open.shown && open.retryingFirstLoad;
    if (this.layer.get_focusable() !== focusable) this.layer.set_focusable(focusable);
  }

  /** The view that is open, for the window's own checks. */
  get open(): WebKitPageView | null {
    return this.#open;
  }

  /** Whether the open view is shown over the page area. */
  get covers(): boolean {
    return this.#open?.shown === true;
  }

  /**
   * Tells `changed` whenever the open view is shown or hidden, by the app or
   * after a lost page process, which the app is not told of.
   */
  onShownChange(changed: () => void): void {
    this.#shownChange = changed;
  }

  /** Tells `told` once, when the open view's first load has failed and is being tried again. */
  onUnreachable(told: () => void): void {
    this.#unreachable = told;
  }

  /** Tells `changed` when the open view's page enters or leaves fullscreen. */
  onFullscreenChange(changed: (fullscreen: boolean) => void): void {
    this.#fullscreen = changed;
  }

  /**
   * Starts loading `url`, hidden over the page area, before the app asks, so
   * that its web process starts beside the first frame. It is not an open
   * view: a close leaves it; an open of the same address and options adopts
   * it, with what its load has reported so far; any other open discards it.
   */
  preload(url: string, options: BrowserOptions): void {
    if (this.#preloaded !== null || this.#open !== null) return;
    const held: LoadState[] = [];
    const view = this.#create(url, null, true, options, (state) => held.push(state));
    this.#preloaded = { view, held };
  }

  send(request: BrowserViewRequest): void {
    this.trace('request', request);
    queueMicrotask(() => this.#carryOut(request));
  }

  onReport(sink: (report: BrowserViewReport) => void): void {
    this.#sink = sink;
  }

  backPressed(): void {
    this.#report({ type: 'backPressed' });
  }

  /** Back, forward or reload in the open view; back is the app's back press where the view cannot go back. */
  navigate(action: BrowseAction): void {
    const done = this.#open?.act(action) ?? false;
    if (!done && action === 'back') this.backPressed();
  }

  /** The window is closing: the open page may ask its leave question first; `leave` closes. */
  askToLeave(leave: () => void): void {
    if (this.#open === null) leave();
    else this.#open.askToLeave(leave);
  }

  #report(report: BrowserViewReport): void {
    this.trace('report', report);
    this.#sink(report);
  }

  #create(url: string, rect: Rect | null, hidden: boolean, options: BrowserOptions, loadState: (state: LoadState) => void): WebKitPageView {
    const view = new WebKitPageView(this.session, url, rect, hidden, options, loadState);
    view.shownChanged = () => {
      if (this.#open !== view) return;
      this.#placeholderFocusable();
      this.#shownChange();
    };
    view.unreachable = () => {
      if (this.#open === view || this.#preloaded?.view === view) this.#unreachable();
    };
    view.fullscreenChanged = (fullscreen) => {
      if (this.#open === view) this.#fullscreen(fullscreen);
    };
    view.layer = {
      add: (widget) => this.layer.add_overlay(widget),
      remove: (widget) => this.layer.remove_overlay(widget),
    };
    this.layer.add_overlay(view.view);
    return view;
  }

  #carryOut(request: BrowserViewRequest): void {
    switch (request.type) {
      case 'open': {
        this.close();
        const preloaded = this.#preloaded;
        this.#preloaded = null;
        const toApp = (state: LoadState): void => {
          this.#placeholderFocusable();
          this.#report({ type: 'loadState', state });
        };
        if (preloaded !== null && preloaded.view.url === request.url && sameOptions(preloaded.view.options, request.options)) {
          const view = preloaded.view;
          view.rect = snapRect(request.rect);
          this.#open = view;
          if (!request.hidden) view.show();
          this.layer.queue_allocate();
          view.onLoadState(toApp);
          // Everything the preloaded load reported belongs to this load: it is reported now, in order.
          for (const state of preloaded.held) toApp(state);
          return;
        }
        if (preloaded !== null) this.#discard(preloaded.view);
        this.#open = this.#create(request.url, request.rect, request.hidden, request.options, toApp);
        if (!request.hidden) this.#shownChange();
        this.#placeholderFocusable();
        break;
      }
      case 'show':
        this.#open?.show();
        break;
      case 'close':
        this.close();
        break;
      case 'retry':
        this.#tryAgain();
        break;
      case 'resize':
        if (this.#open === null) return;
        this.#open.rect = snapRect(request.rect);
        this.layer.queue_allocate();
        break;
    }
  }

  #discard(view: WebKitPageView): void {
    const closing = view.close();
    this.#closing.add(closing);
    const forget = (): void => void this.#closing.delete(closing);
    closing.then(forget, forget);
    this.layer.remove_overlay(view.view);
  }

  /** Resolves once every closed view's process has ended, after WebKit's storage took what its page wrote. */
  closed(): Promise<void> {
    return Promise.all(this.#closing).then(() => undefined);
  }

  /** Closes the open view at once and ends its web process. */
  close(): void {
    const open = this.#open;
    if (open === null) return;
    this.#open = null;
    this.#discard(open);
    this.#placeholderFocusable();
  }

  /** Closes every view, the preloaded one too: the window is going. */
  closeAll(): void {
    this.close();
    if (this.#preloaded !== null) this.#discard(this.#preloaded.view);
    this.#preloaded = null;
  }
}

const ACTIVATE_KEYS = [Gdk.KEY_Return, Gdk.KEY_KP_Enter, Gdk.KEY_space, Gdk.KEY_KP_Space];

function sameOptions(a: BrowserOptions, b: BrowserOptions): boolean {
  const keys = Object.keys(a) as (keyof BrowserOptions)[];
  return keys.length === Object.keys(b).length && keys.every((k) => JSON.stringify(a[k]) === JSON.stringify(b[k]));
}
