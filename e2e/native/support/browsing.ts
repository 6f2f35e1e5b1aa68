// What the browsing checks share: the page's own dialogs as the test entry
// sees them, the app's back presses, and a key press into the page.
import type { Display } from './display.ts';
import type { AppRun } from './appRun.ts';

export interface DialogState {
  readonly title: string | null;
  readonly message: string | null;
  /** Its buttons: ok, and cancel where it asks a question. */
  readonly buttons: readonly string[];
  readonly mapped: boolean;
  readonly width: number;
  readonly height: number;
  /** The app window's width. */
  readonly parentWidth: number;
  /** Its X window, on the X server. */
  readonly xid: number | null;
}

export const dialogs = (s: AppRun): Promise<DialogState[]> => s.command<DialogState[]>('dialogs');

/**
 * Waits for one dialog to be open, mapped and laid out. While it is open the
 * page waits on it, so nothing may be run in the page until it is answered.
 */
export const dialogShown = (s: AppRun, message?: string): Promise<DialogState> =>
  s.until(`a dialog on screen${message === undefined ? '' : ` saying ${message}`}`, async () => {
    const open = await dialogs(s);
    const d = open[0];
    return open.length === 1 && d !== undefined && d.mapped && d.width > 0 && (message === undefined || d.message === message) && d;
  });

export const backPresses = (s: AppRun): number =>
  s.trace.filter((b) => b.direction === 'out' && (b.message.report as { type?: string } | undefined)?.type === 'backPressed').length;

/**
 * Presses `key` on the page's element `id`, with the display's real keys: the
 * element has the focus inside the page, and the page the window's.
 */
export async function pressOn(display: Display, s: AppRun, id: string, key = 'Return'): Promise<void> {
  await s.command('focusPage');
  await s.until(`the focus on #${id}`, () => s.evalBrowser<boolean>(`const e = document.getElementById(${JSON.stringify(id)}); e.focus(); return document.activeElement === e;`));
  await s.until('the page to have the focus', async () => (await s.state()).focus === 'page');
  await display.keys(s.xid, key);
}

/** The GLib, GTK, GJS and WebKit warnings and criticals on the app's standard error. */
export const appWarnings = (s: AppRun): string[] => s.stderr.filter((l) => /(?:Gtk|Gjs|GLib|GLib-GObject|GLib-GIO|WebKit)-(?:WARNING|CRITICAL)/.test(l));
