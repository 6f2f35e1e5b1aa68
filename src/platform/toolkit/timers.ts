// One-shot timers, on the event loop of whichever host installed them.

export interface OneShotTimer {
  cancel(): void;
}

export type OneShotTimers = (ms: number, fire: () => void) => OneShotTimer;

let timers: OneShotTimers = (ms, fire) => {
  const handle = setTimeout(fire, ms);
  return { cancel: () => clearTimeout(handle) };
};

/** Timers of the host's own event loop. */
export function installOneShotTimers(next: OneShotTimers): void {
  timers = next;
}

export function startOneShotTimer(ms: number, fire: () => void): OneShotTimer {
  return timers(ms, fire);
}
