// The command line, through GApplication's own option handling: --help and -h
// (GLib's usage text, exit 0), --version and -v, and --status-bar-inset=N. An
// unknown option, a missing value or a bad one is a usage error: a message,
// the hint to --help, and exit status 2.
import GLib from 'gi://GLib?version=2.0';
import type Gtk from 'gi://Gtk?version=4.0';
import { inset } from './launcherSettings';

/** The package's version, put in when the app is built. */
declare const __TESSIRAL_VERSION__: string;
export const VERSION = __TESSIRAL_VERSION__;

export const USAGE_ERROR = 2;
const HINT = "Run 'tessiral --help' to see the options.";

function usageError(message: string): number {
  printerr(`tessiral: ${message}`);
  printerr(HINT);
  return USAGE_ERROR;
}

export class CommandLine {
  /** The inset the command line asked for, once GApplication has read it; null when it asked for none. */
  statusBarInset: number | null = null;
  #read = false;

  constructor(application: Gtk.Application) {
    application.add_main_option(
      'status-bar-inset',
      0,
      GLib.OptionFlags.NONE,
      GLib.OptionArg.STRING,
      "Draw the title bar as under a phone's status bar that covers the top N logical pixels (0 to 200; default 0, or TESSIRAL_STATUS_BAR_INSET)",
      'N',
    );
    application.add_main_option('version', 'v'.charCodeAt(0), GLib.OptionFlags.NONE, GLib.OptionArg.NONE, 'Print the version and exit', null);
    // What is left once the options are read: the app takes no files or addresses.
    application.add_main_option(GLib.OPTION_REMAINING, 0, GLib.OptionFlags.NONE, GLib.OptionArg.STRING_ARRAY, '', null);
    application.set_option_context_summary("Finds your Android device with Google's device-finder page, under the Tessiral title bar.");
    application.connect('handle-local-options', (_a, options) => this.#handle(options));
  }

  #handle(options: GLib.VariantDict): number {
    this.#read = true;
    if (options.contains('version')) {
      print(`Tessiral ${VERSION}`);
      return 0;
    }
    const extra = options.lookup_value(GLib.OPTION_REMAINING, null);
    if (extra !== null) return usageError(`unexpected argument ${JSON.stringify(extra.get_strv()[0] ?? '')}; tessiral takes options only`);
    const value = options.lookup_value('status-bar-inset', null);
    if (value !== null) {
      try {
        this.statusBarInset = inset(value.get_string()[0], '--status-bar-inset');
      } catch (e) {
        return usageError(e instanceof Error ? e.message : String(e));
      }
    }
    // Go on: register, then activate here or in the running app.
    return -1;
  }

  /**
   * The exit status of the run. GApplication ends a command line it cannot
   * parse (an unknown option, a missing value) before the options are read,
   * with its own message and status 1: that is a usage error.
   */
  exitStatus(status: number): number {
    if (status === 0 || this.#read) return status;
    printerr(HINT);
    return USAGE_ERROR;
  }
}
