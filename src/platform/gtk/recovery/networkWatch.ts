// Listens to GIO's network monitor only while the start page waits for the
// network (its last load failed and none has finished): nothing polls, and
// no timer runs while offline. The decisions are networkReturn.ts's.
import Gio from 'gi://Gio?version=2.0';
import type { LoadStateKind } from '../../browserView';
import { NetworkReturn } from './networkReturn';

export class NetworkWatch {
  readonly #decide = new NetworkReturn();
  readonly #reload: () => void;
  #monitor: Gio.NetworkMonitor | null = null;
  #signal = 0;

  /** `reload` loads the start page again, with the app's headers. */
  constructor(reload: () => void) {
    this.#reload = reload;
  }

  loadState(kind: LoadStateKind): void {
    this.#decide.loadState(kind);
    this.#follow();
  }

  #changed(available: boolean): void {
    if (this.#decide.networkChanged(available)) this.#reload();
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
