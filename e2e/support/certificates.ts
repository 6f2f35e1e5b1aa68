// Self-signed certificates for the hosts the suites and the bench answer
// locally over TLS.
import { execFileSync } from 'node:child_process';
import { createHash, X509Certificate } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { START_HOST } from './startAddress.ts';

/** The hosts a certificate is made for: the start host, Google's sign-in host, and one no test trusts. */
export const CERT_HOSTS = [START_HOST, 'accounts.google.com', 'untrusted.test'];

export interface Certificate {
  /** Private key and certificate, PEM. */
  readonly key: string;
  readonly pem: string;
  /** Base64 SHA-256 of the public key, as Chromium's SPKI allow-list takes it. */
  readonly spki: string;
}

/**
 * A certificate for `hosts` alone, made fresh with openssl for one test or
 * benchmark run; only what is told to trust it (by its key or its PEM) does.
 */
export function makeCertificate(hosts: readonly string[] = CERT_HOSTS): Certificate {
  const dir = mkdtempSync(join(tmpdir(), 'tessiral-cert-'));
  try {
    const keyFile = join(dir, 'key.pem');
    const certFile = join(dir, 'cert.pem');
    execFileSync(
      'openssl',
      [
        'req',
        '-x509',
        '-newkey',
        'ec',
        '-pkeyopt',
        'ec_paramgen_curve:prime256v1',
        '-nodes',
        '-days',
        '2',
        '-subj',
        `/CN=${hosts[0] ?? 'localhost'}`,
        '-addext',
        `subjectAltName=${hosts.map((h) => `DNS:${h}`).join(',')}`,
        '-keyout',
        keyFile,
        '-out',
        certFile,
      ],
      { stdio: 'ignore' },
    );
    const pem = readFileSync(certFile, 'utf8');
    const der = new X509Certificate(pem).publicKey.export({ type: 'spki', format: 'der' });
    return { key: readFileSync(keyFile, 'utf8'), pem, spki: createHash('sha256').update(der).digest('base64') };
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
