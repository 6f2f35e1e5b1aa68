// The start page's first load, tried again until it loads: by itself after a
// growing wait, at once when the network returns or the person taps the
// placeholder. One try at a time, and none once the page has been shown: a
// later page is the page's own affair. No platform here: each browser-view
// host connects it to its view, its timers and its network signal.
import type { LoadStateKind } from './browserView';
import type { OneShotTimers, OneShotTimer } from './toolkit';

/** What a screen reader is told once, when the first load fails: the placeholder's text stays "Loading...". */
export const PAGE_UNREACHABLE = 'The page cannot be reached. Trying again.';

/** The waits after the first failures; every later one waits the last figure. */
export const RETRY_WAITS_MS: readonly number[] = [2_000, 4_000, 8_000, 16_000, 30_000];

/** The wait before the try that follows `failures` failed ones (1 for the first failure). */
export function retryWait(failures: number): number {
  return RETRY_WAITS_MS[Math.min(Math.max(failures, 1), RETRY_WAITS_MS.length) - 1]!;
}

export interface FirstLoadHooks {
  /** Begins a new load of the start page. */
  readonly load: () => void;
  readonly timers: OneShotTimers;
  /** Whether the system says a network is there; without one only its return tries again, so nothing runs while offline. */
  readonly online: () => boolean;
  /** Told once, at the first failure: the page cannot be reached and is being tried again. */
  readonly unreachable: () => void;
}

type Phase =
  /** A load is in flight, or asked for: its outcome decides. */
  | 'loading'
  /** The last load failed: a wait, the network or a tap begins the next. */
  | 'waiting'
  /** The page was shown once, or the view closed. */
  | 'done';

export class FirstLoadRetry {
  #phase: Phase = 'loading';
  #failures = 0;
  #timer: OneShotTimer | null = null;
  #told = false;

  constructor(private readonly hooks: FirstLoadHooks) {}

  /** Follows the load states the view reports to the app. */
  loadState(kind: LoadStateKind): void {
    if (this.#phase === 'done') return;
    if (kind === 'finishLoad') this.stop();
    else if (kind === 'startLoad' || kind === 'shouldStart') {
      this.#cancel();
      this.#phase = 'loading';
    } else if (this.#phase === 'loading') {
      // The load in flight was aborted.
      this.#phase = 'waiting';
      this.#failures++;
      if (!this.#told) {
        this.#told = true;
        this.hooks.unreachable();
      }
      this.#wait();
    }
  }

  /** The system reported a change of the network: an available one tries at once. */
  networkChanged(available: boolean): void {
    if (!available) this.#cancel();
    else this.#tryNow();
  }

  /** The person tapped the placeholder, or pressed Enter or Space on it. */
  tapped(): void {
    this.#tryNow();
  }

  /** Whether the last load failed and no try is in flight. */
  get waiting(): boolean {
    return this.#phase === 'waiting';
  }

  /** Whether the first load has failed and is still being tried: from the first failure until the page is shown. */
  get retrying(): boolean {
    return this.#failures > 0 && this.#phase !== 'done';
  }

  /** Whether a wait is running. */
  get timed(): boolean {
    return this.#timer !== null;
  }

  /** The view is closing, or the page was shown. */
  stop(): void {
    this.#phase = 'done';
    this.#cancel();
  }

  #wait(): void {
    this.#cancel();
    if (!this.hooks.online()) return;
    this.#timer = this.hooks.timers(retryWait(this.#failures), () => {
      this.#timer = null;
      if (this.hooks.online()) this.#tryNow();
    });
  }

  #tryNow(): void {
    if (this.#phase !== 'waiting') return;
    this.#cancel();
    this.#phase = 'loading';
    this.hooks.load();
  }

  #cancel(): void {
    this.#timer?.cancel();
    this.#timer = null;
  }
}
