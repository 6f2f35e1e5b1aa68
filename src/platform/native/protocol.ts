// Messages between the app and the native shell. The app posts JSON text to
// the shell's script-message handler; the shell answers by calling the
// receiver the app installs on its window.
import type { AdNetworkReport, AdNetworkRequest } from '../adNetwork';
import type { BrowserViewReport, BrowserViewRequest } from '../browserView';

/** Name of the script-message handler the shell registers in the app's view. */
export const BRIDGE_HANDLER = 'tessiral';
/** Global the app defines so the shell can reach it. */
export const BRIDGE_RECEIVER = '__tessiralReceive';
/** Global the shell defines before any page script runs: the start-up values. */
export const BRIDGE_START = '__tessiralShell';

export type ToShell =
  | { readonly channel: 'browser'; readonly request: BrowserViewRequest }
  | { readonly channel: 'ads'; readonly seq: number; readonly request: AdNetworkRequest }
  | { readonly channel: 'console'; readonly line: string }
  | { readonly channel: 'ping'; readonly seq: number }
  | { readonly channel: 'stopped' };

export type ToApp =
  | { readonly type: 'browserReport'; readonly report: BrowserViewReport }
  | { readonly type: 'adResult'; readonly seq: number; readonly ok: boolean }
  | { readonly type: 'adReport'; readonly report: AdNetworkReport }
  | { readonly type: 'metrics'; readonly statusBarInset: number }
  | { readonly type: 'pong'; readonly seq: number }
  | { readonly type: 'stop' };

/** What the shell sets before the app's scripts run. */
export interface ShellStart {
  readonly statusBarInset: number;
}
