// Turns WebKit's load signals into the load-state reports the app expects. A
// failed load (refused, unknown host, TLS error) is reported aborted, and the
// FINISHED that WebKit still sends after it is not a finished load.
import type { LoadStateKind } from '../browserView';

export type LoadReport = (kind: LoadStateKind, url: string) => void;

export class LoadTracker {
  #failed = false;
  #finished = false;

  constructor(private readonly report: LoadReport) {}

  started(url: string): void {
    this.#failed = false;
    this.#finished = false;
    this.report('startLoad', url);
  }

  failed(url: string): void {
    if (this.#failed) return;
    this.#failed = true;
    this.report('abortLoad', url);
  }

  finished(url: string): void {
    if (this.#failed || this.#finished) return;
    this.#finished = true;
    this.report('finishLoad', url);
  }
}
