// Test entry of the native app: runs the application module under test with a
// test network (a local proxy and certificates trusted for their hosts), says
// what its hosts were asked and reported, and answers commands on standard
// input, one JSON object a line, so that a test can read the window's state,
// take in-process snapshots and run scripts in the page. Never packaged.
import type Gdk from 'gi://Gdk?version=4.0';
import Gio from 'gi://Gio?version=2.0';
import GLib from 'gi://GLib?version=2.0';
import GdkX11 from 'gi://GdkX11?version=4.0';
import Gtk from 'gi://Gtk?version=4.0';
import System from 'system';
import WebKit from 'gi://WebKit?version=6.0';
import type { ApplicationOptions, TessiralApplication } from '../../../src/platform/gtk/application';
import { fdInputStream } from '../../../src/platform/gtk/gjs/compat';

type ApplicationClass = new (options: ApplicationOptions) => TessiralApplication;

const env = (name: string): string => {
  const value = GLib.getenv(name);
  if (value === null) throw new Error(`${name} is not set`);
  return value;
};

const say = (value: unknown): void => print(`@@${JSON.stringify(value)}`);

function bounds(widget: Gtk.Widget, window: Gtk.Widget): { x: number; y: number; width: number; height: number } | null {
  const [ok, rect] = widget.compute_bounds(window);
  return ok ? { x: rect.get_x(), y: rect.get_y(), width: rect.get_width(), height: rect.get_height() } : null;
}

function evaluate(view: WebKit.WebView | null | undefined, script: string): Promise<unknown> {
  if (view === null || view === undefined) return Promise.resolve(null);
  return new Promise((resolve, reject) => {
    view.evaluate_javascript(`JSON.stringify((() => { ${script} })() ?? null)`, -1, null, null, null, (v, result) => {
      try {
        const value = (v as WebKit.WebView).evaluate_javascript_finish(result);
        resolve(JSON.parse(value.to_string()) as unknown);
      } catch (e) {
        reject(e instanceof Error ? e : new Error(String(e)));
      }
    });
  });
}

function snapshot(app: TessiralApplication, path: string): boolean {
  const window = app.window?.window;
  const native = window?.get_native();
  if (window === undefined || native === null || native === undefined) return false;
  const paintable = new Gtk.WidgetPaintable({ widget: window });
  const snap = new Gtk.Snapshot();
  paintable.snapshot(snap, window.get_width(), window.get_height());
  const node = snap.to_node();
  if (node === null) return false;
  return native.get_renderer().render_texture(node, null).save_to_png(path);
}

/** Frames of the window's clock that laid the window out. */
let layouts = 0;

function countLayouts(window: Gtk.Window): void {
  const clock = window.get_frame_clock();
  clock?.connect('layout', () => {
    layouts++;
  });
}

/** How often each of the app's boxes recorded its drawing anew, and the app's one-shot timers still pending, as the probes report them. */
const recorded = new WeakMap<Gtk.Widget, number>();
let pendingTimers = 0;
/** Collections after loads run so far, and those queued and not yet run. */
let collections = 0;
let queuedCollections = 0;

/** How often the widgets from `root` down recorded their drawing anew (the app's boxes report theirs). */
function snapshotsUnder(root: Gtk.Widget | null): number {
  if (root === null) return 0;
  let count = recorded.get(root) ?? 0;
  for (let child = root.get_first_child(); child !== null; child = child.get_next_sibling()) count += snapshotsUnder(child);
  return count;
}

/**
 * What the window draws at its next frame: how many frames it has drawn and
 * laid out, how often the bar's and the page area's boxes recorded their drawing, and the
 * tree of drawing nodes, serialized.
 */
function drawing(app: TessiralApplication): unknown {
  const window = app.window?.window;
  if (window === undefined || app.window === null) return null;
  const paintable = new Gtk.WidgetPaintable({ widget: window });
  const snap = new Gtk.Snapshot();
  paintable.snapshot(snap, window.get_width(), window.get_height());
  const data = snap.to_node()?.serialize().get_data();
  const view = app.hosts?.browserView.open?.view;
  return {
    frames: window.get_frame_clock()?.get_frame_counter() ?? null,
    layouts,
    bar: snapshotsUnder(app.window.titleBar),
    pageArea: snapshotsUnder(app.window.pages.get_child()),
    view: view === undefined ? null : bounds(view, window),
    nodes: data === null || data === undefined ? null : new TextDecoder().decode(data),
  };
}

/** One painted frame of the window: what covered the page area in it. */
interface FrameRecord {
  frame: number;
  /** The page area's own drawing (the placeholder) was in the frame. */
  placeholder: boolean;
  /** The page area, and the shown page view (null while hidden), in the window. */
  area: ReturnType<typeof bounds>;
  view: ReturnType<typeof bounds>;
}

/**
 * Records every frame the window paints from now on: a check of what was
 * drawn between two moments needs every frame, as a poll of snapshots can
 * miss a short one on a loaded machine.
 */
let frameLog: { records: FrameRecord[]; clock: Gdk.FrameClock; id: number } | null = null;

function watchFrames(app: TessiralApplication): boolean {
  const window = app.window?.window;
  const clock = window?.get_frame_clock() ?? null;
  if (window === undefined || clock === null || app.window === null) return false;
  if (frameLog !== null) frameLog.clock.disconnect(frameLog.id);
  const pages = app.window.pages;
  const records: FrameRecord[] = [];
  const id = clock.connect('after-paint', () => {
    const content = pages.get_child();
    const browser = app.hosts?.browserView.open ?? null;
    records.push({
      frame: clock.get_frame_counter(),
      placeholder: content !== null && content.get_mapped() && content.get_opacity() > 0,
      area: content === null ? null : bounds(content, window),
      view: browser?.shown === true ? bounds(browser.view, window) : null,
    });
  });
  frameLog = { records, clock, id };
  window.queue_draw();
  return true;
}

/** The frames recorded since `watchFrames`. */
const readFrames = (): FrameRecord[] => [...(frameLog?.records ?? [])];

/** Which of the app's widgets has the keyboard focus. */
function focusOf(app: TessiralApplication): string | null {
  const focus = app.window?.window.get_focus() ?? null;
  if (focus === null) return null;
  const within = (w: Gtk.Widget | undefined): boolean => w !== undefined && (focus === w || focus.is_ancestor(w));
  const view = app.hosts?.browserView.open?.view;
  if (focus === view) return 'page';
  if (focus === app.hosts?.browserView.open?.popUp?.view) return 'popUp';
  // WebKit's own widgets inside the view: not the page.
  if (within(view)) return `inside the page view: ${focus.get_name()}`;
  if ([...(app.hosts?.adSurface.banners.values() ?? [])].some((b) => within(b.widget))) return 'banner';
  return focus.get_name();
}

/** The page's dialogs that are open: their windows, by the class the app marks them with. */
function dialogWindows(): Gtk.Window[] {
  return Gtk.Window.list_toplevels().filter((w) => w.get_css_classes().includes('tessiral-dialog'));
}

/** The descendant of `widget` with this name, depth first. */
function named(widget: Gtk.Widget, name: string): Gtk.Widget | null {
  if (widget.get_name() === name) return widget;
  for (let child = widget.get_first_child(); child !== null; child = child.get_next_sibling()) {
    const found = named(child, name);
    if (found !== null) return found;
  }
  return null;
}

function dialogs(app: TessiralApplication): unknown {
  const window = app.window?.window;
  return dialogWindows().map((d) => {
    const surface = d.get_native()?.get_surface();
    const message = named(d, 'tessiral-dialog-message');
    return {
      title: d.get_title(),
      message: message instanceof Gtk.Label ? message.get_label() : null,
      buttons: ['ok', 'cancel'].filter((b) => named(d, `tessiral-dialog-${b}`) !== null),
      mapped: d.get_mapped(),
      width: d.get_width(),
      height: d.get_height(),
      parentWidth: window?.get_width() ?? 0,
      xid: surface instanceof GdkX11.X11Surface ? surface.get_xid() : null,
    };
  });
}

/** Clicks the first open dialog's button, as a person's tap on it. */
function answerDialog(button: string): boolean {
  const d = dialogWindows()[0];
  const widget = d === undefined ? null : named(d, `tessiral-dialog-${button}`);
  return widget?.activate() ?? false;
}

/** Widgets from `root` down, itself included. */
function widgetsUnder(root: Gtk.Widget | null): number {
  if (root === null) return 0;
  let count = 1;
  for (let child = root.get_first_child(); child !== null; child = child.get_next_sibling()) count += widgetsUnder(child);
  return count;
}

/** The children laid over an overlay's own child. */
function overlaid(overlay: Gtk.Overlay): number {
  let count = 0;
  for (let child = overlay.get_first_child(); child !== null; child = child.get_next_sibling()) if (child !== overlay.get_child()) count++;
  return count;
}

/**
 * Cells of the JS heap by class, collected or not: a heap dump written to
 * `path` without a collection first, so that wrappers the app no longer
 * reaches but SpiderMonkey has not yet collected are still in it.
 */
function heapCells(path: string): Record<string, number> {
  System.dumpHeap(path);
  const [, bytes] = GLib.file_get_contents(path);
  GLib.unlink(path);
  const text = new TextDecoder().decode(bytes);
  const counts: Record<string, number> = {};
  // Past the roots and weak maps, one line a cell: address, colour, class.
  for (const [, cls = ''] of text.slice(text.indexOf('\n# zone')).matchAll(/^0x[0-9a-f]+ [BGW] (GObject_\w+)/gm)) counts[cls] = (counts[cls] ?? 0) + 1;
  return counts;
}

/**
 * What the app keeps while it runs, counted exactly: the wrappers of GObjects
 * and boxed values in the JS heap (WebKit's navigation decisions and actions
 * among them), collections run after loads, the page's history records (one
 * swipe picture each at most), the widgets of every window, the pages laid
 * over the page area, and the timers pending. Answered once the main loop is
 * idle below the app's own collection, so that one it has queued has run.
 * Asked after the 'collected' that follows the last load, so that the wrapper
 * the reading of this very command made is counted every time, never swept by
 * a collection still to come.
 */
function kept(app: TessiralApplication, path: string): Promise<unknown> {
  return new Promise((resolve) => {
    GLib.idle_add(GLib.PRIORITY_LOW + 10, () => {
      const open = app.hosts?.browserView.open ?? null;
      if (queuedCollections > 0) return GLib.SOURCE_CONTINUE;
      const toplevels = Gtk.Window.list_toplevels();
      const counts = {
        collections: open === null ? null : collections,
        history: open?.view.get_back_forward_list().get_length() ?? null,
        toplevels: toplevels.length,
        widgets: toplevels.reduce((n, w) => n + widgetsUnder(w), 0),
        pages: app.window === null ? null : overlaid(app.window.pages),
        timers: pendingTimers,
      };
      // Last, so that the wrappers the counting itself made are in it already.
      const cells = heapCells(path);
      resolve({ ...counts, wrappers: (cells.GObject_Object ?? 0) + (cells.GObject_Boxed ?? 0) });
      return GLib.SOURCE_REMOVE;
    });
  });
}

function state(app: TessiralApplication): unknown {
  const window = app.window?.window;
  if (window === undefined) return null;
  const browser = app.hosts?.browserView.open ?? null;
  const popUp = browser?.popUp;
  return {
    window: { width: window.get_width(), height: window.get_height(), active: window.is_active, title: window.get_title(), toplevels: Gtk.Window.list_toplevels().length },
    titleBar: app.window === null ? null : bounds(app.window.titleBar, window),
    browser:
      browser === null
        ? null
        : {
            uri: browser.view.get_uri(),
            shown: browser.shown,
            opacity: browser.view.get_opacity(),
            zoom: browser.view.get_zoom_level(),
            bounds: bounds(browser.view, window),
            responsive: browser.view.get_is_web_process_responsive(),
          },
    banners: [...(app.hosts?.adSurface.banners.values() ?? [])].map((b) => ({ mapped: b.widget.get_mapped(), bounds: bounds(b.widget, window) })),
    popUp: popUp === null || popUp === undefined ? null : { uri: popUp.view.get_uri(), bounds: bounds(popUp.widget, window), mapped: popUp.closeButton.get_mapped() },
    loadError: browser?.errorMessage ?? null,
    focus: focusOf(app),
    timers: pendingTimers,
  };
}

async function command(app: TessiralApplication, line: string): Promise<void> {
  const { id, cmd, arg } = JSON.parse(line) as { id: number; cmd: string; arg?: string };
  try {
    let value: unknown;
    switch (cmd) {
      case 'state':
        value = state(app);
        break;
      case 'snapshot':
        value = snapshot(app, arg ?? '');
        break;
      case 'drawing':
        value = drawing(app);
        break;
      case 'watchFrames':
        value = watchFrames(app);
        break;
      case 'frames':
        value = readFrames();
        break;
      case 'evalBrowser':
        value = await evaluate(app.hosts?.browserView.open?.view, arg ?? '');
        break;
      case 'evalPopUp':
        value = await evaluate(app.hosts?.browserView.open?.popUp?.view, arg ?? '');
        break;
      case 'contextMenu':
        value = lastMenu;
        break;
      case 'menuItem': {
        // GTK's own activation of the menu's item with this text, as Enter on it: a bare X server's popover takes no keys.
        const item = menuItem(app.hosts?.browserView.open?.popUp?.view ?? app.hosts?.browserView.open?.view ?? null, arg ?? '');
        value = item?.activate() ?? false;
        break;
      }
      case 'activatePopUpClose':
        // GTK's own activation of the pop-up's Close, as Enter or Space on it.
        value = app.hosts?.browserView.open?.popUp?.closeButton.activate() ?? false;
        break;
      case 'menuShown':
        value = popoverShown(app.hosts?.browserView.open?.popUp?.view ?? app.hosts?.browserView.open?.view ?? null);
        break;
      case 'toplevels':
        // Every window of the app's, GTK's own too (the print dialog): its title, size and X window.
        value = Gtk.Window.list_toplevels().map((w) => {
          const surface = w.get_native()?.get_surface();
          return { title: w.get_title(), width: w.get_width(), mapped: w.get_mapped(), xid: surface instanceof GdkX11.X11Surface ? surface.get_xid() : null };
        });
        break;
      case 'dialogs':
        value = dialogs(app);
        break;
      case 'answerDialog':
        value = answerDialog(arg ?? 'ok');
        break;
      case 'focusPage':
        value = app.hosts?.browserView.open?.view.grab_focus() ?? false;
        break;
      case 'inset':
        app.hosts?.metrics.set(Number(arg));
        value = true;
        break;
      case 'activateBanner': {
        // GTK's own activation of the banner button, as Enter or Space on it: for displays with nothing to tap with.
        const banner = [...(app.hosts?.adSurface.banners.values() ?? [])][0];
        value = banner?.widget.activate() ?? false;
        break;
      }
      case 'collect': {
        // A full collection, as the app runs after a load; says how long it took, in ms.
        const began = GLib.get_monotonic_time();
        System.gc();
        value = (GLib.get_monotonic_time() - began) / 1000;
        break;
      }
      case 'kept':
        value = await kept(app, arg ?? '');
        break;
      case 'close':
        app.window?.window.close();
        value = true;
        break;
      default:
        throw new Error(`unknown command ${cmd}`);
    }
    say({ id, ok: true, value });
  } catch (e) {
    say({ id, ok: false, error: e instanceof Error ? e.message : String(e) });
  }
}

function listen(app: TessiralApplication): void {
  const input = new Gio.DataInputStream({ base_stream: fdInputStream(0) });
  const next = (): void => {
    input.read_line_async(GLib.PRIORITY_DEFAULT, null, (_s, result) => {
      const [line] = input.read_line_finish_utf8(result);
      if (line === null) return;
      // oxlint-disable-next-line typescript/no-floating-promises -- command() answers every failure on the wire itself
      void command(app, line);
      next();
    });
  };
  next();
}

/** Says `event` once, when the next frame of `widget` has been painted. */
function onceFrame(widget: Gtk.Widget, event: string): void {
  const clock = widget.get_frame_clock();
  if (clock === null) return;
  const id = clock.connect('after-paint', () => {
    clock.disconnect(id);
    say({ event });
  });
  widget.queue_draw();
}

const endings: Record<number, string> = {
  [WebKit.WebProcessTerminationReason.CRASHED]: 'crashed',
  [WebKit.WebProcessTerminationReason.EXCEEDED_MEMORY_LIMIT]: 'memory',
  [WebKit.WebProcessTerminationReason.TERMINATED_BY_API]: 'ended',
};
const watched = new WeakSet<WebKit.WebView>();
/** The items of the page's last context menu as the app left it: WebKit's by their action, the app's by the action they stand for. */
let lastMenu: string[] = [];
const MENU_ACTIONS = new Map<number, string>(Object.entries(WebKit.ContextMenuAction).map(([name, value]) => [value as number, name]));

/** Whether a popover of `widget`'s (WebKit's context menu) is on screen. */
function popoverShown(widget: Gtk.Widget | null): boolean {
  if (widget === null) return false;
  if (widget instanceof Gtk.Popover && widget.get_mapped()) return true;
  for (let child = widget.get_first_child(); child !== null; child = child.get_next_sibling()) if (popoverShown(child)) return true;
  return false;
}

/** The item of `widget`'s popover menu that shows `text`. */
function menuItem(widget: Gtk.Widget | null, text: string): Gtk.Widget | null {
  if (widget === null) return null;
  if ((widget as Gtk.Widget & { text?: string }).text === text) return widget;
  for (let child = widget.get_first_child(); child !== null; child = child.get_next_sibling()) {
    const found = menuItem(child, text);
    if (found !== null) return found;
  }
  return null;
}

function watchMenus(view: WebKit.WebView): void {
  view.connect('context-menu', (_v, menu) => {
    lastMenu = menu.get_items().flatMap((item) => {
      if (item.is_separator()) return [];
      const own = /^tessiral-menu-(.*)-\d+$/.exec(item.get_gaction()?.get_name() ?? '');
      return [own === null ? (MENU_ACTIONS.get(item.get_stock_action()) ?? 'unknown') : (own[1] ?? '').toUpperCase().replace(/-/g, '_')];
    });
    return false;
  });
}

/** Says why each of the view's page processes ended. */
function watchEndings(view: WebKit.WebView): void {
  if (watched.has(view)) return;
  watched.add(view);
  watchMenus(view);
  view.connect('web-process-terminated', (_v, reason) => say({ event: 'pageProcessEnded', reason: endings[reason] ?? String(reason) }));
}

/**
 * Runs the given application class. The caller imports the application module
 * statically: an application started inside a top-level await would run its
 * main loop inside a pending job, and no promise in the process would settle.
 */
export function runTestEntry(Application: ApplicationClass): void {
  const trusted = JSON.parse(env('TESSIRAL_TEST_TRUST')) as { host: string; pem: string }[];
  let app: TessiralApplication | null = null;
  const application = new Application({
    statusBarInset: Number(GLib.getenv('TESSIRAL_STATUS_BAR_INSET') ?? '0'),
    advertiserPage: env('TESSIRAL_ADVERTISER_PAGE'),
    // Runs side by side never meet on a shared session bus, unless a test asks for the one-instance rule.
    unique: GLib.getenv('TESSIRAL_TEST_UNIQUE') === '1',
    // A test that asks for it keeps cookies and storage in its own home, as the app does.
    testNetwork: { proxy: env('TESSIRAL_TEST_PROXY'), trusted, persistent: GLib.getenv('TESSIRAL_TEST_PERSISTENT') === '1' },
    probes: {
      recorded: (widget) => recorded.set(widget, (recorded.get(widget) ?? 0) + 1),
      timerStarted: () => pendingTimers++,
      timerEnded: () => pendingTimers--,
      collectionQueued: () => queuedCollections++,
      collectionDone: (ran) => {
        queuedCollections--;
        if (!ran) return;
        collections++;
        // The quiet moment at which `kept` counts.
        say({ event: 'collected' });
      },
    },
    trace: (direction, message) => {
      say({ event: direction, message });
      if (direction === 'out' && message.type === 'statusesSpoken') say({ event: 'statusesSpoken' });
      const request = message.request as { type?: string } | undefined;
      // The page is shown at the first frame painted after its show request is carried out.
      if (direction === 'in' && message.channel === 'browser' && request?.type === 'show') {
        queueMicrotask(() => {
          const view = app?.hosts?.browserView.open?.view;
          if (view === undefined) return;
          watchEndings(view);
          onceFrame(view, 'pageShown');
        });
      }
    },
    ready: (a) => {
      app = a;
      listen(a);
      // Every later activation is a second start handing over to this one.
      a.application.connect('activate', () => say({ event: 'activated' }));
      const window = a.window?.window;
      if (window !== undefined) {
        onceFrame(window, 'firstFrame');
        countLayouts(window);
      }
      const surface = window?.get_native()?.get_surface();
      say({ event: 'ready', xid: surface instanceof GdkX11.X11Surface ? surface.get_xid() : null });
    },
  });
  // The command line goes through the app's own option handling.
  System.exit(application.run(System.programArgs));
}
