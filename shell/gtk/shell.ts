// The native shell: a GTK 4 window whose app view runs the built app from the
// shell's own URI scheme, with a native browser view laid over the page area
// the app reports and the test ad network's banner above both.
import Gdk from 'gi://Gdk?version=4.0';
import Gio from 'gi://Gio?version=2.0';
import GLib from 'gi://GLib?version=2.0';
import Gtk from 'gi://Gtk?version=4.0';
import WebKit from 'gi://WebKit?version=6.0';
import {
  BRIDGE_HANDLER,
  BRIDGE_RECEIVER,
  BRIDGE_START,
  STATUS_BAR_INSET_PROPERTY,
  type ToApp,
  type ToShell,
  type WireAdRequest,
  type WireBrowserOptions,
  type WireBrowserRequest,
  type WireLoadKind,
  type WireRect,
} from '../../src/platform/native/protocol.ts';
import { LoadTracker } from './loadStates.ts';
import { bannerRect, snapRect, type BannerPlacement, type PixelRect } from './placement.ts';
import { isAppLink, isPageAddress, parseToShell, printableLine } from './requests.ts';
import { APP_ORIGIN, APP_SCHEME, APP_START, appFilePath, contentType } from './scheme.ts';
import { TestAdNetwork } from './testAdNetwork.ts';

/**
 * Runs one GTK application whose activation builds the window, the app view and the custom scheme
 * that serves the app's files. Messages from the app's page are parsed and dispatched by channel
 * to the browser view, the ad network or the teardown, and answers go back as script evaluated in
 * that page. The overlays hold no positions of their own: they ask handlers that read the current
 * browser rectangle and banner placements, so a change of either needs a new allocation. Closing
 * is two steps: the app is asked to stop, then the views, the window and the application are ended
 * exactly once.
 */
export const APPLICATION_ID = 'org.tessiral.Tessiral';
const DEFAULT_TITLE = 'Tessiral';
/** How long a closing window waits for the app's teardown before it goes anyway. */
const TEARDOWN_WAIT_MS = 3000;
const SIGHUP = 1;
const SIGINT = 2;
const SIGTERM = 15;

/** Network settings that only a test entry passes; the launcher never does. */
export interface TestNetwork {
  /** Every request goes through this proxy (a local test server). */
  readonly proxy: string;
  /** Certificates trusted for one host each, beside WebKit's own checks. */
  readonly trusted: readonly { readonly host: string; readonly pem: string }[];
}

export interface ShellOptions {
  /** The built app (index.html and its assets). */
  readonly appDir: string;
  /**
   * Reaches the app's page twice: in the frozen start object and as a CSS property in pixels.
   */
  readonly statusBarInset: number;
  /**
   * Width and height default to 390 by 844 when the window is built.
   */
  readonly width?: number;
  readonly height?: number;
  readonly testNetwork?: TestNetwork;
  /** Sees every bridge message, both ways, for tests and benchmarks. */
  readonly trace?: (direction: 'in' | 'out', message: ToShell | ToApp) => void;
  /** Called once the window is on screen. */
  readonly ready?: (shell: Shell) => void;
}

/**
 * GJS supplies print as a global; the cast gives it a type.
 */
const print = (line: string): void => (globalThis as unknown as { print(s: string): void }).print(line);

/**
 * Refused addresses and unreadable files end in this same kind of error, so the page cannot tell
 * one from the other.
 */
function appError(message: string): GLib.Error {
  return new GLib.Error(Gio.io_error_quark(), Gio.IOErrorEnum.NOT_FOUND, message);
}

/** Hands an address to the system's handler for it, on idle; says whether it was taken. */
function launchLater(uri: string, done: (taken: boolean) => void = () => {}): void {
  // The caller's own event handler returns before this runs, and SOURCE_REMOVE makes it run once.
  GLib.idle_add(GLib.PRIORITY_DEFAULT_IDLE, () => {
    let taken = false;
    try {
      taken = Gio.AppInfo.launch_default_for_uri(uri, null);
    } catch {
      // A failed launch throws; it counts as not taken, so done is still called.
      taken = false;
    }
    done(taken);
    return GLib.SOURCE_REMOVE;
  });
}

/** The browser view: one WebKit view, its load reports and its options. */
class BrowserView {
  readonly view: WebKit.WebView;
  /**
   * Read by the shell whenever the page overlay is allocated; assigning it moves nothing until an
   * allocation is queued.
   */
  rect: PixelRect;
  #shown: boolean;
  readonly #loads: LoadTracker;
  /**
   * Type of the last main-frame navigation let through. Load events carry no type, so their
   * reports borrow this one.
   */
  #navigationType = 0;
  /**
   * Null blocks no address by pattern.
   */
  #pattern: RegExp | null = null;
  readonly #appSchemes: boolean;
  readonly #report: (kind: WireLoadKind, url: string, navigationType: number) => void;
  /**
   * Holds each dialog from its signal until the idle callback has closed it.
   */
  readonly #dialogs = new Set<WebKit.ScriptDialog>();
  /** A spare view may still be finishing its blank page: only loads from ours on count. */
  #begun = false;

  /**
   * Settings and signal handlers are all in place before the load at the end, so the first policy
   * decision and load event are already seen.
   */
  constructor(
    session: WebKit.NetworkSession,
    spare: WebKit.WebView | null,
    url: string,
    rect: WireRect,
    hidden: boolean,
    options: WireBrowserOptions,
    report: (kind: WireLoadKind, url: string, navigationType: number) => void,
  ) {
    this.rect = snapRect(rect);
    this.#shown = !hidden;
    this.#appSchemes = options.appSchemes;
    this.#report = report;
    // The type is read when the tracker reports, not when this closure is made, so each report
    // gets the latest navigation's type.
    this.#loads = new LoadTracker((kind, at) => report(kind, at, this.#navigationType));
    if (options.invalidUrlPattern !== null) {
      // A pattern that does not compile counts as none, so the view still opens.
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
      enable_back_forward_navigation_gestures: false,
      enable_developer_extras: false,
    });
    if (options.userAgent !== null) settings.set_user_agent(options.userAgent);
    // The spare was built with default settings, so these must replace them before the page loads.
    if (spare !== null) spare.set_settings(settings);
    // A spare exists only until the first open takes it; later opens build a new view in the same
    // session.
    this.view = spare ?? new WebKit.WebView({ network_session: session, settings });
    // Hidden views stay laid out at their rectangle, so the page sees its real size from the start.
    this.#applyShown();
    const view = this.view;

    view.connect('decide-policy', (_v, decision, type) => this.#decide(decision, type));
    view.connect('create', () => null);
    view.connect('permission-request', (_v, request) => {
      if (request instanceof WebKit.GeolocationPermissionRequest && !options.geolocation) {
        request.deny();
        return true;
      }
      return false;
    });
    view.connect('script-dialog', (_v, dialog) => this.#dialog(dialog));
    view.connect('load-changed', (v, event) => {
      // The view may have no address yet, in which case the requested one stands in.
      const at = v.get_uri() ?? url;
      // With a spare, the start and finish of its about:blank are skipped because #begun is still
      // false. The first start at another address sets #begun, and from then on even about:blank
      // is reported.
      if (event === WebKit.LoadEvent.STARTED && (this.#begun || at !== 'about:blank')) {
        this.#begun = true;
        this.#loads.started(at);
      } else if (event === WebKit.LoadEvent.FINISHED && this.#begun) this.#loads.finished(at);
    });
    // Returning true keeps WebKit's own error page out: the placeholder stays.
    view.connect('load-failed', (_v, _event, failing) => {
      // Before #begun, a failure can only concern the spare's blank page, which the app never
      // asked for.
      if (this.#begun) this.#loads.failed(failing);
      return true;
    });
    view.connect('load-failed-with-tls-errors', (_v, failing) => {
      if (this.#begun) this.#loads.failed(failing);
      return true;
    });
    if (!options.zoom) this.#noZoom();
    view.load_uri(url);
  }

  get shown(): boolean {
    return this.#shown;
  }

  show(): void {
    this.#shown = true;
    this.#applyShown();
  }

  /**
   * Opacity hides the view without taking it out of the layout. Since a transparent widget would
   * still catch input, targeting and focus are switched too, letting clicks reach the app view
   * beneath.
   */
  #applyShown(): void {
    this.view.set_opacity(this.#shown ? 1 : 0);
    this.view.set_can_target(this.#shown);
    this.view.set_can_focus(this.#shown);
  }

  /**
   * Returning true means the decision was made here; false leaves it to WebKit. The checks run
   * from refusal to acceptance, so shouldStart is reported only for a navigation that is then
   * used.
   */
  #decide(decision: WebKit.PolicyDecision, type: WebKit.PolicyDecisionType): boolean {
    if (type === WebKit.PolicyDecisionType.NEW_WINDOW_ACTION) {
      // Multiple windows are not supported: a new window opens nothing, anywhere.
      decision.ignore();
      return true;
    }
    if (type !== WebKit.PolicyDecisionType.NAVIGATION_ACTION || !(decision instanceof WebKit.NavigationPolicyDecision)) return false;
    const action = decision.get_navigation_action();
    const uri = action.get_request().get_uri();
    const mainFrame = action.get_frame_name() === null;
    if (!isPageAddress(uri)) {
      // Another app's link opens that app, only when the user tapped it.
      if (this.#appSchemes && mainFrame && isAppLink(uri) && action.is_user_gesture()) launchLater(uri);
      // Ignored whether or not another app was launched, so the view stays on its present page.
      decision.ignore();
      return true;
    }
    // This applies to frames as well as the main page, and a blocked address sends no report. The
    // expression has no flags, so test keeps no position between calls.
    if (this.#pattern?.test(uri)) {
      decision.ignore();
      return true;
    }
    // The type is stored before the report and before the load events that follow, which reuse it.
    // The about:blank check keeps the spare's first page silent, as in load-changed.
    if (mainFrame && (this.#begun || uri !== 'about:blank')) {
      this.#navigationType = action.get_navigation_type();
      this.#report('shouldStart', uri, this.#navigationType);
    }
    decision.use();
    return true;
  }

  #dialog(dialog: WebKit.ScriptDialog): boolean {
    // The page may not block: a dialog is answered as dismissed, on idle (closing it
    // inside the handler is not safe), and leaving the page is never held up.
    const type = dialog.get_dialog_type();
    if (type === WebKit.ScriptDialogType.CONFIRM || type === WebKit.ScriptDialogType.PROMPT) dialog.confirm_set_confirmed(false);
    if (type === WebKit.ScriptDialogType.BEFORE_UNLOAD_CONFIRM) dialog.confirm_set_confirmed(true);
    this.#dialogs.add(dialog);
    GLib.idle_add(GLib.PRIORITY_DEFAULT_IDLE, () => {
      this.#dialogs.delete(dialog);
      dialog.close();
      return GLib.SOURCE_REMOVE;
    });
    // True tells WebKit the dialog is handled, so it shows none of its own.
    return true;
  }

  /**
   * Two guards work together: the claimed gesture stops a pinch at its start, and the zoom-level
   * handler undoes a change that comes another way.
   */
  #noZoom(): void {
    // WebKit zooms only on a pinch; Ctrl+wheel stays the page's own (maps use it).
    const pinch = new Gtk.GestureZoom();
    // The capture phase runs before the view's own gestures, so claiming the touch here keeps it
    // from them.
    pinch.set_propagation_phase(Gtk.PropagationPhase.CAPTURE);
    pinch.connect('begin', (gesture) => gesture.set_state(Gtk.EventSequenceState.CLAIMED));
    this.view.add_controller(pinch);
    this.view.connect('notify::zoom-level', (v) => {
      // Setting the level emits this signal again; the comparison with 1 ends the loop.
      if (v.get_zoom_level() !== 1) v.set_zoom_level(1);
    });
  }

  /**
   * Ends the page only. Taking the widget out of the overlay is left to the shell, which does it
   * right after.
   */
  close(): void {
    this.view.stop_loading();
    // A closed view keeps its web process until it is told to end it.
    this.view.terminate_web_process();
  }
}

/**
 * The classes are those set in #drawBanner. The hover and active rule repeats the plain background
 * so the theme's button effects do not show.
 */
const BANNER_CSS = `
.tessiral-test-ad { background: #ffffff; background-image: none; border: 1px solid #1e7a85; border-radius: 0; box-shadow: none;
  color: #1f4065; font-family: sans-serif; font-size: 14px; font-weight: 600; padding: 0; min-width: 0; min-height: 0; }
.tessiral-test-ad:hover, .tessiral-test-ad:active { background: #ffffff; background-image: none; }
.tessiral-test-ad .tessiral-badge { background: #f0b400; color: #000000; padding: 1px 4px; border-radius: 2px; font-size: 11px; font-weight: 600; }
`;

/**
 * Owns the window, the views and the banner widgets. Most fields are null until activation, so
 * methods that may run earlier or after a close check them first.
 */
export class Shell {
  readonly application: Gtk.Application;
  window: Gtk.ApplicationWindow | null = null;
  appView: WebKit.WebView | null = null;
  /**
   * At most one is open: a new open request closes the current one first.
   */
  browserView: BrowserView | null = null;
  /**
   * Keyed by the ad id. The position handler searches this map by widget, so an entry must exist
   * before its widget joins the overlay.
   */
  readonly banners = new Map<number, { widget: Gtk.Button; placement: BannerPlacement }>();
  /**
   * Holds the app view as its main child and the browser view as an overlay.
   */
  #pages: Gtk.Overlay | null = null;
  /**
   * Holds the pages overlay as its main child and the banners on top.
   */
  #layers: Gtk.Overlay | null = null;
  #session: WebKit.NetworkSession | null = null;
  #ads: TestAdNetwork;
  /**
   * Set when closing begins; messages still flow to the app until #finished is set as well.
   */
  #stopping = false;
  #finished = false;
  /** A browser view started with the window, so its web process is ready when the app opens it. */
  #spare: WebKit.WebView | null = null;

  constructor(readonly options: ShellOptions) {
    // NON_UNIQUE lets each process run its own window instead of passing its activation to one
    // already running.
    this.application = new Gtk.Application({ application_id: APPLICATION_ID, flags: Gio.ApplicationFlags.NON_UNIQUE });
    this.application.connect('activate', () => this.#activate());
    // The network draws through these callbacks and never touches a widget itself; its events go
    // to the app as adReport messages.
    this.#ads = new TestAdNetwork(
      {
        draw: (id, placement, tapped, shown) => this.#drawBanner(id, placement, tapped, shown),
        remove: (id) => this.#removeBanner(id),
        openAdvertiser: (done) => this.#openAdvertiser(done),
      },
      (name, id) => this.#toApp({ type: 'adReport', report: { name, id } }),
    );
  }

  /** Runs until the window has closed and the app has been torn down. */
  run(): number {
    // These signals take the same path as the window's close button, so the app gets its teardown
    // then too.
    for (const signal of [SIGTERM, SIGINT, SIGHUP]) {
      GLib.unix_signal_add(GLib.PRIORITY_DEFAULT, signal, () => {
        this.close();
        return GLib.SOURCE_REMOVE;
      });
    }
    // Blocks in the main loop until #finish quits the application.
    return this.application.run([]);
  }

  #activate(): void {
    // A repeated activation raises the existing window instead of building a second one.
    if (this.window !== null) {
      this.window.present();
      return;
    }
    const { width = 390, height = 844 } = this.options;
    const session = this.#networkSession();
    this.#session = session;
    // The scheme must be known before the app view loads its start address.
    this.#registerScheme();

    const css = new Gtk.CssProvider();
    css.load_from_data(BANNER_CSS);
    const display = Gdk.Display.get_default();
    if (display !== null) Gtk.StyleContext.add_provider_for_display(display, css, Gtk.STYLE_PROVIDER_PRIORITY_APPLICATION);

    const window = new Gtk.ApplicationWindow({ application: this.application, title: DEFAULT_TITLE, default_width: width, default_height: height });
    this.window = window;
    const appView = this.#makeAppView(session);
    this.appView = appView;

    // Pages: the app view with the browser view over it; layers: the banner above both.
    const pages = new Gtk.Overlay();
    pages.set_child(appView);
    // Answers for the browser view from its current rectangle. For another widget, false leaves
    // the placement to the overlay's default.
    pages.connect('get-child-position', (_o, widget, allocation) => {
      const rect = this.browserView?.view === widget ? this.browserView.rect : null;
      if (rect === null) return false;
      allocation.x = rect.x;
      allocation.y = rect.y;
      allocation.width = rect.width;
      allocation.height = rect.height;
      return true;
    });
    const layers = new Gtk.Overlay();
    layers.set_child(pages);
    layers.connect('get-child-position', (o, widget, allocation) => {
      for (const banner of this.banners.values()) {
        if (banner.widget !== widget) continue;
        // Computed from the overlay's present size at each allocation, so a banner anchored to the
        // bottom follows a resized window.
        const rect = bannerRect(o.get_width(), o.get_height(), banner.placement);
        allocation.x = rect.x;
        allocation.y = rect.y;
        allocation.width = rect.width;
        allocation.height = rect.height;
        return true;
      }
      return false;
    });
    this.#pages = pages;
    this.#layers = layers;
    window.set_child(layers);

    const keys = new Gtk.EventControllerKey();
    // In the capture phase the window sees the key before the focused web view does.
    keys.set_propagation_phase(Gtk.PropagationPhase.CAPTURE);
    keys.connect('key-pressed', (_c, keyval, _code, state) => {
      // Left counts only with Alt held: Alt+Left is taken here and kept from the page, while plain
      // Left returns false and reaches it.
      const back = keyval === Gdk.KEY_Back || (keyval === Gdk.KEY_Left && (state & Gdk.ModifierType.ALT_MASK) !== 0);
      if (back) this.#backPressed();
      return back;
    });
    window.add_controller(keys);
    const backButton = new Gtk.GestureClick({ button: 8 });
    backButton.set_propagation_phase(Gtk.PropagationPhase.CAPTURE);
    backButton.connect('pressed', (gesture) => {
      gesture.set_state(Gtk.EventSequenceState.CLAIMED);
      this.#backPressed();
    });
    window.add_controller(backButton);

    // True stops GTK from destroying the window at once; #finish destroys it after the app's
    // teardown.
    window.connect('close-request', () => {
      this.close();
      return true;
    });
    // The ad network uses focus changes to notice the user's return from the advertiser's page.
    window.connect('notify::is-active', (w) => this.#ads.windowActive(w.is_active));
    // An empty title falls back to the default too, hence || and not ??.
    appView.connect('notify::title', (v) => window.set_title(v.get_title() || DEFAULT_TITLE));

    appView.load_uri(APP_START);
    // Built after the app's own load has been requested, and in the same session, since a view
    // cannot change its session later.
    this.#spare = new WebKit.WebView({ network_session: session });
    this.#spare.load_uri('about:blank');
    window.present();
    this.options.ready?.(this);
  }

  #networkSession(): WebKit.NetworkSession {
    const test = this.options.testNetwork;
    if (test === undefined) return WebKit.NetworkSession.get_default();
    // An ephemeral session writes nothing to disk, so test runs leave no state for each other.
    const session = WebKit.NetworkSession.new_ephemeral();
    session.set_proxy_settings(WebKit.NetworkProxyMode.CUSTOM, WebKit.NetworkProxySettings.new(test.proxy, null));
    for (const { host, pem } of test.trusted) session.allow_tls_certificate_for_host(Gio.TlsCertificate.new_from_pem(pem, -1), host);
    return session;
  }

  #registerScheme(): void {
    const context = WebKit.WebContext.get_default();
    context.register_uri_scheme(APP_SCHEME, (request) => {
      // Only the app's own view may read the app's files.
      const path = request.get_web_view() === this.appView ? appFilePath(this.options.appDir, request.get_uri()) : null;
      if (path === null) {
        request.finish_error(appError('Not found'));
        return;
      }
      const file = Gio.File.new_for_path(path);
      file.read_async(GLib.PRIORITY_DEFAULT, null, (_f, result) => {
        try {
          const stream = file.read_finish(result);
          const size = file.query_info('standard::size,standard::type', Gio.FileQueryInfoFlags.NONE, null);
          // Thrown only to reach the catch below, so a directory ends as not found like a missing
          // file.
          if (size.get_file_type() !== Gio.FileType.REGULAR) throw new Error('not a file');
          const response = WebKit.URISchemeResponse.new(stream, size.get_size());
          response.set_content_type(contentType(path));
          response.set_status(200, null);
          request.finish_with_response(response);
        } catch {
          request.finish_error(appError('Not found'));
        }
      });
    });
    // Secure lets the app's pages use features limited to secure contexts; CORS-enabled lets
    // cross-origin style requests, such as module scripts, use the scheme.
    const security = context.get_security_manager();
    security.register_uri_scheme_as_secure(APP_SCHEME);
    security.register_uri_scheme_as_cors_enabled(APP_SCHEME);
  }

  #makeAppView(session: WebKit.NetworkSession): WebKit.WebView {
    const content = new WebKit.UserContentManager();
    // The object is written into the script as JSON and runs at document start, before the page's
    // own scripts. An inset of 24 gives {"statusBarInset":24}.
    const start = `globalThis.${BRIDGE_START} = Object.freeze(${JSON.stringify({ statusBarInset: this.options.statusBarInset })});`;
    content.add_script(new WebKit.UserScript(start, WebKit.UserContentInjectedFrames.TOP_FRAME, WebKit.UserScriptInjectionTime.START, null, null));
    // The app's first frame is markup that lays its bar out from this property, so it is right before any script runs.
    const inset = `:root { ${STATUS_BAR_INSET_PROPERTY}: ${this.options.statusBarInset}px; }`;
    content.add_style_sheet(new WebKit.UserStyleSheet(inset, WebKit.UserContentInjectedFrames.TOP_FRAME, WebKit.UserStyleLevel.USER, null, null));
    content.register_script_message_handler(BRIDGE_HANDLER, null);
    content.connect(`script-message-received::${BRIDGE_HANDLER}`, (_m, value) => {
      // A message that is not a string, or that the parser rejects, is dropped without an answer.
      const message = value.is_string() ? parseToShell(value.to_string()) : null;
      if (message !== null) this.#fromApp(message);
    });
    const settings = new WebKit.Settings({ enable_developer_extras: false, enable_back_forward_navigation_gestures: false });
    const view = new WebKit.WebView({ network_session: session, user_content_manager: content, settings });
    const background = new Gdk.RGBA();
    // Fills the view until the page paints its first frame.
    if (background.parse('#1f4065')) view.set_background_color(background);
    // The app's view shows the app and nothing else.
    view.connect('decide-policy', (_v, decision, type) => {
      // Responses follow WebKit's default handling; the address was already checked as a
      // navigation.
      if (type === WebKit.PolicyDecisionType.RESPONSE) return false;
      const ok =
        decision instanceof WebKit.NavigationPolicyDecision &&
        type === WebKit.PolicyDecisionType.NAVIGATION_ACTION &&
        decision.get_navigation_action().get_request().get_uri().startsWith(`${APP_ORIGIN}/`);
      if (ok) decision.use();
      else decision.ignore();
      return true;
    });
    view.connect('create', () => null);
    view.connect('context-menu', () => true);
    view.connect('web-process-terminated', () => {
      // If the process ends during teardown, no stopped message can follow, so the wait is cut
      // short.
      if (this.#stopping) this.#finish();
    });
    return view;
  }

  // ------------------------------------------------------------ bridge

  #toApp(message: ToApp): void {
    // After the teardown the page's process has been ended, so there is nobody to tell.
    if (this.#finished) return;
    this.options.trace?.('out', message);
    // JSON text is also a valid script literal, so the message needs no further escaping. The
    // optional call drops a message sent before the page has installed its receiver.
    this.appView?.evaluate_javascript(`globalThis.${BRIDGE_RECEIVER}?.(${JSON.stringify(message)});`, -1, null, null, null, null);
  }

  #fromApp(message: ToShell): void {
    this.options.trace?.('in', message);
    switch (message.channel) {
      case 'browser':
        this.#browser(message.request);
        break;
      case 'ads':
        // The argument is evaluated first, so reports made while carrying out the request, such as
        // onAdLoaded, are sent before the adResult with its seq.
        this.#toApp({ type: 'adResult', seq: message.seq, ok: this.#carryOutAd(message.request) });
        break;
      case 'console':
        print(printableLine(message.line));
        break;
      case 'ping':
        this.#toApp({ type: 'pong', seq: message.seq });
        break;
      case 'stopped':
        this.#finish();
        break;
    }
  }

  #carryOutAd(request: WireAdRequest): boolean {
    return this.#ads.carryOut(request);
  }

  #browser(request: WireBrowserRequest): void {
    switch (request.type) {
      case 'open':
        this.#closeBrowserView();
        if (this.#session === null || this.#pages === null) return;
        this.browserView = new BrowserView(this.#session, this.#takeSpare(), request.url, request.rect, request.hidden, request.options, (kind, url, navigationType) =>
          this.#toApp({ type: 'browserReport', report: { type: 'loadState', state: { kind, url, navigationType } } }),
        );
        // The field is set before the view joins the overlay, so the position handler already
        // finds its rectangle.
        this.#pages.add_overlay(this.browserView.view);
        break;
      case 'show':
        this.browserView?.show();
        break;
      case 'close':
        this.#closeBrowserView();
        break;
      case 'resize':
        if (this.browserView === null) return;
        this.browserView.rect = snapRect(request.rect);
        // Makes the overlay ask for the child's position again and pick up the new rectangle.
        this.#pages?.queue_allocate();
        break;
    }
  }

  #takeSpare(): WebKit.WebView | null {
    const spare = this.#spare;
    // Emptying the field hands the view over, so #finish cannot end a process that an open browser
    // view is using.
    this.#spare = null;
    return spare;
  }

  #closeBrowserView(): void {
    const browser = this.browserView;
    if (browser === null) return;
    // Cleared before the view is ended, so nothing reaches a closing view through the field.
    this.browserView = null;
    browser.close();
    this.#pages?.remove_overlay(browser.view);
  }

  /**
   * The shell navigates nothing itself; the app receives the press as a report.
   */
  #backPressed(): void {
    this.#toApp({ type: 'browserReport', report: { type: 'backPressed' } });
  }

  // ------------------------------------------------------------ banner

  #drawBanner(id: number, placement: BannerPlacement, tapped: () => void, shown: () => void): void {
    const existing = this.banners.get(id);
    if (existing !== undefined) {
      // A known banner only moves. The callbacks passed this time go unused, since those connected
      // at the first draw serve the same banner.
      existing.placement = placement;
      this.#layers?.queue_allocate();
      return;
    }
    // Not focusable, so a tap does not take keyboard focus from the page.
    const widget = new Gtk.Button({ focusable: false });
    widget.add_css_class('tessiral-test-ad');
    const content = new Gtk.Box({ orientation: Gtk.Orientation.HORIZONTAL, spacing: 8, halign: Gtk.Align.CENTER, valign: Gtk.Align.CENTER });
    const badge = new Gtk.Label({ label: 'Test Ad' });
    badge.add_css_class('tessiral-badge');
    content.append(badge);
    content.append(new Gtk.Label({ label: 'Nice job! This is a test banner.' }));
    widget.set_child(content);
    widget.connect('clicked', tapped);
    // Impression once the banner has been painted on screen.
    widget.connect('map', (w) => {
      const clock = w.get_frame_clock();
      if (clock === null) return;
      const painted = clock.connect('after-paint', () => {
        // One painted frame is enough. A banner mapped again calls shown again, and the ad network
        // counts only the first.
        clock.disconnect(painted);
        shown();
      });
    });
    this.banners.set(id, { widget, placement });
    this.#layers?.add_overlay(widget);
  }

  #removeBanner(id: number): void {
    const banner = this.banners.get(id);
    // An unknown id is a no-op, which covers a banner that was loaded but never drawn.
    if (banner === undefined) return;
    this.banners.delete(id);
    this.#layers?.remove_overlay(banner.widget);
  }

  /**
   * Trailing slashes of the directory are trimmed, so /opt/app// gives /opt/app/advertiser.html
   * before it becomes a file address.
   */
  #openAdvertiser(done: (taken: boolean) => void): void {
    // On idle, so the tap's own handling ends first; the launcher only spawns and returns.
    launchLater(Gio.File.new_for_path(`${this.options.appDir.replace(/\/+$/, '')}/advertiser.html`).get_uri(), done);
  }

  // ------------------------------------------------------------ teardown

  /** Closes the window: the app tears itself down first, then the web processes end. */
  close(): void {
    // The close button and a signal may both arrive; only the first starts the teardown and its
    // timer.
    if (this.#stopping) return;
    this.#stopping = true;
    // Before activation there is no page to ask, so the end comes at once.
    if (this.appView === null) {
      this.#finish();
      return;
    }
    this.#toApp({ type: 'stop' });
    // If the app answers within 3000 ms, this late call finds #finished set and does nothing.
    GLib.timeout_add(GLib.PRIORITY_DEFAULT, TEARDOWN_WAIT_MS, () => {
      this.#finish();
      return GLib.SOURCE_REMOVE;
    });
  }

  #finish(): void {
    if (this.#finished) return;
    // Set before anything is ended, because ending the app's process can emit
    // web-process-terminated, which calls this method again.
    this.#finished = true;
    this.#closeBrowserView();
    this.#takeSpare()?.terminate_web_process();
    // The ids are copied first, since #removeBanner deletes from the map.
    for (const id of Array.from(this.banners.keys())) this.#removeBanner(id);
    this.appView?.terminate_web_process();
    this.window?.destroy();
    // Lets run return, which gives runShell its exit status.
    this.application.quit();
  }
}

/** Runs the shell; returns the process's exit status. */
export function runShell(options: ShellOptions): number {
  // Both names are set before the application object is built.
  GLib.set_prgname('tessiral');
  GLib.set_application_name(DEFAULT_TITLE);
  return new Shell(options).run();
}
