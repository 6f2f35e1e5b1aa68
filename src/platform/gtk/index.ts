// Installs the hosts that serve the app in the native window, in this very
// process: the WebKit browser view, the test ad network on its GTK surface,
// standard output as the console, the OS query, the launcher's screen
// metrics, GLib's timers and the painted positions of the mirrored widgets.
import GLib from 'gi://GLib?version=2.0';
import type Gtk from 'gi://Gtk?version=4.0';
import type WebKit from 'gi://WebKit?version=6.0';
import { installAdNetwork, type AdNetwork, type AdNetworkReport, type AdNetworkRequest } from '../adNetwork';
import { installBrowserViewHost } from '../browserView';
import { installConsole } from '../console';
import { installOs } from '../os';
import { TestAdNetwork } from '../testAdNetwork';
import { installOneShotTimers, installPaintedRects, installScreenMetricsSource, type OneShotTimer, type ScreenMetrics, type ScreenMetricsSource } from '../toolkit';
import { GtkAdSurface } from './banner';
import { WebKitBrowserViewHost } from './browserView';
import { focusShownPage } from './pageFocus';
import { FramePaintedRects } from './painted';
import type { Renderer } from './renderer';
import { printableLine } from './requests';

/** What the hosts did, for tests and the benchmark: requests in, reports out. */
export type Trace = (direction: 'in' | 'out', message: Record<string, unknown>) => void;

/** The status-bar inset is a launch setting; the window's own checks may change it. */
export class LaunchMetrics implements ScreenMetricsSource {
  #metrics: ScreenMetrics;
  readonly #listeners = new Set<() => void>();

  constructor(statusBarInset: number) {
    this.#metrics = { statusBarInset };
  }

  read(): ScreenMetrics {
    return this.#metrics;
  }

  subscribe(changed: () => void): () => void {
    const listener = (): void => changed();
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  }

  set(statusBarInset: number): void {
    if (statusBarInset === this.#metrics.statusBarInset) return;
    this.#metrics = { statusBarInset };
    for (const listener of Array.from(this.#listeners)) listener();
  }
}

/** One-shot timers on GLib's main loop; counts the ones still pending. */
export class GLibTimers {
  pending = 0;

  readonly start = (ms: number, fire: () => void): OneShotTimer => {
    // Below input and drawing: after a stalled frame, a due timer (a resize's
    // settle wait) would otherwise fire before the window events queued behind it.
    let id: number | null = GLib.timeout_add(GLib.PRIORITY_DEFAULT_IDLE, ms, () => {
      id = null;
      this.pending--;
      fire();
      return GLib.SOURCE_REMOVE;
    });
    this.pending++;
    return {
      cancel: () => {
        if (id === null) return;
        GLib.source_remove(id);
        id = null;
        this.pending--;
      },
    };
  };
}

export interface WindowParts {
  readonly window: Gtk.Window;
  /** The overlay the page is laid on, above the page area. */
  readonly pages: Gtk.Overlay;
  /** The overlay above everything, where the banner goes. */
  readonly layers: Gtk.Overlay;
}

export interface HostSettings {
  readonly session: WebKit.NetworkSession;
  readonly statusBarInset: number;
  readonly advertiserPage: string;
  readonly trace?: Trace;
}

export interface GtkHosts {
  readonly browserView: WebKitBrowserViewHost;
  readonly ads: GtkAdSurface;
  readonly metrics: LaunchMetrics;
  readonly timers: GLibTimers;
}

export function installGtkHosts(parts: WindowParts, renderer: Renderer, settings: HostSettings): GtkHosts {
  const trace = settings.trace ?? (() => {});
  const browserView = new WebKitBrowserViewHost(settings.session, parts.pages, parts.window, (event, value) =>
    trace(event === 'request' ? 'in' : 'out', event === 'request' ? { channel: 'browser', request: value } : { type: 'browserReport', report: value }),
  );
  // The placeholder is out of the accessible tree only while the page view covers it.
  renderer.coveredBy(() => browserView.covers);
  browserView.onShownChange(() => {
    renderer.sync();
    if (browserView.covers) focusShownPage(parts.window, browserView.open?.view ?? null);
  });
  const ads = new GtkAdSurface(parts.layers, parts.window, settings.advertiserPage);
  const metrics = new LaunchMetrics(settings.statusBarInset);
  const timers = new GLibTimers();
  installOs({ isAndroid: () => false });
  installConsole((line) => {
    trace('in', { channel: 'console', line });
    print(printableLine(line));
  });
  installScreenMetricsSource(metrics);
  installOneShotTimers(timers.start);
  installPaintedRects(new FramePaintedRects(parts.window, (el) => renderer.widgetOf(el)));
  installBrowserViewHost(browserView);
  installAdNetwork(traced(new TestAdNetwork(ads), trace));
  return { browserView, ads, metrics, timers };
}

function traced(network: AdNetwork, trace: Trace): AdNetwork {
  return {
    send(request: AdNetworkRequest) {
      trace('in', { channel: 'ads', request });
      return network.send(request);
    },
    onReport(sink: (report: AdNetworkReport) => void) {
      network.onReport((report) => {
        trace('out', { type: 'adReport', report });
        sink(report);
      });
    },
  };
}
