// A browser view for unit tests: records every request in order; reports are
// pushed by the test.
import type { BrowserViewHost, BrowserViewReport, BrowserViewRequest, LoadStateKind } from '../../src/platform/browserView';

export class RecordingBrowserView implements BrowserViewHost {
  readonly requests: BrowserViewRequest[] = [];
  private sink: ((report: BrowserViewReport) => void) | null = null;

  send(request: BrowserViewRequest): void {
    this.requests.push(request);
  }

  onReport(sink: (report: BrowserViewReport) => void): void {
    this.sink = sink;
  }

  get types(): BrowserViewRequest['type'][] {
    return this.requests.map((r) => r.type);
  }

  loadState(kind: LoadStateKind, url = 'https://example.test/'): void {
    this.push({ type: 'loadState', state: { kind, url, navigationType: 0 } });
  }

  backPressed(): void {
    this.push({ type: 'backPressed' });
  }

  private push(report: BrowserViewReport): void {
    if (this.sink === null) throw new Error('no report sink: no controller has been made');
    this.sink(report);
  }
}
