// What a failed load says: the host and what failed, in plain words; nothing for a load the person did not lose.
import { describe, expect, it } from 'vitest';
import { failureText, hostOf, type Failure } from './loadFailure.ts';

/**
 * A code has meaning only within its domain, so this helper fixes one domain and rows for the
 * others write the failure out in full.
 */
const io = (code: number): Failure => ({ kind: 'network', domain: 'g-io-error-quark', code });
/**
 * Flags are bits that can be set together: 1 | 2 is 3 and carries both.
 */
const certificate = (flags: number): Failure => ({ kind: 'certificate', flags });

describe('the words for a failed load', () => {
  // A null expects no message at all. In one domain 302 gives null while 399 gives the general
  // sentence, so domain and code together decide, not the domain alone.
  it.each<[string, Failure, string | null]>([
    ['https://127.0.0.2/x', certificate(1), 'The certificate of 127.0.0.2 is not trusted.'],
    // Self-signed for another name: not trusted comes first.
    ['https://untrusted.test/', certificate(1 | 2), 'The certificate of untrusted.test is not trusted.'],
    ['https://a.example/', certificate(2), 'The certificate of a.example belongs to another site.'],
    ['https://a.example/', certificate(8), 'The certificate of a.example has expired.'],
    ['https://a.example/', certificate(64), 'The certificate of a.example could not be checked.'],
    ['https://a.example:8443/x', io(39), 'a.example refused the connection.'],
    ['https://a.example/', io(24), 'a.example took too long to answer.'],
    ['https://a.example/', io(38), 'a.example cannot be reached from this network.'],
    ['https://a.example/', io(44), 'a.example closed the connection.'],
    ['https://a.example/', { kind: 'network', domain: 'g-resolver-error-quark', code: 0 }, 'a.example could not be found.'],
    ['https://a.example/', io(40), 'a.example could not be reached.'],
    ['https://a.example/', { kind: 'network', domain: 'WebKitNetworkError', code: 399 }, 'a.example could not be reached.'],
    // Stopped, or turned into a download: the person lost nothing.
    ['https://a.example/', { kind: 'network', domain: 'WebKitNetworkError', code: 302 }, null],
    ['https://a.example/f.pdf', { kind: 'network', domain: 'WebKitPolicyError', code: 102 }, null],
    ['https://a.example/', io(19), null],
  ])('%s, %o: %s', (uri, failure, text) => {
    expect(failureText(uri, failure)).toBe(text);
  });

  it('names the host alone, without user, port or path', () => {
    // The brackets of an IPv6 address and the capitals of a host stay as written. Since map also
    // passes the index, a second parameter added to hostOf would receive 0, 1 and 2 here.
    expect(['https://u:p@a.example:8443/x?y#z', 'http://[::1]:80/', 'HTTPS://A.EXAMPLE'].map(hostOf)).toEqual(['a.example', '[::1]', 'A.EXAMPLE']);
    // With no "//" part there is no host to cut out, so the address comes back whole.
    expect(hostOf('about:blank')).toBe('about:blank');
  });
});
