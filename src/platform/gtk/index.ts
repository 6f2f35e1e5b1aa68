// Installs the hosts that serve the app in the native window, in this very
// process: the WebKit browser view, the test ad network on its GTK surface,
// standard output as the console, the OS query, the launcher's screen
// metrics, GLib's timers and the painted positions of the mirrored widgets.
import type Gtk from 'gi://Gtk?version=4.0';
import type WebKit from 'gi://WebKit?version=6.0';
import { installAdNetwork } from '../adNetwork';
import { installBrowserViewHost } from '../browserView';
import { installConsole } from '../console';
import { installOs } from '../os';
import { TestAdNetwork } from '../testAdNetwork';
import { installOneShotTimers, installPaintedRects, installScreenMetricsSource } from '../toolkit';
import { GtkAdSurface } from './adSurface';
import { WebKitBrowserViewHost } from './page/browserView';
import { InsetMetrics } from './mirror/metrics';
import { PageCover } from './mirror/pageCover';
import { focusShownPage } from './page/pageFocus';
import { FramePaintedRects } from './mirror/painted';
import type { Renderer } from './mirror/renderer';
import { printableLine } from './gjs/consoleLine';
import { GLibTimers } from './mirror/timers';
import { traced, type Trace } from './gjs/trace';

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
  readonly adSurface: GtkAdSurface;
  readonly metrics: InsetMetrics;
  readonly timers: GLibTimers;
}

export function installGtkHosts(parts: WindowParts, renderer: Renderer, settings: HostSettings): GtkHosts {
  const trace = settings.trace ?? (() => {});
  const browserView = new WebKitBrowserViewHost(settings.session, parts.pages, parts.window, (event, value) =>
    trace(event === 'request' ? 'in' : 'out', event === 'request' ? { channel: 'browser', request: value } : { type: 'browserReport', report: value }),
  );
  // The placeholder is out of the accessible tree only while the page view covers it.
  renderer.coveredBy(() => browserView.covers);
  const cover = new PageCover(parts.window, parts.pages, () => (browserView.covers ? (browserView.open?.view ?? null) : null));
  browserView.onShownChange(() => {
    cover.update();
    renderer.sync();
    if (browserView.covers) focusShownPage(parts.window, browserView.open?.view ?? null, parts.pages);
  });
  const adSurface = new GtkAdSurface(parts.layers, parts.window, settings.advertiserPage);
  // The page area ends where the banners begin, so no part of the page lies under an ad; the app moves the view after it.
  adSurface.spaceChanged = ({ top, bottom }) => {
    parts.pages.set_margin_top(top);
    parts.pages.set_margin_bottom(bottom);
  };
  // A fullscreen page has the whole screen: WebKit hides the bar with the window's title bar, the banners go too.
  browserView.onFullscreenChange((fullscreen) => adSurface.setHidden(fullscreen));
  const metrics = new InsetMetrics(settings.statusBarInset);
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
  installAdNetwork(traced(new TestAdNetwork(adSurface), trace));
  return { browserView, adSurface, metrics, timers };
}
