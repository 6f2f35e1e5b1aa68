// One WebKit view of the page: the app's browser options map onto WebKit
// settings and signals, and its load signals become the app's load states.
import Gio from 'gi://Gio?version=2.0';
import GLib from 'gi://GLib?version=2.0';
import Gtk from 'gi://Gtk?version=4.0';
import WebKit from 'gi://WebKit?version=6.0';
import type { BrowserOptions, LoadState, LoadStateKind } from '../../browserView';
import type { Rect } from '../../toolkit';
import type { DownloadGate } from '../browsing/activation';
import { audiblePage } from './accessibility';
import type { BrowseAction } from '../browsing/browsing';
import { NavigationCollector } from '../recovery/collector';
import { followContextMenus, type MenuOpen } from './contextMenu';
import { DIALOG_CLASS, PageDialogs } from '../browsing/dialogs';
import { now, watchGestures } from '../browsing/gestures';
import { ViewHistory } from '../browsing/history';
import { handToSystem } from '../gjs/systemHandler';
import { LoadError } from '../browsing/loadError';
import { failureText, type Failure } from '../browsing/loadFailure';
import { PageLoads } from './loadStates';
import { NetworkWatch } from '../recovery/networkWatch';
import { followInView, mayOpenPopUp, openInView } from './newWindows';
import { PageWatch, pageContext } from '../recovery/pageWatch';
import { storageTaken } from './pageStorage';
import { snapRect, type PixelRect } from './placement';
import { PopUp } from './popUp';
import { printableLine } from '../gjs/consoleLine';
import { isAppLink, isPageAddress } from './requests';

// WebKit has no setting for the page's scroll bars; a user style sheet hides them.
const NO_SCROLL_BARS = '::-webkit-scrollbar { display: none !important; }';
/**
 * The app's page may not close the app's only window: window.close() there
 * does nothing and asks nothing. WebKit gives a pop-up its opener's user
 * scripts, so the script tells them apart: a pop-up a script opened has an
 * opener, and its window.close() stays.
 */
const NO_WINDOW_CLOSE = "if (window.opener === null) Object.defineProperty(window, 'close', { value: function close() {}, writable: true, configurable: true });";
/** GTK's print dialog is this wide at its smallest (633 px); a narrower window cannot hold it. */
export const PRINT_DIALOG_WIDTH = 640;
/** How long closing the window waits for the page's leave question before it closes anyway: a page that hangs keeps no one. */
const LEAVE_WAIT_MS = 3_000;

const dialogOpen = (): boolean => Gtk.Window.list_toplevels().some((w) => w.get_css_classes().includes(DIALOG_CLASS));

/** Widgets laid over the page view, at its rectangle. */
export interface PageLayer {
  add(widget: Gtk.Widget): void;
  remove(widget: Gtk.Widget): void;
}

/** WebKit's internal error, which a load in flight when its network process was lost ends with. */
const INTERNAL_ERROR = 300;
const lostWithNetworkProcess = (error: GLib.Error): boolean => GLib.quark_to_string(error.domain) === 'WebKitErrorDomain' && error.code === INTERNAL_ERROR;

/** One WebKit view, its load reports and its options. */
export class WebKitPageView {
  readonly view: WebKit.WebView;
  /** Where the view is laid, in the window; null fills the page area. */
  rect: PixelRect | null;
  #shown: boolean;
  readonly #loads: PageLoads;
  /** What follows a lost page process. */
  readonly #watch: PageWatch;
  /** Tries the start page's first load again until it loads: after a wait, when the network returns, at a tap. */
  readonly #network: NetworkWatch;
  /** Back, forward and reload. */
  readonly history: ViewHistory;
  readonly #dialogs: PageDialogs;
  /** What each navigation handed over, collected after each load. */
  readonly navigations = new NavigationCollector();
  /** Told whenever the view is shown or hidden. */
  shownChanged: () => void = () => {};
  /** Told once, when the first load has failed and is being tried again. */
  unreachable: () => void = () => {};
  /** Told when the page enters fullscreen (true) and leaves it (false). */
  fullscreenChanged: (fullscreen: boolean) => void = () => {};
  #navigationType = 0;
  /** The main frame's last navigation, where it asked for the page with a GET; a lost load of it may be asked again. */
  #lastGet: string | null = null;
  /** The page asked again once after it was lost with the network process, and not again. */
  #askedAgain: string | null = null;
  #pattern: RegExp | null = null;
  #report: (state: LoadState) => void;
  /** The person's taps and keys, for downloads. */
  readonly #gate: DownloadGate;
  /** Where the pop-up and the load message go; set by the host. */
  layer: PageLayer = { add: () => {}, remove: () => {} };
  #popUp: PopUp | null = null;
  readonly #error: LoadError;
  #errorShown = false;
  /** While the window closes on the page's answer: what leaving does, and the wait for a page that never asks. */
  #leaving: { leave: () => void; wait: number } | null = null;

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
    content.add_script(new WebKit.UserScript(NO_WINDOW_CLOSE, WebKit.UserContentInjectedFrames.TOP_FRAME, WebKit.UserScriptInjectionTime.START, null, null));
    // Page views run under the page's memory limits.
    // A group, so that GTK 4.14 and later keep its name (WebKit's default generic role drops it).
    this.view = new WebKit.WebView({ network_session: session, web_context: pageContext(), settings, user_content_manager: content, accessible_role: Gtk.AccessibleRole.GROUP });
    audiblePage(this.view);
    // Hidden views stay laid out at their rectangle, so the page sees its real size from the start.
    this.#applyShown();
    const view = this.view;
    // A lost page is loaded again with the app's headers; the cache and cookies are not cleared again.
    this.#watch = new PageWatch(view, url, {
      lost: () => this.#loads.lost(),
      hide: () => this.#setShown(false),
      reload: (at) => view.load_request(this.#request(at, options)),
      report: (line) => printerr(line),
    });
    this.#network = new NetworkWatch(
      () => view.load_request(this.#request(url, options)),
      () => this.unreachable(),
    );
    this.history = new ViewHistory(view, { shown: () => this.#shown, loadStart: () => view.load_request(this.#request(url, options)) });
    this.#gate = watchGestures(view);
    this.#error = new LoadError({ back: () => this.#hideError(), retry: (uri) => this.#retry(uri) });
    // Seen before the dialogs answer it: the leave question of a window being closed.
    view.connect('script-dialog', (_v, dialog) => {
      if (dialog.get_dialog_type() === WebKit.ScriptDialogType.BEFORE_UNLOAD_CONFIRM && this.#leaving !== null) this.#stopLeaveWait();
      return false;
    });
    this.#dialogs = new PageDialogs(view);

    view.connect('decide-policy', (_v, decision, type) => this.#decide(decision, type));
    // A page a script opens with a person's tap or key comes in a pop-up, related to this page.
    view.connect('create', (_v, action) => this.#create(action));
    // Only a window closing on the page's answer closes: the page's own window.close() never reaches here.
    view.connect('close', () => {
      const leaving = this.#leaving;
      if (leaving === null) return;
      this.#stopLeaveWait();
      this.#leaving = null;
      leaving.leave();
    });
    this.#wire(view);
    view.connect('load-changed', (v, event) => {
      const at = v.get_uri() ?? url;
      if (event === WebKit.LoadEvent.STARTED) {
        this.#hideError();
        this.#loads.started(at);
      } else if (event === WebKit.LoadEvent.FINISHED) {
        this.#loads.finished(at);
        this.navigations.loadEnded();
      }
    });
    view.connect('web-process-terminated', () => this.navigations.loadEnded());
    // Returning true keeps WebKit's own error page out: the placeholder stays at the first load, the app's message says what failed after it.
    const failed = (failing: string, failure: Failure, detail: string): boolean => {
      this.#loads.failed(failing);
      const text = failureText(failing, failure);
      if (text !== null && this.#shown) {
        printerr(printableLine(`Tessiral: ${failing} did not load: ${detail}`));
        this.#showError(failing, text);
      }
      return true;
    };
    view.connect('load-failed', (_v, _event, failing, error) => {
      // A load lost with WebKit's network process fails with WebKit's own internal error; it is asked
      // once more of the next process, which WebKit starts for it: the person's tap still opens the
      // page. Only a GET: a form is not sent twice.
      if (this.#shown && lostWithNetworkProcess(error) && failing === this.#lastGet && this.#askedAgain !== failing) {
        this.#loads.failed(failing);
        this.#askedAgain = failing;
        view.load_request(WebKit.URIRequest.new(failing));
        return true;
      }
      return failed(failing, { kind: 'network', domain: GLib.quark_to_string(error.domain), code: error.code }, error.message);
    });
    view.connect('load-failed-with-tls-errors', (_v, failing, _certificate, errors) => failed(failing, { kind: 'certificate', flags: errors }, `certificate errors ${errors}`));
    // WebKit makes the window fullscreen itself, and leaves it at Escape; the host only follows.
    view.connect('enter-fullscreen', () => {
      this.fullscreenChanged(true);
      return false;
    });
    view.connect('leave-fullscreen', () => {
      this.fullscreenChanged(false);
      return false;
    });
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

  /** Whether the first load has failed and is still being tried. */
  get retryingFirstLoad(): boolean {
    return this.#network.retrying;
  }

  /** The person asked for the first load again: a try at once, unless one is in flight or the page was shown. */
  tryFirstLoadAgain(): void {
    this.#network.tapped();
  }

  /** From now on, load states go to `loadState`. */
  onLoadState(loadState: (state: LoadState) => void): void {
    this.#report = loadState;
  }

  #emit(kind: LoadStateKind, url: string): void {
    this.#network.loadState(kind);
    this.#report({ kind, url, navigationType: this.#navigationType });
  }

  #handOff(uri: string): void {
    if (this.options.appSchemes) handToSystem(uri);
  }

  /** What any of this page's views may reach: the same address rules in the page and in its pop-up. */
  #permitted(decision: WebKit.NavigationPolicyDecision): boolean {
    const action = decision.get_navigation_action();
    const uri = action.get_request().get_uri();
    const mainFrame = action.get_frame_name() === null;
    if (action.is_user_gesture()) this.#gate.navigation(uri, now());
    if (!isPageAddress(uri)) {
      // Another app's link opens that app, only when the user tapped it.
      if (mainFrame && isAppLink(uri) && action.is_user_gesture()) this.#handOff(uri);
      decision.ignore();
      return false;
    }
    if (this.#pattern?.test(uri)) {
      decision.ignore();
      return false;
    }
    return true;
  }

  #decide(decision: WebKit.PolicyDecision, type: WebKit.PolicyDecisionType): boolean {
    if (type === WebKit.PolicyDecisionType.NEW_WINDOW_ACTION) return this.#newWindow(decision);
    if (type !== WebKit.PolicyDecisionType.NAVIGATION_ACTION || !(decision instanceof WebKit.NavigationPolicyDecision)) return false;
    if (!this.#permitted(decision)) return true;
    const action = decision.get_navigation_action();
    const uri = action.get_request().get_uri();
    if (action.get_frame_name() === null) {
      this.#loads.navigation();
      this.#navigationType = action.get_navigation_type();
      this.#lastGet = (action.get_request().get_http_method() ?? 'GET') === 'GET' ? uri : null;
      if (this.#askedAgain !== uri) this.#askedAgain = null;
      this.#emit('shouldStart', uri);
    }
    decision.use();
    return true;
  }

  /** A link with a target: tapped, it opens as window.open does; otherwise nothing opens. */
  #newWindow(decision: WebKit.PolicyDecision): boolean {
    if (decision instanceof WebKit.NavigationPolicyDecision && mayOpenPopUp(decision.get_navigation_action())) decision.use();
    else openInView(this.view, decision, (uri) => this.#handOff(uri));
    return true;
  }

  #create(action: WebKit.NavigationAction): WebKit.WebView | null {
    if (!mayOpenPopUp(action)) {
      followInView(this.view, action, (uri) => this.#handOff(uri));
      return null;
    }
    return this.#openPopUp().view;
  }

  /** The pop-up, in place of one already open: one at a time. */
  #openPopUp(): PopUp {
    this.#popUp?.close();
    const popUp = new PopUp(this.view, (closed) => this.#closedPopUp(closed));
    this.#popUp = popUp;
    const view = popUp.view;
    watchGestures(view, this.#gate);
    view.connect('decide-policy', (_v, decision, type) => {
      // Its own links with a target load in it: one pop-up, never a chain.
      if (type === WebKit.PolicyDecisionType.NEW_WINDOW_ACTION) return openInView(view, decision, (uri) => this.#handOff(uri));
      if (type !== WebKit.PolicyDecisionType.NAVIGATION_ACTION || !(decision instanceof WebKit.NavigationPolicyDecision)) return false;
      if (this.#permitted(decision)) decision.use();
      return true;
    });
    view.connect('create', (v, action) => {
      followInView(v, action, (uri) => this.#handOff(uri));
      return null;
    });
    // Its navigations hand over as the page's do.
    view.connect('load-changed', (_v, event) => {
      if (event === WebKit.LoadEvent.FINISHED) this.navigations.loadEnded();
    });
    this.#wire(view);
    this.#hideError();
    this.layer.add(popUp.widget);
    // The page beneath waits as it was, out of reach until the pop-up closes.
    this.view.set_can_target(false);
    this.view.set_can_focus(false);
    view.grab_focus();
    return popUp;
  }

  #closedPopUp(popUp: PopUp): void {
    if (this.#popUp !== popUp) return;
    this.#popUp = null;
    this.layer.remove(popUp.widget);
    this.navigations.loadEnded();
    this.#applyShown();
    if (this.#shown) this.view.grab_focus();
  }

  /** The pop-up open over the page, if any. */
  get popUp(): PopUp | null {
    return this.#popUp;
  }

  /** What the page's and the pop-up's views share: permissions, print, the context menu. */
  #wire(view: WebKit.WebView): void {
    view.connect('permission-request', (_v, request) => {
      if (request instanceof WebKit.GeolocationPermissionRequest && !this.options.geolocation) {
        request.deny();
        return true;
      }
      return false;
    });
    view.connect('print', () => this.#print(view));
    followContextMenus(view, (choice) => this.#carryOut(view, choice));
  }

  #carryOut(view: WebKit.WebView, { open, uri }: MenuOpen): void {
    switch (open) {
      case 'view':
        view.load_uri(uri);
        break;
      case 'popUp':
        // From the pop-up itself, in it: one pop-up at a time.
        if (view === this.#popUp?.view) view.load_uri(uri);
        else this.#openPopUp().view.load_uri(uri);
        break;
      case 'app':
        this.#handOff(uri);
        break;
      case 'download':
        // The person chose it from the menu.
        this.#gate.gesture(now());
        view.download_uri(uri);
        break;
    }
  }

  /** Printing goes ahead where GTK's dialog fits the window; elsewhere it is refused, and the person told. */
  #print(view: WebKit.WebView): boolean {
    const window = view.get_root();
    if (window instanceof Gtk.Window && window.get_width() >= PRINT_DIALOG_WIDTH) return false;
    const notification = Gio.Notification.new('Printing is not available');
    notification.set_body(`The print dialog needs a window at least ${PRINT_DIALOG_WIDTH} px wide.`);
    Gio.Application.get_default()?.send_notification('print-refused', notification);
    return true;
  }

  #showError(uri: string, text: string): void {
    if (!this.#errorShown) this.layer.add(this.#error.widget);
    this.#errorShown = true;
    this.#error.show(uri, text);
  }

  #hideError(): void {
    if (!this.#errorShown) return;
    this.#errorShown = false;
    this.layer.remove(this.#error.widget);
    if (this.#shown && this.#popUp === null) this.view.grab_focus();
  }

  #retry(uri: string): void {
    this.#hideError();
    this.view.load_uri(uri);
  }

  /** The message of the failed load shown over the page, if any. */
  get errorMessage(): string | null {
    return this.#errorShown ? this.#error.message : null;
  }

  /** The widgets laid over the view at its rectangle. */
  get covers(): readonly Gtk.Widget[] {
    return [...(this.#errorShown ? [this.#error.widget] : []), ...(this.#popUp === null ? [] : [this.#popUp.widget])];
  }

  /** Back, forward and reload: in the pop-up while one is open, on the message while it shows; false when it is the app's back press. */
  act(action: BrowseAction): boolean {
    const popUp = this.#popUp;
    if (popUp !== null) {
      const view = popUp.view;
      if (action === 'back') {
        if (view.can_go_back()) view.go_back();
        else popUp.close();
      } else if (action === 'forward') {
        if (view.can_go_forward()) view.go_forward();
      } else if (action === 'reload') view.reload();
      else view.reload_bypass_cache();
      return true;
    }
    if (this.#errorShown) {
      if (action === 'back') this.#hideError();
      else if (action !== 'forward' && this.#error.failed !== null) this.#retry(this.#error.failed);
      return true;
    }
    return this.history.act(action);
  }

  /**
   * The window is closing: a shown page with a leave-page handler asks its
   * question once, and `leave` runs when it is answered Leave, or at once
   * when nothing is asked. Stay keeps the app.
   */
  askToLeave(leave: () => void): void {
    if (!this.#shown || !this.view.get_is_web_process_responsive()) {
      leave();
      return;
    }
    // Asked already and not yet answered: once. Answered Stay (which sends nothing back): this close asks again.
    if (this.#leaving !== null && (this.#leaving.wait !== 0 || dialogOpen())) return;
    const wait = GLib.timeout_add(GLib.PRIORITY_DEFAULT, LEAVE_WAIT_MS, () => {
      const leaving = this.#leaving;
      this.#leaving = null;
      leaving?.leave();
      return GLib.SOURCE_REMOVE;
    });
    this.#leaving = { leave, wait };
    this.view.try_close();
  }

  /** The page asked: the person's answer decides from here. */
  #stopLeaveWait(): void {
    const leaving = this.#leaving;
    if (leaving === null || leaving.wait === 0) return;
    GLib.source_remove(leaving.wait);
    this.#leaving = { leave: leaving.leave, wait: 0 };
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
    this.#popUp?.close();
    if (this.#errorShown) this.layer.remove(this.#error.widget);
    this.#errorShown = false;
    if (this.#leaving !== null && this.#leaving.wait !== 0) GLib.source_remove(this.#leaving.wait);
    this.#leaving = null;
    // The process ended from here on is not recovered.
    this.#watch.stop();
    this.#network.stop();
    this.#dialogs.stop();
    this.navigations.stop();
    this.view.stop_loading();
    // A closed view keeps its web process until it is told to end it; ended
    // at once, it would lose what the page had just stored.
    return storageTaken(this.view).then(() => this.view.terminate_web_process());
  }
}
