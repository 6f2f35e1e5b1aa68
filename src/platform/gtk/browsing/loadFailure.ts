// What a failed load says to the person: the host and what failed, in plain
// words. No GTK here: loadError.ts shows it over the view.

/** GLib's TLS certificate flags, by bit. */
const CERTIFICATE: readonly [number, string][] = [
  [1, 'is not trusted'],
  [2, 'belongs to another site'],
  [8, 'has expired'],
  [4, 'is not valid yet'],
  [16, 'has been revoked'],
  [32, 'is not secure enough'],
];

export type Failure = { readonly kind: 'certificate'; readonly flags: number } | { readonly kind: 'network'; readonly domain: string; readonly code: number };

/** GIO's and GLib's error codes that are worth their own words. */
const IO = 'g-io-error-quark';
const RESOLVER = 'g-resolver-error-quark';
const IO_CANCELLED = 19;
const IO_TIMED_OUT = 24;
const IO_HOST_NOT_FOUND = 28;
const IO_HOST_UNREACHABLE = 37;
const IO_NETWORK_UNREACHABLE = 38;
const IO_CONNECTION_REFUSED = 39;
const IO_CONNECTION_CLOSED = 44;

/** The host of an address, for the message; the address itself where it has none. */
export function hostOf(uri: string): string {
  return /^[a-z][a-z0-9+.-]*:\/\/(?:[^@/?#]*@)?(\[[^\]]*\]|[^:/?#]+)/i.exec(uri)?.[1] ?? uri;
}

/**
 * What to say of a load of `uri` that failed; null for a load that did not
 * fail for the person: stopped, replaced by another, or turned into a download.
 */
export function failureText(uri: string, failure: Failure): string | null {
  const host = hostOf(uri);
  if (failure.kind === 'certificate') {
    const what = CERTIFICATE.find(([bit]) => (failure.flags & bit) !== 0)?.[1] ?? 'could not be checked';
    return `The certificate of ${host} ${what}.`;
  }
  const { domain, code } = failure;
  // WebKit's own: cancelled (302), and a load that became a download or was handed on (102, 204).
  if (domain === 'WebKitNetworkError' && code === 302) return null;
  if (domain === 'WebKitPolicyError' && code === 102) return null;
  if (domain === 'WebKitPluginError' && code === 204) return null;
  if (domain === IO && code === IO_CANCELLED) return null;
  if (domain === RESOLVER || (domain === IO && code === IO_HOST_NOT_FOUND)) return `${host} could not be found.`;
  if (domain === IO) {
    switch (code) {
      case IO_CONNECTION_REFUSED:
        return `${host} refused the connection.`;
      case IO_TIMED_OUT:
        return `${host} took too long to answer.`;
      case IO_HOST_UNREACHABLE:
      case IO_NETWORK_UNREACHABLE:
        return `${host} cannot be reached from this network.`;
      case IO_CONNECTION_CLOSED:
        return `${host} closed the connection.`;
    }
  }
  if (domain === 'WebKitPolicyError') return `${host} sent something that cannot be shown here.`;
  return `${host} could not be reached.`;
}
