// The native app against a bare GTK window with WebKit views, side by side in
// one run: process start to the page shown, memory of the process tree with
// both views open, and the bridge's round trip.
import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { refusingHeaders, refusingPage } from '../tests/native/fixtures.ts';
import { prepareLayout } from '../tests/native/support/layout.ts';
import { START_URL, html, makeCertificate, startNetwork, type Certificate, type TestNetwork } from '../tests/native/support/network.ts';
import { ShellRun, descendants, recordingDesktop, type Layout } from '../tests/native/support/shell.ts';
import { startXvfb, type XServer } from '../tests/native/support/x11.ts';
import { buildBareWindow } from '../scripts/buildShell.ts';

const PAIRS = Number(process.env.BENCH_PAIRS ?? 9);
const MEMORY_PAIRS = Number(process.env.BENCH_MEMORY_PAIRS ?? 3);
const ROUND_TRIPS = 500;

const median = (xs: readonly number[]): number => {
  const s = [...xs].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 === 1 ? (s[m] ?? NaN) : ((s[m - 1] ?? NaN) + (s[m] ?? NaN)) / 2;
};
const sleep = (ms: number): Promise<void> => new Promise((r) => setTimeout(r, ms));

/** PSS of a process and all its descendants, in MiB. */
function pssMiB(pid: number): number {
  let kib = 0;
  for (const p of [pid, ...descendants(pid)]) {
    try {
      kib += Number(/^Pss:\s+(\d+)/m.exec(readFileSync(`/proc/${p}/smaps_rollup`, 'utf8'))?.[1] ?? 0);
    } catch {
      // Ended while we looked.
    }
  }
  return kib / 1024;
}

interface Run {
  shownMs: number;
  pid: number;
  stop(): Promise<void>;
}

async function app(x: XServer, network: TestNetwork, cert: Certificate, layout: Layout): Promise<Run & { shell: ShellRun }> {
  const shell = await ShellRun.start({ x, network, cert, layout, home });
  await shell.until('the page shown', () => shell.events.has('pageShown'), 30_000);
  return { shell, shownMs: shell.events.get('pageShown') ?? NaN, pid: shell.child.pid ?? -1, stop: () => shell.kill() };
}

async function bare(x: XServer, network: TestNetwork, cert: Certificate, views: number): Promise<Run> {
  const started = performance.now();
  const child = spawn('gjs', ['-m', BARE], {
    env: {
      ...process.env,
      ...recordingDesktop(home).env,
      DISPLAY: x.display,
      GDK_BACKEND: 'x11',
      NO_AT_BRIDGE: '1',
      GTK_A11Y: 'none',
      BARE_VIEWS: String(views),
      BARE_URL: START_URL,
      BARE_PROXY: network.proxy,
      BARE_TRUST: JSON.stringify([{ host: 'www.google.com', pem: cert.pem }]),
    },
    stdio: ['ignore', 'pipe', 'ignore'],
  });
  const exited = new Promise((r) => child.once('exit', r));
  const shownMs = await new Promise<number>((resolve, reject) => {
    createInterface({ input: child.stdout }).on('line', (line) => {
      if (line.includes('"pageShown"')) resolve(performance.now() - started);
    });
    child.once('exit', () => reject(new Error('the bare window exited early')));
  });
  return {
    shownMs,
    pid: child.pid ?? -1,
    stop: async () => {
      child.kill('SIGKILL');
      await exited;
    },
  };
}

// One home for both, so that both start with the same warm caches.
const home = mkdtempSync(join(tmpdir(), 'tessiral-bench-'));
const x = await startXvfb();
const cert = makeCertificate();
const network = await startNetwork(cert);
network.route(START_URL, html(refusingPage, refusingHeaders));
const layout = await prepareLayout();
const BARE = 'dist-native-test/bare.js';
await buildBareWindow(BARE);

// Warm the disk cache and WebKit's first start for both, uncounted.
await (await app(x, network, cert, layout)).stop();
await (await bare(x, network, cert, 1)).stop();

const appMs: number[] = [];
const bareMs: number[] = [];
const startRatios: number[] = [];
for (let i = 0; i < PAIRS; i++) {
  // Alternate which goes first, so drift over the run falls on both.
  const order = i % 2 === 0 ? (['app', 'bare'] as const) : (['bare', 'app'] as const);
  const got: Record<string, number> = {};
  for (const which of order) {
    const run = which === 'app' ? await app(x, network, cert, layout) : await bare(x, network, cert, 1);
    got[which] = run.shownMs;
    await run.stop();
    await sleep(200);
  }
  appMs.push(got.app ?? NaN);
  bareMs.push(got.bare ?? NaN);
  startRatios.push((got.app ?? NaN) / (got.bare ?? NaN));
}

const appPss: number[] = [];
const barePss: number[] = [];
const memoryRatios: number[] = [];
for (let i = 0; i < MEMORY_PAIRS; i++) {
  const a = await app(x, network, cert, layout);
  const b = await bare(x, network, cert, 2);
  await sleep(1500);
  const pa = pssMiB(a.pid);
  const pb = pssMiB(b.pid);
  appPss.push(pa);
  barePss.push(pb);
  memoryRatios.push(pa / pb);
  await a.stop();
  await b.stop();
}

const rt = await app(x, network, cert, layout);
await rt.shell.evalApp(`
  const times = []; let seq = 1e6; let pending = null; const t0 = performance.now();
  const inner = window.__tessiralReceive;
  window.__tessiralReceive = (m) => { if (m.type === 'pong' && pending && m.seq === pending.seq) { times.push(performance.now() - pending.at); pending = null; next(); } else inner(m); };
  const handler = window.webkit.messageHandlers.tessiral;
  const next = () => {
    if (times.length === ${ROUND_TRIPS}) { window.__roundTrips = [performance.now() - t0, ...times]; return; }
    pending = { seq: ++seq, at: performance.now() };
    handler.postMessage(JSON.stringify({ channel: 'ping', seq: pending.seq }));
  };
  next();
  return 1;`);
const [totalMs = NaN, ...trips] = await rt.shell.until(
  'the round trips',
  () => rt.shell.evalApp<number[] | null>('return window.__roundTrips ?? null').then((v) => v ?? undefined),
  60_000,
);
await rt.stop();
await network.close();
await x.stop();

const f = (n: number, d = 1): string => n.toFixed(d);
console.log(`Process start to the page shown (${PAIRS} alternating pairs): app median ${f(median(appMs), 0)} ms, bare window median ${f(median(bareMs), 0)} ms`);
console.log(`  median of per-pair ratios ${f(median(startRatios), 3)} (target <= 1.5); ratios ${startRatios.map((r) => f(r, 2)).join(' ')}`);
console.log(
  `PSS of the process tree, both views open (${MEMORY_PAIRS} pairs): app ${appPss.map((p) => f(p)).join(' / ')} MiB, bare two-view window ${barePss.map((p) => f(p)).join(' / ')} MiB`,
);
console.log(`  median of per-pair ratios ${f(median(memoryRatios), 3)} (target <= 1.1)`);
const sorted = [...trips].sort((a, b) => a - b);
console.log(
  `Bridge round trip app -> shell -> app (${trips.length}): mean ${f(totalMs / trips.length, 3)} ms (500 in a row), median ${f(median(trips), 3)} ms, p90 ${f(sorted[Math.floor(sorted.length * 0.9)] ?? NaN, 3)} ms (target median <= 2 ms)`,
);
