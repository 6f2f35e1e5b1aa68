// A cookie jar that cannot be opened as a database would sign the person out
// for good: libsoup warns and keeps no cookie again. It is moved aside, never
// deleted, with one line on standard error, and a fresh jar is made in its
// place. The decisions are damagedFiles.ts's.
import Gio from 'gi://Gio?version=2.0';
import GLib from 'gi://GLib?version=2.0';
import { damagedName, looksLikeSqlite } from './damagedFiles';

const exists = (path: string): boolean => Gio.File.new_for_path(path).query_exists(null);

/** Moves the database at `path` aside when it is damaged, with its journal files; says where it went, or null. */
export function mendDatabase(path: string, what: string, report: (line: string) => void = (line) => printerr(line)): string | null {
  // Only the header is read: a person's jar may be megabytes, and this runs at every start.
  const file = Gio.File.new_for_path(path);
  let head: Uint8Array;
  let size: number;
  try {
    size = file.query_info('standard::size', Gio.FileQueryInfoFlags.NONE, null).get_size();
    const stream = file.read(null);
    try {
      head = stream.read_bytes(100, null).get_data() ?? new Uint8Array(0);
    } finally {
      stream.close(null);
    }
  } catch {
    // None yet: SQLite makes one.
    return null;
  }
  if (looksLikeSqlite(head, size)) return null;
  const dir = GLib.path_get_dirname(path);
  const aside = GLib.build_filenamev([dir, damagedName(GLib.path_get_basename(path), new Date(), (name) => exists(GLib.build_filenamev([dir, name])))]);
  try {
    Gio.File.new_for_path(path).move(Gio.File.new_for_path(aside), Gio.FileCopyFlags.NONE, null, null);
    // A journal left beside a damaged database would be played into the fresh one.
    for (const suffix of ['-journal', '-wal', '-shm']) {
      if (exists(path + suffix)) Gio.File.new_for_path(path + suffix).move(Gio.File.new_for_path(aside + suffix), Gio.FileCopyFlags.NONE, null, null);
    }
  } catch (e) {
    report(`tessiral: ${what} ${path} is damaged and could not be moved aside: ${(e as { message?: string }).message ?? String(e)}`);
    return null;
  }
  report(`tessiral: ${what} ${path} was damaged (not a database); moved it to ${aside} and started a fresh one`);
  return aside;
}
