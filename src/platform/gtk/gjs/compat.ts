// The few calls whose API moved between the releases the app runs on (Debian
// 12's GLib 2.74, GTK 4.8 and gjs 1.74 up to Debian 13's GLib 2.84, GTK 4.18
// and gjs 1.82): each uses the newer API where it is there, the older one
// otherwise. gjs warns on the old names where the new ones exist.
import Gio from 'gi://Gio?version=2.0';
import GLib from 'gi://GLib?version=2.0';
import Gtk from 'gi://Gtk?version=4.0';

/**
 * GJS's own importer: it loads a typelib at once and a missing one throws
 * here. An ES import of one fails the whole bundle, and a dynamic import
 * needs a top-level await, under which the app's main loop would run inside
 * a pending job and no promise would settle.
 */
declare const imports: { gi: { versions: Record<string, string> } & Record<string, unknown> };

/** A typelib that older releases lack, or null there. */
function optional<T>(ns: string, version: string): T | null {
  try {
    imports.gi.versions[ns] = version;
    return imports.gi[ns] as T;
  } catch {
    return null;
  }
}

// GLib 2.80 moved its Unix-only API into namespaces of its own.
const GLibUnix = optional<typeof import('gi://GLibUnix?version=2.0').default>('GLibUnix', '2.0');
const GioUnix = optional<typeof import('gi://GioUnix?version=2.0').default>('GioUnix', '2.0');

/** Preact schedules its re-renders with `queueMicrotask`, which gjs 1.74 lacks and later releases have; there a resolved promise's job runs at the same point. */
export function provideQueueMicrotask(): void {
  const g = globalThis as unknown as { queueMicrotask?: (run: () => void) => void };
  if (typeof g.queueMicrotask === 'function') return;
  g.queueMicrotask = (run) => {
    // oxlint-disable-next-line typescript/no-floating-promises -- a job that throws reports itself, as a microtask's would
    Promise.resolve().then(run);
  };
}

/** Calls `handler` on each `signal` until it returns false (GLib.SOURCE_REMOVE). */
export function onUnixSignal(signal: number, handler: () => boolean): number {
  if (GLibUnix !== null) return GLibUnix.signal_add_full(GLib.PRIORITY_DEFAULT, signal, handler);
  return GLib.unix_signal_add(GLib.PRIORITY_DEFAULT, signal, handler);
}

/** A stream reading the open file descriptor `fd`, which stays open when the stream is closed. */
export function fdInputStream(fd: number): Gio.InputStream {
  if (GioUnix !== null) return new GioUnix.InputStream({ fd, close_fd: false });
  return new Gio.UnixInputStream({ fd, close_fd: false });
}

/** Replaces the provider's style sheet with `css` (GTK 4.12 renamed the call and changed the old one's arguments). */
export function loadCss(provider: Gtk.CssProvider, css: string): void {
  if (provider.load_from_string !== undefined) provider.load_from_string(css);
  else provider.load_from_data(css);
}

/**
 * Has a screen reader say `message`, on behalf of `source`. GTK 4.14 added
 * announcements. Before it, a screen reader speaks a change of the
 * description of what has the focus (the window itself while nothing in it
 * has), so the message is set there as the description and cleared at once:
 * the reader speaks the value its event carries.
 */
export function announce(source: Gtk.Widget, message: string): void {
  if (source.announce !== undefined) {
    source.announce(message, Gtk.AccessibleAnnouncementPriority.MEDIUM);
    return;
  }
  const root = source.get_root();
  const target = (root instanceof Gtk.Window ? root.get_focus() : null) ?? root ?? source;
  target.update_property([Gtk.AccessibleProperty.DESCRIPTION], [message]);
  target.update_property([Gtk.AccessibleProperty.DESCRIPTION], ['']);
}
