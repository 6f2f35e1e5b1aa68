// Whether the start page is loaded again when the system says the network is
// back: only while no load of it has finished and the last one failed. No
// GTK here: networkWatch.ts connects this to GIO's network monitor.
import type { LoadStateKind } from '../../browserView';

type Phase =
  /** The page's load is in flight; its outcome decides. */
  | 'loading'
  /** The last load failed: the next report of an available network loads it again. */
  | 'waiting'
  /** A page was loaded, or the view closed: connectivity is the page's own affair. */
  | 'done';

export class NetworkReturn {
  #phase: Phase = 'loading';

  /** Follows the load states the view reports to the app. */
  loadState(kind: LoadStateKind): void {
    if (this.#phase === 'done') return;
    if (kind === 'finishLoad') this.#phase = 'done';
    else if (kind === 'abortLoad') this.#phase = 'waiting';
    else if (kind === 'startLoad') this.#phase = 'loading';
  }

  /**
   * The system reported a change of the network; true when the page is to
   * be loaded again now. One change gives at most one load, and none while
   * a load is in flight.
   */
  networkChanged(available: boolean): boolean {
    if (this.#phase !== 'waiting' || !available) return false;
    this.#phase = 'loading';
    return true;
  }

  /** Whether a change of the network may still matter; while not, nobody need listen. */
  get waiting(): boolean {
    return this.#phase === 'waiting';
  }

  /** The view is closing. */
  stop(): void {
    this.#phase = 'done';
  }
}
