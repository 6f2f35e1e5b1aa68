// Hands addresses the app does not show itself (the advertiser's page, another
// app's link) to the system's handler for them.
import Gio from 'gi://Gio?version=2.0';
import GLib from 'gi://GLib?version=2.0';

/** Hands an address to the system's handler for it, on idle; says whether it was taken. */
export function handToSystem(uri: string, done: (taken: boolean) => void = () => {}): void {
  GLib.idle_add(GLib.PRIORITY_DEFAULT_IDLE, () => {
    let taken = false;
    try {
      taken = Gio.AppInfo.launch_default_for_uri(uri, null);
    } catch {
      taken = false;
    }
    done(taken);
    return GLib.SOURCE_REMOVE;
  });
}
