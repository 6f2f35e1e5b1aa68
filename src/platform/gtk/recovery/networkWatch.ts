// The start page's first load tried again until it loads (the decisions are
// firstLoad.ts's): after a growing wait on GLib's main loop, when GIO's
// network monitor reports the network back, or at a tap. The monitor is
// listened to only while the page waits; while it says there is no network
// no wait runs, and once the page has been shown nothing is left.
import Gio from 'gi://Gio?version=2.0';
import type { LoadStateKind } from '../../browserView';
import { FirstLoadRetry } from '../../firstLoad';
import { startOneShotTimer } from '../../toolkit';

export class NetworkWatch {
  readonly #decide: FirstLoadRetry;
  #monitor: Gio.NetworkMonitor | null = null;
  #signal = 0;

  /** `reload` loads the start page again, with the app's headers; `unreachable` is told once, at the first failure. */
  constructor(reload: () => void, unreachable: () => void) {
    this.#decide = new FirstLoadRetry({
      load: reload,
      timers: startOneShotTimer,
      online: () => Gio.NetworkMonitor.get_default().get_network_available(),
      unreachable,
    });
  }

  loadState(kind: LoadStateKind): void {
    this.#decide.loadState(kind);
    this.#follow();
  }

  /** The person asked for a try: a tap on the placeholder, or Enter or Space on it. */
  tapped(): void {
    this.#decide.tapped();
    this.#follow();
  }

  /** Whether the first load has failed and is still being tried. */
  get retrying(): boolean {
    return this.#decide.retrying;
  }

  #changed(available: boolean): void {
    this.#decide.networkChanged(available);
    this.#follow();
  }

  #follow(): void {
    if (this.#decide.waiting && this.#monitor === null) {
      this.#monitor = Gio.NetworkMonitor.get_default();
      this.#signal = this.#monitor.connect('network-changed', (_m, available) => this.#changed(available));
    } else if (!this.#decide.waiting) this.#disconnect();
  }

  #disconnect(): void {
    if (this.#monitor === null) return;
    this.#monitor.disconnect(this.#signal);
    this.#monitor = null;
    this.#signal = 0;
  }

  /** The view is closing. */
  stop(): void {
    this.#decide.stop();
    this.#disconnect();
  }
}
