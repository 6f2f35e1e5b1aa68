// An ad network for unit tests: it records every request in order and answers
// none of them until the test does; reports are pushed by the test.
import type { AdNetwork, AdNetworkReport, AdNetworkRequest } from '../../src/platform/adNetwork';

export type Answer = boolean | Error;

export interface RecordedRequest {
  readonly request: AdNetworkRequest;
  readonly answered: boolean;
  /** Settles the request's promise: a flag resolves it, an error rejects it. */
  answer(answer: Answer): void;
}

type RequestOfType<T extends AdNetworkRequest['type']> = Extract<AdNetworkRequest, { type: T }>;

export class RecordingAdNetwork implements AdNetwork {
  readonly recorded: RecordedRequest[] = [];
  #sink: ((report: AdNetworkReport) => void) | null = null;

  send(request: AdNetworkRequest): Promise<boolean> {
    return new Promise<boolean>((resolve, reject) => {
      let answered = false;
      this.recorded.push({
        request,
        get answered() {
          return answered;
        },
        answer(answer: Answer) {
          if (answered) throw new Error(`request ${request.type} already answered`);
          answered = true;
          if (answer instanceof Error) reject(answer);
          else resolve(answer);
        },
      });
    });
  }

  onReport(sink: (report: AdNetworkReport) => void): void {
    this.#sink = sink;
  }

  /** Every request so far, in the order sent. */
  get requests(): AdNetworkRequest[] {
    return this.recorded.map((r) => r.request);
  }

  requestsOf<T extends AdNetworkRequest['type']>(type: T): RequestOfType<T>[] {
    return this.recorded.map((r) => r.request).filter((r): r is RequestOfType<T> => r.type === type);
  }

  /** The types of every request so far, in order: a compact view for ordering checks. */
  get types(): AdNetworkRequest['type'][] {
    return this.recorded.map((r) => r.request.type);
  }

  /** Answers the `index`-th request of `type` (0 = first). */
  answer(type: AdNetworkRequest['type'], answer: Answer, index = 0): void {
    const matching = this.recorded.filter((r) => r.request.type === type);
    const target = matching[index];
    if (target === undefined) throw new Error(`no ${type} request #${index}: ${matching.length} recorded`);
    target.answer(answer);
  }

  /** Pushes a report as the network would. */
  report(name: string, id: number | null): void {
    if (this.#sink === null) throw new Error('no report sink: the client has not reached this network yet');
    this.#sink({ name, id });
  }
}

/** Lets every settled promise's handlers run. */
export function settle(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}
