// The application: its lifecycle, its quit actions and signals, and the
// ordered teardown: the app tears itself down (the banner is released and the
// browser view closed), then the web processes end and the window goes.
import './mirror/dom';
import Gio from 'gi://Gio?version=2.0';
import GLib from 'gi://GLib?version=2.0';
import Gtk from 'gi://Gtk?version=4.0';
import WebKit from 'gi://WebKit?version=6.0';
import type { BrowserOptions } from '../browserView';
import { stopApp } from '../toolkit';
import { PAGE_UNREACHABLE } from '../firstLoad';
import { StatusVoice, presentAudibly } from './page/accessibility';
import { CommandLine } from './commandLine';
import { onUnixSignal } from './gjs/compat';
import { Downloads } from './browsing/downloads';
import { installGtkHosts, type GtkHosts } from './index';
import { installProbes, type Probes } from './gjs/probes';
import { Renderer } from './mirror/renderer';
import { StyleSheet } from './mirror/styles';
import type { Trace } from './gjs/trace';
import { persistentNetworkSession } from './recovery/websiteData';
import { AppWindow, type WindowSize } from './window';

/** What the app hands the native host: who it is, its entry, and the page it starts on. */
export interface NativeApp {
  /** The application id on the session bus, and of the desktop entry. */
  readonly id: string;
  readonly title: string;
  /** Composes the screen and starts the app; the hosts are installed by then. */
  readonly main: () => void;
  readonly startAddress: string;
  readonly browserOptions: BrowserOptions;
}

let installed: NativeApp | null = null;

/** The native start installs the app before the launcher's entry runs it. */
export function installNativeApp(app: NativeApp): void {
  installed = app;
}

function nativeApp(): NativeApp {
  if (installed === null) throw new Error('No app is installed: the native start installs it before the application runs');
  return installed;
}
/**
 * The phone the screen is laid out for. GTK shrinks a default size to the
 * bounds the display gives (the X server's work area, the Wayland
 * compositor's bounds for the window), so a smaller phone gets its whole screen.
 */
export const DEFAULT_SIZE: WindowSize = { width: 390, height: 844 };
const SIGHUP = 1;
const SIGINT = 2;
const SIGTERM = 15;

/** Network settings that only a test entry passes; the launcher never does. */
export interface TestNetwork {
  /** Every request goes through this proxy (a local test server); none when empty. */
  readonly proxy: string;
  /** Certificates trusted for one host each, beside WebKit's own checks. */
  readonly trusted: readonly { readonly host: string; readonly pem: string }[];
  /** Keeps cookies and storage in the app's folders, as the app does; otherwise nothing outlives the run. */
  readonly persistent?: boolean;
}

export interface ApplicationOptions {
  readonly statusBarInset: number;
  /** The advertiser's page that a tap on the banner opens. */
  readonly advertiserPage: string;
  /**
   * Whether a second start in the same session presents this window instead
   * of running a second app (the default). A test entry turns it off, so
   * that runs side by side on one session bus never meet.
   */
  readonly unique?: boolean;
  readonly testNetwork?: TestNetwork;
  /** Sees every request to a host and every report from one. */
  readonly trace?: Trace;
  /** Watches what only a test reads. */
  readonly probes?: Probes;
  /** Called once the window has been presented. */
  readonly ready?: (app: TessiralApplication) => void;
}

export class TessiralApplication {
  readonly app: NativeApp = nativeApp();
  readonly application: Gtk.Application;
  window: AppWindow | null = null;
  hosts: GtkHosts | null = null;
  readonly #commandLine: CommandLine;
  #downloads: Downloads | null = null;
  #statuses: StatusVoice | null = null;
  #stopping = false;
  #finished = false;

  constructor(readonly options: ApplicationOptions) {
    installProbes(options.probes ?? {});
    // Unique on the session bus: a second start asks this one to activate, which presents its window, and exits.
    // Without a session bus GApplication runs as a lone instance.
    const flags = options.unique === false ? Gio.ApplicationFlags.NON_UNIQUE : Gio.ApplicationFlags.DEFAULT_FLAGS;
    this.application = new Gtk.Application({ application_id: this.app.id, flags });
    this.#commandLine = new CommandLine(this.application);
    this.application.connect('activate', () => this.#activate());
    const quit = new Gio.SimpleAction({ name: 'quit' });
    quit.connect('activate', () => this.close());
    this.application.add_action(quit);
    // Closing the window lets the page ask its leave question; quitting does not.
    const closeWindow = new Gio.SimpleAction({ name: 'close-window' });
    closeWindow.connect('activate', () => this.window?.window.close());
    this.application.add_action(closeWindow);
    this.application.set_accels_for_action('app.quit', ['<Control>q']);
    this.application.set_accels_for_action('app.close-window', ['<Control>w']);
  }

  /** Runs until the window has closed and the app has been torn down; `argv` is the command line's options. */
  run(argv: readonly string[] = []): number {
    for (const signal of [SIGTERM, SIGINT, SIGHUP]) {
      onUnixSignal(signal, () => {
        this.close();
        return GLib.SOURCE_REMOVE;
      });
    }
    return this.#commandLine.exitStatus(this.application.run(argv.length === 0 ? [] : ['tessiral', ...argv]));
  }

  #activate(): void {
    if (this.window !== null) {
      this.window.window.present();
      return;
    }
    const styles = new StyleSheet();
    const appWindow = new AppWindow(this.application, this.app.title, DEFAULT_SIZE, (action) => this.hosts?.browserView.navigate(action));
    this.window = appWindow;
    appWindow.window.connect('close-request', () => {
      const hosts = this.hosts;
      if (hosts === null || this.#stopping) this.close();
      else hosts.browserView.askToLeave(() => this.close());
      return true;
    });
    const renderer = new Renderer(appWindow, styles);
    const statuses = new StatusVoice(appWindow.window, () => this.options.trace?.('out', { type: 'statusesSpoken' }));
    this.#statuses = statuses;
    renderer.statusChanged = (widget, text) => statuses.changed(widget, text);
    const { advertiserPage, trace } = this.options;
    const statusBarInset = this.#commandLine.statusBarInset ?? this.options.statusBarInset;
    const session = this.#networkSession();
    this.#downloads = new Downloads(session, this.application);
    this.hosts = installGtkHosts(appWindow, renderer, { session, statusBarInset, advertiserPage, ...(trace ? { trace } : {}) });
    const hosts = this.hosts;
    hosts.browserView.onUnreachable(() => statuses.say(PAGE_UNREACHABLE));
    appWindow.focusFirst(() => [...hosts.adSurface.banners.values()].map((b) => b.widget));
    appWindow.layers.onPage = () => hosts.browserView.open?.view.is_focus() === true;
    renderer.follow();
    // The page starts loading beside the first frame, as the app will ask for it.
    this.hosts.browserView.preload(this.app.startAddress, this.app.browserOptions);
    this.app.main();
    // The first frame already holds the bar and the placeholder.
    renderer.sync();
    presentAudibly(appWindow.window);
    this.options.ready?.(this);
  }

  #networkSession(): WebKit.NetworkSession {
    const test = this.options.testNetwork;
    if (test === undefined) return persistentNetworkSession();
    const session = test.persistent === true ? persistentNetworkSession() : WebKit.NetworkSession.new_ephemeral();
    if (test.proxy !== '') session.set_proxy_settings(WebKit.NetworkProxyMode.CUSTOM, WebKit.NetworkProxySettings.new(test.proxy, null));
    for (const { host, pem } of test.trusted) session.allow_tls_certificate_for_host(Gio.TlsCertificate.new_from_pem(pem, -1), host);
    return session;
  }

  /** Closes the window: the app tears itself down first, then the web processes end. */
  close(): void {
    if (this.#stopping) return;
    this.#stopping = true;
    this.#statuses?.stop();
    this.options.trace?.('in', { channel: 'stop' });
    stopApp();
    // The teardown's requests are carried out on later turns; this runs after them.
    GLib.idle_add(GLib.PRIORITY_DEFAULT, () => {
      this.#finish();
      return GLib.SOURCE_REMOVE;
    });
  }

  #finish(): void {
    if (this.#finished) return;
    this.#finished = true;
    this.options.trace?.('out', { type: 'stopped' });
    const hosts = this.hosts;
    hosts?.browserView.closeAll();
    this.#downloads?.stop();
    for (const id of Array.from(hosts?.adSurface.banners.keys() ?? [])) hosts?.adSurface.remove(id);
    // What the page stored last reaches WebKit's storage before the app, and
    // with it the network process, ends; the wait is bounded.
    this.options.trace?.('out', { type: 'storageSettling' });
    const quit = (): void => {
      this.window?.window.destroy();
      this.application.quit();
    };
    (hosts?.browserView.closed() ?? Promise.resolve()).then(quit, quit);
  }
}

/** Runs the application; returns the process's exit status. */
export function runApplication(options: ApplicationOptions, argv: readonly string[] = []): number {
  GLib.set_prgname('tessiral');
  GLib.set_application_name(nativeApp().title);
  return new TessiralApplication(options).run(argv);
}
