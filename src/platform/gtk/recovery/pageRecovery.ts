// What the browser view does when its page's web process is lost, and the
// page's memory limits. No GTK here: pageWatch.ts connects this to a WebKit view.

/** Reloads allowed within `RELOAD_WINDOW_MS`; past that the placeholder stays. */
export const RELOADS_PER_WINDOW = 3;
export const RELOAD_WINDOW_MS = 60_000;

/**
 * Memory limits for the page's web processes, in MiB, with thresholds as
 * fractions of the limit. Sized for a 2 GB phone: the system, the compositor
 * and this app's own process take about 1 GB. Past the limit WebKit ends the
 * page's process itself, and the view recovers. Releasing starts at half the
 * limit, so that ordinary use is not slowed by constant releasing.
 *
 * Each look costs the page's process 10 to 30 ms of CPU (it reads its whole
 * /proc/self/smaps; WebKit's own look every 30 s, without these settings,
 * costs as much), so the poll is most of what an idle app spends: every 20 s
 * it is half a look a minute more than WebKit's own. In those 20 s a page growing by
 * 50 MiB/s gains 1000 MiB, so the limit is low enough that such a page is
 * still ended below 1.8 GiB resident. Faster growth may reach the kernel's
 * OOM killer first, which takes the page before anything else (oomPriority.ts).
 */
export const PAGE_MEMORY = { limitMiB: 640, conservative: 0.5, strict: 0.75, kill: 1, pollSeconds: 20 } as const;

// The network process has no limits of its own: it holds caches, not pages,
// ending it would fail every load in flight, and WebKit only looks at its
// memory when it is given limits (about 15 ms a look). Without them it still
// releases its caches when the system runs short of memory.

/** At most `max` reloads within any `windowMs`. */
export class ReloadBudget {
  readonly #taken: number[] = [];

  constructor(
    readonly max = RELOADS_PER_WINDOW,
    readonly windowMs = RELOAD_WINDOW_MS,
  ) {}

  /** Takes one reload at `now` (ms), if the budget allows it. */
  take(now: number): boolean {
    while (this.#taken.length > 0 && now - (this.#taken[0] ?? now) >= this.windowMs) this.#taken.shift();
    if (this.#taken.length >= this.max) return false;
    this.#taken.push(now);
    return true;
  }
}

/** Why the page's web process ended. */
export type Loss = 'crashed' | 'memory' | 'ended';

export type RecoveryStep =
  /** Hide the view and load `url` in a new process. */
  | { readonly kind: 'reload'; readonly url: string }
  /** Hide the view, load nothing, and write `line` to standard error. */
  | { readonly kind: 'giveUp'; readonly line: string }
  /** Nothing: the view is ours to close, or has been given up already. */
  | { readonly kind: 'none' };

const because: Record<Exclude<Loss, 'ended'>, string> = { crashed: 'crashed or was killed', memory: 'used too much memory' };

/** Decides what follows the loss of the page's web process. */
export class PageRecovery {
  #stopped = false;
  #gaveUp = false;

  /** `url` is the address the app asked the view to open. */
  constructor(
    readonly url: string,
    readonly budget = new ReloadBudget(),
  ) {}

  processEnded(loss: Loss, now: number): RecoveryStep {
    // Ended by us (the view is closing), or nothing left to recover.
    if (this.#stopped || this.#gaveUp || loss === 'ended') return { kind: 'none' };
    if (this.budget.take(now)) return { kind: 'reload', url: this.url };
    this.#gaveUp = true;
    const { max, windowMs } = this.budget;
    return {
      kind: 'giveUp',
      line: `tessiral: the page's process ${because[loss]} again after ${max} reloads within ${windowMs / 1000} s; the page is not loaded again`,
    };
  }

  /** The view is closing: no loss from now on is recovered. */
  stop(): void {
    this.#stopped = true;
  }
}
