// Turns WebKit's load events into the load-state reports the app expects.
//
// WebKit's load events carry no load of their own, so this tells the events of
// the load the view shows from stray ones, such as those of a load whose
// process was lost. Events come from the page's process in order: a load is the
// page's when it starts after a main-frame navigation the view let through, and
// its failed and finished events count only until it ends or its process is
// lost. A failed load (refused, unknown host, TLS error) is reported aborted,
// and the FINISHED that WebKit still sends after it is not a finished load.
import type { LoadStateKind } from '../../browserView';

export type LoadReport = (kind: LoadStateKind, url: string) => void;

export class PageLoads {
  #letThrough = false;
  /** A load of the page's has started and not yet ended. */
  #open = false;
  #failed = false;

  constructor(private readonly report: LoadReport) {}

  /** A main-frame navigation was let through: the next load is the page's. */
  navigation(): void {
    this.#letThrough = true;
  }

  started(url: string): void {
    this.#open = this.#letThrough;
    this.#letThrough = false;
    if (!this.#open) return;
    this.#failed = false;
    this.report('startLoad', url);
  }

  failed(url: string): void {
    if (!this.#open || this.#failed) return;
    this.#failed = true;
    this.report('abortLoad', url);
  }

  /** The current load ends here, failed or not. */
  finished(url: string): void {
    const ours = this.#open;
    this.#open = false;
    if (ours && !this.#failed) this.report('finishLoad', url);
  }

  /** The page's process ended: whatever it was loading will report nothing that counts. */
  lost(): void {
    this.#open = false;
    this.#letThrough = false;
  }
}
