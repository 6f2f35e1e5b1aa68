// What the page keeps between starts, as a browser keeps it: cookies, local
// storage and the cache, in the app's own folders, which no other WebKit
// program of the user reads.
import GLib from 'gi://GLib?version=2.0';
import WebKit from 'gi://WebKit?version=6.0';
import { mendDatabase } from './cookieJar';

/** The app's data folder, `$XDG_DATA_HOME/tessiral`: cookies, local storage. */
export const dataDirectory = (): string => GLib.build_filenamev([GLib.get_user_data_dir(), 'tessiral']);
/** The app's cache folder, `$XDG_CACHE_HOME/tessiral`. */
export const cacheDirectory = (): string => GLib.build_filenamev([GLib.get_user_cache_dir(), 'tessiral']);
export const COOKIE_FILE = 'cookies.sqlite';

/**
 * The app's own network session. WebKit keeps cookies in memory unless told
 * where to store them; SQLite writes each change as it comes, so a cookie
 * outlives a kill of the app or of its network process. Session cookies are
 * never written, so they end with the app.
 */
export function persistentNetworkSession(): WebKit.NetworkSession {
  const data = dataDirectory();
  GLib.mkdir_with_parents(data, 0o700);
  const session = WebKit.NetworkSession.new(data, cacheDirectory());
  const jar = GLib.build_filenamev([data, COOKIE_FILE]);
  mendDatabase(jar, 'the cookie jar');
  session.get_cookie_manager().set_persistent_storage(jar, WebKit.CookiePersistentStorage.SQLITE);
  return session;
}
