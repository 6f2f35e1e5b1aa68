// The launcher's entry: reads the settings and runs the shell on the app
// installed beside it.
import GLib from 'gi://GLib?version=2.0';
import System from 'system';
import { runShell } from './shell.js';
import { launchSettings } from './settings.ts';

const here = GLib.path_get_dirname(GLib.filename_from_uri(import.meta.url)[0]);
const appDir = GLib.build_filenamev([here, '..', 'app']);

let settings;
try {
  settings = launchSettings(System.programArgs, { TESSIRAL_STATUS_BAR_INSET: GLib.getenv('TESSIRAL_STATUS_BAR_INSET') ?? undefined });
} catch (e) {
  printerr(`tessiral: ${e instanceof Error ? e.message : String(e)}`);
  System.exit(2);
}
System.exit(runShell({ appDir, statusBarInset: settings.statusBarInset }));
