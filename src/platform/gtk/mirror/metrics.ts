// The screen metrics of the native window: the status-bar inset is a launcher
// setting, which the window's own checks may change.
import type { ScreenMetrics, ScreenMetricsSource } from '../../toolkit';

export class InsetMetrics implements ScreenMetricsSource {
  #metrics: ScreenMetrics;
  readonly #listeners = new Set<() => void>();

  constructor(statusBarInset: number) {
    this.#metrics = { statusBarInset };
  }

  read(): ScreenMetrics {
    return this.#metrics;
  }

  subscribe(changed: () => void): () => void {
    const listener = (): void => changed();
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  }

  set(statusBarInset: number): void {
    if (statusBarInset === this.#metrics.statusBarInset) return;
    this.#metrics = { statusBarInset };
    for (const listener of Array.from(this.#listeners)) listener();
  }
}
