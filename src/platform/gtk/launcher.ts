// The packaged launcher's run: reads the launcher's settings and runs the
// app, with the advertiser's page installed beside the app's module;
// GApplication reads the options.
import GLib from 'gi://GLib?version=2.0';
import System from 'system';
import { runApplication } from './application';
import { launcherSettings } from './launcherSettings';

export function runLauncher(): never {
  const here = GLib.path_get_dirname(GLib.filename_from_uri(import.meta.url)[0]);
  const advertiserPage = GLib.build_filenamev([here, '..', 'app', 'advertiser.html']);

  let settings;
  try {
    settings = launcherSettings({ TESSIRAL_STATUS_BAR_INSET: GLib.getenv('TESSIRAL_STATUS_BAR_INSET') ?? undefined });
  } catch (e) {
    printerr(`tessiral: ${e instanceof Error ? e.message : String(e)}`);
    System.exit(2);
  }
  System.exit(runApplication({ statusBarInset: settings.statusBarInset, advertiserPage }, System.programArgs));
}
