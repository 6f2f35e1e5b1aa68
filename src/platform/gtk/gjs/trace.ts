// What the hosts did, for tests and the benchmark: each request into a host
// is 'in', each report out of one is 'out'.
import type { AdNetwork, AdNetworkReport, AdNetworkRequest } from '../../adNetwork';

/** What the hosts did, for tests and the benchmark: requests in, reports out. */
export type Trace = (direction: 'in' | 'out', message: Record<string, unknown>) => void;

/** The ad network, with each request and report traced. */
export function traced(network: AdNetwork, trace: Trace): AdNetwork {
  return {
    send(request: AdNetworkRequest) {
      trace('in', { channel: 'ads', request });
      return network.send(request);
    },
    onReport(sink: (report: AdNetworkReport) => void) {
      network.onReport((report) => {
        trace('out', { type: 'adReport', report });
        sink(report);
      });
    },
  };
}
