// Downloads keep every file. Each goes to the person's download folder
// (XDG's, else ~/Downloads), written under a hidden name of the app's own and
// renamed once it is complete to the page's name, or to "NAME (1).EXT" and so
// on when that is taken: no file of the person's is ever replaced or deleted,
// and a failed or cancelled download leaves nothing. A desktop notification
// says when it is done (and opens the file when activated) or has failed, and
// the window says it to a screen reader too.
// The names are downloadNames.ts's. A page's download starts only from a
// person's tap, click or key (activation.ts); those refused in a row are told
// in one notification.
import Gio from 'gi://Gio?version=2.0';
import GLib from 'gi://GLib?version=2.0';
import type Gtk from 'gi://Gtk?version=4.0';
import type WebKit from 'gi://WebKit?version=6.0';
import { refusedText } from './activation';
import { announce } from '../gjs/compat';
import { freeFileName, partialFileName, safeFileName } from './downloadNames';
import { gateOf, now } from './gestures';
import { hostOf } from './loadFailure';

const OPEN_ACTION = 'open-download';
/** Refusals this close together make one notification. */
const REFUSALS_MS = 1_000;
const file = (path: string): Gio.File => Gio.File.new_for_path(path);
const exists = (path: string): boolean => file(path).query_exists(null);

/** The person's download folder: XDG's, else ~/Downloads. */
export function downloadFolder(): string {
  return GLib.get_user_special_dir(GLib.UserDirectory.DIRECTORY_DOWNLOAD) ?? GLib.build_filenamev([GLib.get_home_dir(), 'Downloads']);
}

function removeIfThere(path: string): void {
  try {
    file(path).delete(null);
  } catch {
    // Not there: nothing was written.
  }
}

interface Active {
  readonly download: WebKit.Download;
  /** The hidden file it is written to; empty until WebKit asks where. */
  partial: string;
}

export class Downloads {
  readonly #active = new Set<Active>();
  /** The files this app saved: only these open from a notification, whoever activates it. */
  readonly #saved = new Set<string>();
  #serial = 0;
  #stopped = false;
  /** Downloads refused since the last notification of them, the page's host, and the wait for more. */
  #refused = { count: 0, host: '', wait: 0 };

  constructor(
    session: WebKit.NetworkSession,
    private readonly application: Gtk.Application,
  ) {
    session.connect('download-started', (_s, download) => this.#follow(download));
    const open = new Gio.SimpleAction({ name: OPEN_ACTION, parameter_type: new GLib.VariantType('s') });
    open.connect('activate', (_a, parameter) => this.#open(parameter?.get_string()[0] ?? ''));
    application.add_action(open);
  }

  #follow(download: WebKit.Download): void {
    const view = download.get_web_view();
    if (gateOf(view)?.download(download.get_request().get_uri(), now()) === false) {
      this.#refuse(download, view?.get_uri() ?? '');
      return;
    }
    const active: Active = { download, partial: '' };
    this.#active.add(active);
    let name = 'download';
    let folder = '';
    let failed = false;
    download.set_allow_overwrite(false);
    download.connect('decide-destination', (d, suggested) => {
      folder = downloadFolder();
      GLib.mkdir_with_parents(folder, 0o755);
      name = safeFileName(suggested);
      let partial: string;
      do partial = GLib.build_filenamev([folder, partialFileName(Math.random().toString(36).slice(2, 10))]);
      while (exists(partial));
      active.partial = partial;
      d.set_destination(partial);
      return true;
    });
    download.connect('failed', () => {
      failed = true;
      this.#active.delete(active);
      this.#discard(active);
      if (this.#stopped) return;
      this.#notify('Download failed', `${name} could not be downloaded.`, null);
      this.#tell(`${name} could not be downloaded.`);
    });
    download.connect('finished', () => {
      // WebKit ends a failed download with a finish too.
      if (failed) return;
      this.#active.delete(active);
      const saved = this.#place(folder, name, active.partial);
      if (saved === null) {
        this.#discard(active);
        this.#notify('Download failed', `${name} could not be saved in ${folder}.`, null);
        this.#tell(`${name} could not be saved in ${GLib.path_get_basename(folder)}.`);
        return;
      }
      this.#saved.add(saved);
      this.#notify('Download complete', `${GLib.path_get_basename(saved)} is in ${folder}.`, saved);
      this.#tell(`${GLib.path_get_basename(saved)} saved in ${GLib.path_get_basename(folder)}`);
    });
  }

  /** A download with no person behind it: nothing is written, and one notification tells of the row. */
  #refuse(download: WebKit.Download, page: string): void {
    download.connect('decide-destination', (d) => {
      d.cancel();
      return true;
    });
    download.cancel();
    const refused = this.#refused;
    refused.count++;
    refused.host = hostOf(page) || 'This page';
    if (refused.wait !== 0) GLib.source_remove(refused.wait);
    refused.wait = GLib.timeout_add(GLib.PRIORITY_DEFAULT, REFUSALS_MS, () => {
      const { title, body } = refusedText(refused.host, refused.count);
      this.#refused = { count: 0, host: '', wait: 0 };
      if (this.#stopped) return GLib.SOURCE_REMOVE;
      this.#notify(title, body, null, 'downloads-refused');
      this.#tell(body);
      return GLib.SOURCE_REMOVE;
    });
  }

  /** Renames the complete download to the first free name; null when it cannot be. */
  #place(folder: string, name: string, partial: string): string | null {
    if (partial === '' || !exists(partial)) return null;
    for (let tries = 0; tries < 100; tries++) {
      const target = GLib.build_filenamev([folder, freeFileName(name, (n) => exists(GLib.build_filenamev([folder, n])))]);
      try {
        // Without OVERWRITE a name taken meanwhile fails the move, and the next free one is tried.
        file(partial).move(file(target), Gio.FileCopyFlags.NONE, null, null);
        return target;
      } catch {
        if (!exists(target)) return null;
      }
    }
    return null;
  }

  /** What a failed or cancelled download wrote, under the app's own names only. */
  #discard(active: Active): void {
    if (active.partial === '') return;
    removeIfThere(active.partial);
    // WebKit's own partial file beside its destination.
    removeIfThere(`${active.partial}.wkdownload`);
  }

  #notify(title: string, body: string, opens: string | null, id = `download-${++this.#serial}`): void {
    const notification = Gio.Notification.new(title);
    notification.set_body(body);
    if (opens !== null) notification.set_default_action_and_target(`app.${OPEN_ACTION}`, new GLib.Variant('s', opens));
    this.application.send_notification(id, notification);
  }

  /** Said by the window as well, for a person who hears no notification (none may be shown). */
  #tell(message: string): void {
    const window = this.application.get_active_window() ?? this.application.get_windows()[0] ?? null;
    if (window !== null) announce(window, message);
  }

  #open(path: string): void {
    if (!this.#saved.has(path) || !exists(path)) return;
    try {
      Gio.AppInfo.launch_default_for_uri(file(path).get_uri(), null);
    } catch {
      // No app for it: nothing opens, as a browser's list would show.
    }
  }

  /** The app is ending: downloads in flight are cancelled and leave nothing. */
  stop(): void {
    this.#stopped = true;
    if (this.#refused.wait !== 0) GLib.source_remove(this.#refused.wait);
    for (const active of this.#active) {
      active.download.cancel();
      this.#discard(active);
    }
    this.#active.clear();
  }
}
