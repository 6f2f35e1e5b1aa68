// The native app started with no network: the start page loads by itself once
// the system reports the network available again, and never before. The app
// runs in network and mount namespaces of its own, with only loopback: its
// host is reachable once it has a non-loopback address on lo (names resolve
// only then), a line in the namespace's own /etc/hosts and, for the network
// to count as available, a default route through lo. Nothing leaves the
// namespace: the start host is a TLS server of the test's own, reached
// through a Unix socket.
import { execFile, spawn, type ChildProcess } from 'node:child_process';
import { appendFileSync, mkdtempSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:https';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { promisify } from 'node:util';
import { afterAll, afterEach, beforeAll, describe, expect, inject, it } from 'vitest';
import { refusingHeaders, refusingPage } from './fixtures.ts';
import { START_URL } from '../support/startAddress.ts';
import { pagePainted, placeholderPainted } from './support/recovery.ts';
import { shown, signal, sleep, type AppRun } from './support/appRun.ts';
import { nativeSuite } from './support/suite.ts';

const run = promisify(execFile);
/** Of the benchmarking range: nothing routes it out of the namespace. */
const ADDRESS = '198.18.0.1';
const START_PATH = new URL(START_URL).pathname;

const suite = nativeSuite();
const dir = mkdtempSync(join(tmpdir(), 'tessiral-netns-'));
const socket = join(dir, 'tls.sock');
/** Requests the start host answered, with when they came. */
const served: { path: string; at: number }[] = [];
let server: Server | null = null;
const forwarders: ChildProcess[] = [];

beforeAll(async () => {
  const cert = inject('cert');
  server = createServer({ cert: cert.pem, key: cert.key }, (req, res) => {
    served.push({ path: new URL(req.url ?? '/', 'https://x').pathname, at: performance.now() });
    res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8', 'Cache-Control': 'no-store', ...refusingHeaders });
    res.end(refusingPage);
  });
  await new Promise<void>((resolve) => server?.listen(socket, resolve));
});
afterEach(() => {
  served.length = 0;
  for (const f of forwarders.splice(0)) signal(f.pid ?? -1, 'SIGKILL');
});
afterAll(async () => {
  await new Promise((resolve) => server?.close(resolve));
});

interface Offline {
  readonly s: AppRun;
  /** Runs a command in the app's network namespace. */
  readonly inside: (...command: string[]) => Promise<void>;
  /** Makes the start host reachable: an address on lo and the host's line. The network still counts as unavailable. */
  readonly reachable: () => Promise<void>;
}

/** Starts the app with only loopback up and an /etc/hosts of its own; its first load is aborted. */
async function startOffline(): Promise<Offline> {
  const hosts = join(mkdtempSync(join(dir, 'hosts-')), 'hosts');
  writeFileSync(hosts, '127.0.0.1 localhost\n');
  const s = await suite.start({
    wrap: ['unshare', '--net', '--mount', '--propagation', 'private', 'sh', '-c', 'ip link set lo up && mount --bind "$0" /etc/hosts && exec "$@"', hosts],
    // No proxy: the app resolves and connects by itself, as it does on a phone.
    env: { TESSIRAL_TEST_PROXY: '' },
  });
  const pid = String(s.child.pid ?? -1);
  const inside = async (...command: string[]): Promise<void> => {
    await run('nsenter', ['--target', pid, '--net', ...command]);
  };
  // Port 443 in the namespace leads to the test's TLS server.
  const forwarder = spawn(
    'nsenter',
    [
      '--target',
      pid,
      '--net',
      process.execPath,
      '-e',
      `const net = require('node:net');
net.createServer((c) => { const u = net.connect(process.argv[1]); c.pipe(u).pipe(c); u.on('error', () => c.destroy()); c.on('error', () => u.destroy()); })
  .listen(443, '0.0.0.0', () => console.log('listening'));`,
      socket,
    ],
    { stdio: ['ignore', 'pipe', 'inherit'] },
  );
  forwarders.push(forwarder);
  await new Promise<void>((resolve, reject) => {
    createInterface({ input: forwarder.stdout }).once('line', () => resolve());
    forwarder.once('exit', (code) => reject(new Error(`the forwarder exited (${String(code)})`)));
  });
  await s.until('the first load to be aborted', () => s.loadReports().includes('abortLoad'));
  return {
    s,
    inside,
    reachable: async () => {
      // Written in place: the namespace sees this very file at /etc/hosts. The
      // name is there before the address, whose change the app may act on at once.
      appendFileSync(hosts, `${ADDRESS} www.google.com\n`);
      await inside('ip', 'address', 'add', `${ADDRESS}/32`, 'dev', 'lo');
    },
  };
}

const starts = (s: AppRun): number => s.loadReports().filter((k) => k === 'startLoad').length;

describe('started with no network', () => {
  it('loads the start page once the network is reported available, within 10 s; not one request while it is not; nothing more on later changes', async () => {
    const { s, inside, reachable } = await startOffline();
    expect(s.loadReports()).toEqual(['shouldStart', 'startLoad', 'abortLoad']);
    await reachable();
    // Reachable, but the system still says unavailable: nothing is tried.
    await sleep(3_000);
    expect(served).toEqual([]);
    expect(starts(s)).toBe(1);
    await placeholderPainted(s, 'offline.png');
    await inside('ip', 'route', 'add', 'default', 'dev', 'lo');
    const availableAt = performance.now();
    await shown(s, 10_000);
    expect(performance.now() - availableAt, 'ms from the network available to the page shown').toBeLessThan(10_000);
    await pagePainted(s, 'back.png');
    expect(served.map((r) => r.path)).toEqual([START_PATH]);
    expect(s.loadReports()).toEqual(['shouldStart', 'startLoad', 'abortLoad', 'shouldStart', 'startLoad', 'finishLoad']);
    // The app opened the view once and was shown it once, at the finished load.
    expect(s.browserRequests('open')).toHaveLength(1);
    expect(s.browserRequests('show')).toHaveLength(1);
    // Once shown, connectivity is the page's own affair.
    await inside('ip', 'route', 'del', 'default', 'dev', 'lo');
    await inside('ip', 'route', 'add', 'default', 'dev', 'lo');
    await sleep(2_000);
    expect(served).toHaveLength(1);
    expect(starts(s)).toBe(2);
  });

  it('a retry that fails leaves the placeholder, and the next report of an available network loads the page', async () => {
    const { s, inside, reachable } = await startOffline();
    // Available, but the host's name does not resolve yet: a retry, aborted.
    // GLib 2.84 may report one route change twice, and each report may give
    // a retry of its own once the one before has ended.
    await inside('ip', 'route', 'add', 'default', 'dev', 'lo');
    await s.until('the retry to be aborted', () => s.loadReports().filter((k) => k === 'abortLoad').length >= 2);
    await sleep(1_000);
    const retries = s.loadReports().slice(3);
    expect(retries.length).toBeGreaterThan(0);
    expect(retries.length).toBeLessThanOrEqual(6);
    // Each retry is a whole load that ended aborted; none finished.
    expect(retries).toEqual(Array.from({ length: retries.length / 3 }, () => ['shouldStart', 'startLoad', 'abortLoad']).flat());
    expect((await s.state()).browser?.shown).toBe(false);
    await placeholderPainted(s, 'retry-failed.png');
    expect(served).toEqual([]);
    // The address comes with a change of the network, reported available.
    await reachable();
    await shown(s, 10_000);
    await pagePainted(s, 'back-after-retry.png');
    expect(served.map((r) => r.path)).toEqual([START_PATH]);
    expect(s.loadReports().filter((k) => k === 'finishLoad')).toHaveLength(1);
  });
});
