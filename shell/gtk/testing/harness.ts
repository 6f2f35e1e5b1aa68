// Test entry of the shell: runs the shell module under test with a test
// network (a local proxy and certificates trusted for their hosts) and answers
// commands on standard input, one JSON object a line, so that a test can read
// the window's state, take in-process snapshots and run scripts in its views.
// Never packaged; the launcher knows nothing of it.
import Gio from 'gi://Gio?version=2.0';
import GLib from 'gi://GLib?version=2.0';
import GdkX11 from 'gi://GdkX11?version=4.0';
import Gtk from 'gi://Gtk?version=4.0';
import System from 'system';
import type WebKit from 'gi://WebKit?version=6.0';
import type { Shell, ShellOptions } from '../shell.ts';

type ShellModule = { Shell: new (options: ShellOptions) => Shell };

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

function snapshot(shell: Shell, path: string): boolean {
  const window = shell.window;
  const native = window?.get_native();
  if (window === null || native === null || native === undefined) return false;
  const paintable = new Gtk.WidgetPaintable({ widget: window });
  const snap = new Gtk.Snapshot();
  paintable.snapshot(snap, window.get_width(), window.get_height());
  const node = snap.to_node();
  if (node === null) return false;
  return native.get_renderer().render_texture(node, null).save_to_png(path);
}

function state(shell: Shell): unknown {
  const window = shell.window;
  if (window === null) return null;
  const browser = shell.browserView;
  return {
    window: { width: window.get_width(), height: window.get_height(), active: window.is_active, title: window.get_title(), toplevels: Gtk.Window.list_toplevels().length },
    app: { uri: shell.appView?.get_uri() ?? null },
    browser:
      browser === null
        ? null
        : { uri: browser.view.get_uri(), shown: browser.shown, opacity: browser.view.get_opacity(), zoom: browser.view.get_zoom_level(), bounds: bounds(browser.view, window) },
    banners: [...shell.banners.values()].map((b) => ({ mapped: b.widget.get_mapped(), bounds: bounds(b.widget, window) })),
  };
}

async function command(shell: Shell, line: string): Promise<void> {
  const { id, cmd, arg } = JSON.parse(line) as { id: number; cmd: string; arg?: string };
  try {
    let value: unknown;
    switch (cmd) {
      case 'state':
        value = state(shell);
        break;
      case 'snapshot':
        value = snapshot(shell, arg ?? '');
        break;
      case 'evalApp':
        value = await evaluate(shell.appView, arg ?? '');
        break;
      case 'evalBrowser':
        value = await evaluate(shell.browserView?.view, arg ?? '');
        break;
      case 'close':
        shell.window?.close();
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

function listen(shell: Shell): void {
  const input = new Gio.DataInputStream({ base_stream: new Gio.UnixInputStream({ fd: 0, close_fd: false }) });
  const next = (): void => {
    input.read_line_async(GLib.PRIORITY_DEFAULT, null, (_s, result) => {
      const [line] = input.read_line_finish_utf8(result);
      if (line === null) return;
      // oxlint-disable-next-line typescript/no-floating-promises -- command() answers every failure on the wire itself
      void command(shell, line);
      next();
    });
  };
  next();
}

/** Says when the first frame with the shown page has been painted. */
function pageShown(shell: Shell): void {
  const clock = shell.browserView?.view.get_frame_clock();
  if (clock === null || clock === undefined) return;
  const id = clock.connect('after-paint', () => {
    clock.disconnect(id);
    say({ event: 'pageShown' });
  });
}

/**
 * Runs the given shell class. The caller imports the shell module statically:
 * a shell started inside a top-level await would run its main loop inside a
 * pending job, and no promise in the process would settle.
 */
export function runHarness(ShellClass: ShellModule['Shell']): void {
  const trusted = JSON.parse(env('TESSIRAL_TEST_TRUST')) as { host: string; pem: string }[];
  const shell = new ShellClass({
    appDir: env('TESSIRAL_APP_DIR'),
    statusBarInset: Number(GLib.getenv('TESSIRAL_STATUS_BAR_INSET') ?? '0'),
    testNetwork: { proxy: env('TESSIRAL_TEST_PROXY'), trusted },
    trace: (direction, message) => {
      say({ event: direction, message });
      if (direction === 'in' && 'request' in message && message.request.type === 'show') pageShown(shell);
    },
    ready: (s) => {
      listen(s);
      const surface = s.window?.get_native()?.get_surface();
      say({ event: 'ready', xid: surface instanceof GdkX11.X11Surface ? surface.get_xid() : null });
    },
  });
  System.exit(shell.run());
}
