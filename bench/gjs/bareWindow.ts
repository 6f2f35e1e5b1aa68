// The bare baseline of the native benchmark: a GTK window with one WebKit
// view loading the page directly. It says when its first frame and the first
// frame with the loaded page have been painted, its X window, each finished
// and failed load; a lost page process is loaded again.
import Gdk from 'gi://Gdk?version=4.0';
import Gio from 'gi://Gio?version=2.0';
import GdkX11 from 'gi://GdkX11?version=4.0';
import GLib from 'gi://GLib?version=2.0';
import Gtk from 'gi://Gtk?version=4.0';
import WebKit from 'gi://WebKit?version=6.0';
import { onUnixSignal } from '../../src/platform/gtk/gjs/compat';

const setting = (name: string): string => GLib.getenv(name) ?? '';
// Asked for, the user's default session, as any other WebKit program of the user has it.
const session = setting('BARE_DEFAULT_SESSION') === '1' ? WebKit.NetworkSession.get_default() : WebKit.NetworkSession.new_ephemeral();
session.set_proxy_settings(WebKit.NetworkProxyMode.CUSTOM, WebKit.NetworkProxySettings.new(setting('BARE_PROXY'), null));
for (const { host, pem } of JSON.parse(setting('BARE_TRUST')) as { host: string; pem: string }[]) {
  session.allow_tls_certificate_for_host(Gio.TlsCertificate.new_from_pem(pem, -1), host);
}

const app = new Gtk.Application({ application_id: 'org.tessiral.Bare', flags: Gio.ApplicationFlags.NON_UNIQUE });
app.connect('activate', () => {
  const window = new Gtk.ApplicationWindow({ application: app, default_width: 390, default_height: 844 });
  // WebKit's back and forward swipe, off as in any plain view unless asked for.
  const settings = new WebKit.Settings({ enable_back_forward_navigation_gestures: setting('BARE_GESTURES') === '1' });
  const view = new WebKit.WebView({ network_session: session, settings });
  window.set_child(view);
  // Back and reload, as the app's keys, so that one timeline drives both.
  const keys = new Gtk.EventControllerKey();
  keys.connect('key-pressed', (_c, keyval, _code, state) => {
    if (keyval === Gdk.KEY_Left && (state & Gdk.ModifierType.ALT_MASK) !== 0) view.go_back();
    else if (keyval === Gdk.KEY_F5) view.reload();
    else return false;
    return true;
  });
  keys.set_propagation_phase(Gtk.PropagationPhase.CAPTURE);
  window.add_controller(keys);
  // A lost page is loaded again, as a browser does.
  view.connect('web-process-terminated', () => view.reload());
  view.connect('load-failed', () => {
    print('@@{"event":"failed"}');
    return false;
  });
  view.connect('load-changed', (_v, event) => {
    if (event !== WebKit.LoadEvent.FINISHED) return;
    print(`@@${JSON.stringify({ event: 'loaded', uri: view.get_uri() })}`);
    const clock = view.get_frame_clock();
    if (clock === null) return;
    const id = clock.connect('after-paint', () => {
      clock.disconnect(id);
      print('@@{"event":"pageShown"}');
    });
    view.queue_draw();
  });
  view.load_uri(setting('BARE_URL'));
  window.present();
  const surface = window.get_native()?.get_surface();
  print(`@@${JSON.stringify({ event: 'ready', xid: surface instanceof GdkX11.X11Surface ? surface.get_xid() : null })}`);
  const clock = window.get_frame_clock();
  if (clock === null) return;
  const first = clock.connect('after-paint', () => {
    clock.disconnect(first);
    print('@@{"event":"firstFrame"}');
  });
});
onUnixSignal(15, () => {
  app.quit();
  return GLib.SOURCE_REMOVE;
});
app.run([]);
