// The bare baseline of the native benchmark: a GTK window with one WebKit
// view (or two, laid out as the shell lays its views) loading the page directly.
import Gio from 'gi://Gio?version=2.0';
import GLib from 'gi://GLib?version=2.0';
import Gtk from 'gi://Gtk?version=4.0';
import WebKit from 'gi://WebKit?version=6.0';

/**
 * Opens a window with the number of web views the environment asks for, loads the same address in
 * each, and prints one marker line once all have finished and a frame has been painted. A
 * termination signal quits it.
 */
const setting = (name: string): string => GLib.getenv(name) ?? '';
/**
 * An unset or empty variable gives 1 view.
 */
const views = Number(setting('BARE_VIEWS') || '1');
const session = WebKit.NetworkSession.new_ephemeral();
session.set_proxy_settings(WebKit.NetworkProxyMode.CUSTOM, WebKit.NetworkProxySettings.new(setting('BARE_PROXY'), null));
for (const { host, pem } of JSON.parse(setting('BARE_TRUST')) as { host: string; pem: string }[]) {
  session.allow_tls_certificate_for_host(Gio.TlsCertificate.new_from_pem(pem, -1), host);
}

const app = new Gtk.Application({ application_id: 'org.tessiral.Bare', flags: Gio.ApplicationFlags.NON_UNIQUE });
app.connect('activate', () => {
  const window = new Gtk.ApplicationWindow({ application: app, default_width: 390, default_height: 844 });
  const all = Array.from({ length: views }, () => new WebKit.WebView({ network_session: session }));
  const [first, second] = all;
  if (first === undefined) return;
  if (second === undefined) window.set_child(first);
  else {
    const overlay = new Gtk.Overlay();
    overlay.set_child(first);
    overlay.add_overlay(second);
    overlay.connect('get-child-position', (_o, widget, allocation) => {
      if (widget !== second) return false;
      // Below a strip of 50 pixels: 50 + 794 fills the default height of 844.
      allocation.x = 0;
      allocation.y = 50;
      allocation.width = 390;
      allocation.height = 794;
      return true;
    });
    window.set_child(overlay);
  }
  const last = second ?? first;
  let loaded = 0;
  for (const view of all) {
    view.connect('load-changed', (_v, event) => {
      // With two views, the first finish raises loaded to 1 and returns; the second reaches 2 and
      // goes on.
      if (event !== WebKit.LoadEvent.FINISHED || ++loaded < all.length) return;
      const clock = last.get_frame_clock();
      if (clock === null) return;
      const id = clock.connect('after-paint', () => {
        clock.disconnect(id);
        print('@@{"event":"pageShown"}');
      });
      // Requests a frame, so after-paint fires even when the page has nothing left to draw.
      last.queue_draw();
    });
    view.load_uri(setting('BARE_URL'));
  }
  window.present();
});
// Signal 15 is SIGTERM; quitting lets app.run return.
GLib.unix_signal_add(GLib.PRIORITY_DEFAULT, 15, () => {
  app.quit();
  return GLib.SOURCE_REMOVE;
});
app.run([]);
