// The browser view host on GTK: the app's requests are carried out on the
// WebKit view laid over the page area at the rectangle the app asks for,
// hidden until shown; its reports go back to the app.
import type Gtk from 'gi://Gtk?version=4.0';
import type WebKit from 'gi://WebKit?version=6.0';
import type { BrowserOptions, BrowserViewHost, BrowserViewReport, BrowserViewRequest, LoadState } from '../browserView';
import type { Rect } from '../toolkit';
import type { BrowseAction } from './browsing';
import { snapRect } from './placement';
import { WebKitPageView } from './pageView';

/** The app's browser view host: requests are carried out on a later turn, reports go to one sink. */
export class WebKitBrowserViewHost implements BrowserViewHost {
  #sink: (report: BrowserViewReport) => void = () => {};
  #open: WebKitPageView | null = null;
  /** A load of the start page begun before the app asked, and what it has reported so far. */
  #preloaded: { view: WebKitPageView; held: LoadState[] } | null = null;
  #shownChange: () => void = () => {};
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
      const rect = this.#open?.view === widget ? this.#open.rect : null;
      if (rect === null) return false;
      const [ok, origin] = o.compute_bounds(this.window);
      allocation.x = rect.x - (ok ? Math.round(origin.get_x()) : 0);
      allocation.y = rect.y - (ok ? Math.round(origin.get_y()) : 0);
      allocation.width = rect.width;
      allocation.height = rect.height;
      return true;
    });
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
    const done = this.#open?.history.act(action) ?? false;
    if (!done && action === 'back') this.backPressed();
  }

  #report(report: BrowserViewReport): void {
    this.trace('report', report);
    this.#sink(report);
  }

  #create(url: string, rect: Rect | null, hidden: boolean, options: BrowserOptions, loadState: (state: LoadState) => void): WebKitPageView {
    const view = new WebKitPageView(this.session, url, rect, hidden, options, loadState);
    view.shownChanged = () => {
      if (this.#open === view) this.#shownChange();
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
        const toApp = (state: LoadState): void => this.#report({ type: 'loadState', state });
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
        break;
      }
      case 'show':
        this.#open?.show();
        break;
      case 'close':
        this.close();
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
  }

  /** Closes every view, the preloaded one too: the window is going. */
  closeAll(): void {
    this.close();
    if (this.#preloaded !== null) this.#discard(this.#preloaded.view);
    this.#preloaded = null;
  }
}

function sameOptions(a: BrowserOptions, b: BrowserOptions): boolean {
  const keys = Object.keys(a) as (keyof BrowserOptions)[];
  return keys.length === Object.keys(b).length && keys.every((k) => JSON.stringify(a[k]) === JSON.stringify(b[k]));
}
