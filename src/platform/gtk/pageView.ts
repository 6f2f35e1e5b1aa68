// One WebKit view of the page: the app's browser options map onto WebKit
// settings and signals, and its load signals become the app's load states.
import Gtk from 'gi://Gtk?version=4.0';
import WebKit from 'gi://WebKit?version=6.0';
import type { BrowserOptions, LoadState, LoadStateKind } from '../browserView';
import type { Rect } from '../toolkit';
import { audiblePage } from './accessibility';
import { PageDialogs } from './dialogs';
import { ViewHistory } from './history';
import { launchLater } from './launch';
import { PageLoads } from './loadStates';
import { NetworkWatch } from './networkWatch';
import { followInView, openInView } from './newWindows';
import { PageWatch, pageContext } from './pageWatch';
import { storageTaken } from './pageStorage';
import { snapRect, type PixelRect } from './placement';
import { isAppLink, isPageAddress } from './requests';

// WebKit has no setting for the page's scroll bars; a user style sheet hides them.
const NO_SCROLL_BARS = '::-webkit-scrollbar { display: none !important; }';

/** One WebKit view, its load reports and its options. */
export class WebKitPageView {
  readonly view: WebKit.WebView;
  /** Where the view is laid, in the window; null fills the page area. */
  rect: PixelRect | null;
  #shown: boolean;
  readonly #loads: PageLoads;
  /** What follows a lost page process. */
  readonly #watch: PageWatch;
  /** Loads the start page again when the network returns, if it has not loaded yet. */
  readonly #network: NetworkWatch;
  /** Back, forward and reload. */
  readonly history: ViewHistory;
  readonly #dialogs: PageDialogs;
  /** Told whenever the view is shown or hidden. */
  shownChanged: () => void = () => {};
  #navigationType = 0;
  /** The main frame's last navigation, where it asked for the page with a GET; a lost load of it may be asked again. */
  #lastGet: string | null = null;
  /** The page asked again once after it was lost with the network process, and not again. */
  #askedAgain: string | null = null;
  #pattern: RegExp | null = null;
  #report: (state: LoadState) => void;

  constructor(
    session: WebKit.NetworkSession,
    readonly url: string,
    rect: Rect | null,
    hidden: boolean,
    readonly options: BrowserOptions,
    report: (state: LoadState) => void,
  ) {
    this.rect = rect === null ? null : snapRect(rect);
    this.#shown = !hidden;
    this.#report = report;
    this.#loads = new PageLoads((kind, at) => this.#emit(kind, at));
    if (options.invalidUrlPattern !== null) {
      try {
        this.#pattern = new RegExp(options.invalidUrlPattern);
      } catch {
        this.#pattern = null;
      }
    }
    const settings = new WebKit.Settings({
      enable_javascript: options.javascript,
      enable_html5_local_storage: options.localStorage,
      enable_html5_database: options.localStorage,
      javascript_can_open_windows_automatically: options.multipleWindows,
      allow_file_access_from_file_urls: options.fileAccess,
      allow_universal_access_from_file_urls: false,
      // WebKit's back and forward swipe, on touchscreens and touchpads.
      enable_back_forward_navigation_gestures: true,
      enable_developer_extras: false,
    });
    if (options.userAgent !== null) settings.set_user_agent(options.userAgent);
    const content = new WebKit.UserContentManager();
    if (!options.scrollBars)
      content.add_style_sheet(new WebKit.UserStyleSheet(NO_SCROLL_BARS, WebKit.UserContentInjectedFrames.ALL_FRAMES, WebKit.UserStyleLevel.USER, null, null));
    // Page views run under the page's memory limits.
    // A group, so that GTK 4.14 and later keep its name (WebKit's default generic role drops it).
    this.view = new WebKit.WebView({ network_session: session, web_context: pageContext(), settings, user_content_manager: content, accessible_role: Gtk.AccessibleRole.GROUP });
    audiblePage(this.view);
    // Hidden views stay laid out at their rectangle, so the page sees its real size from the start.
    this.#applyShown();
    const view = this.view;
    // A lost page is loaded again with the app's headers; the cache and cookies are not cleared again.
    this.#watch = new PageWatch(view, url, this.#loads, {
      hide: () => this.#setShown(false),
      reload: (at) => view.load_request(this.#request(at, options)),
      report: (line) => printerr(line),
    });
    this.#network = new NetworkWatch(() => view.load_request(this.#request(url, options)));
    this.history = new ViewHistory(view, { shown: () => this.#shown, loadStart: () => view.load_request(this.#request(url, options)) });
    this.#dialogs = new PageDialogs(view);

    view.connect('decide-policy', (_v, decision, type) => this.#decide(decision, type, options));
    // No second view: the page a script opens loads in this one, and window.open returns null.
    view.connect('create', (v, action) => {
      followInView(v, action, (uri) => options.appSchemes && launchLater(uri));
      return null;
    });
    view.connect('permission-request', (_v, request) => {
      if (request instanceof WebKit.GeolocationPermissionRequest && !options.geolocation) {
        request.deny();
        return true;
      }
      return false;
    });
    view.connect('load-changed', (v, event) => {
      const at = v.get_uri() ?? url;
      if (event === WebKit.LoadEvent.STARTED) this.#loads.started(at);
      else if (event === WebKit.LoadEvent.FINISHED) this.#loads.finished(at);
    });
    // Returning true keeps WebKit's own error page out: the placeholder stays.
    const failed = (failing: string): boolean => {
      this.#loads.failed(failing);
      return true;
    };
    view.connect('load-failed', (_v, _event, failing, error) => {
      failed(failing);
      // A load lost with WebKit's network process is asked once more of the next one, which
      // WebKit starts for it: the person's tap still opens the page. Only a GET: a form is not sent twice.
      if (this.#shown && error.matches(WebKit.network_error_quark(), WebKit.NetworkError.TRANSPORT) && failing === this.#lastGet && this.#askedAgain !== failing) {
        this.#askedAgain = failing;
        view.load_request(WebKit.URIRequest.new(failing));
      }
      return true;
    });
    view.connect('load-failed-with-tls-errors', (_v, failing) => failed(failing));
    if (!options.zoom) this.#noZoom();
    this.#load(session, url, options);
  }

  #request(url: string, options: BrowserOptions): WebKit.URIRequest {
    const request = WebKit.URIRequest.new(url);
    const headers = request.get_http_headers();
    for (const [name, value] of Object.entries(options.headers)) headers?.append(name, value);
    return request;
  }

  #load(session: WebKit.NetworkSession, url: string, options: BrowserOptions): void {
    const request = this.#request(url, options);
    const clear =
      (options.clearCache ? WebKit.WebsiteDataTypes.DISK_CACHE | WebKit.WebsiteDataTypes.MEMORY_CACHE : 0) | (options.clearCookies ? WebKit.WebsiteDataTypes.COOKIES : 0);
    if (clear === 0) {
      this.view.load_request(request);
      return;
    }
    session.get_website_data_manager().clear(clear, 0, null, () => this.view.load_request(request));
  }

  get shown(): boolean {
    return this.#shown;
  }

  show(): void {
    this.#setShown(true);
  }

  #setShown(shown: boolean): void {
    const changed = shown !== this.#shown;
    this.#shown = shown;
    this.#applyShown();
    if (changed) this.shownChanged();
  }

  #applyShown(): void {
    this.view.set_opacity(this.#shown ? 1 : 0);
    this.view.set_can_target(this.#shown);
    this.view.set_can_focus(this.#shown);
  }

  /** From now on, load states go to `loadState`. */
  onLoadState(loadState: (state: LoadState) => void): void {
    this.#report = loadState;
  }

  #emit(kind: LoadStateKind, url: string): void {
    this.#network.loadState(kind);
    this.#report({ kind, url, navigationType: this.#navigationType });
  }

  #decide(decision: WebKit.PolicyDecision, type: WebKit.PolicyDecisionType, options: BrowserOptions): boolean {
    // Multiple windows are not supported: a new window's page loads in this view, or nothing opens.
    if (type === WebKit.PolicyDecisionType.NEW_WINDOW_ACTION) return openInView(this.view, decision, (uri) => options.appSchemes && launchLater(uri));
    if (type !== WebKit.PolicyDecisionType.NAVIGATION_ACTION || !(decision instanceof WebKit.NavigationPolicyDecision)) return false;
    const action = decision.get_navigation_action();
    const uri = action.get_request().get_uri();
    const mainFrame = action.get_frame_name() === null;
    if (!isPageAddress(uri)) {
      // Another app's link opens that app, only when the user tapped it.
      if (options.appSchemes && mainFrame && isAppLink(uri) && action.is_user_gesture()) launchLater(uri);
      decision.ignore();
      return true;
    }
    if (this.#pattern?.test(uri)) {
      decision.ignore();
      return true;
    }
    if (mainFrame) {
      this.#loads.navigation();
      this.#navigationType = action.get_navigation_type();
      this.#lastGet = (action.get_request().get_http_method() ?? 'GET') === 'GET' ? uri : null;
      if (this.#askedAgain !== uri) this.#askedAgain = null;
      this.#emit('shouldStart', uri);
    }
    decision.use();
    return true;
  }

  #noZoom(): void {
    // WebKit zooms only on a pinch; Ctrl+wheel stays the page's own (maps use it).
    const pinch = new Gtk.GestureZoom();
    pinch.set_propagation_phase(Gtk.PropagationPhase.CAPTURE);
    pinch.connect('begin', (gesture) => gesture.set_state(Gtk.EventSequenceState.CLAIMED));
    this.view.add_controller(pinch);
    this.view.connect('notify::zoom-level', (v) => {
      if (v.get_zoom_level() !== 1) v.set_zoom_level(1);
    });
  }

  /** Resolves once the page's process has been ended. */
  close(): Promise<void> {
    // The process ended from here on is not recovered.
    this.#watch.stop();
    this.#network.stop();
    this.#dialogs.stop();
    this.view.stop_loading();
    // A closed view keeps its web process until it is told to end it; ended
    // at once, it would lose what the page had just stored.
    return storageTaken(this.view).then(() => this.view.terminate_web_process());
  }
}
