// The native app against a bare GTK window with one WebKit view loading the
// same page, side by side in one run, in alternating pairs: process start to
// the first frame (the app's bar and placeholder) and to the page shown, the
// memory of the process tree with the page shown, and the CPU time an idle
// window with the page shown costs.
import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, readdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { refusingHeaders, refusingPage } from '../tests/native/fixtures.ts';
import { prepareLayout } from '../tests/native/support/layout.ts';
import { START_URL, html, makeCertificate, startNetwork, type Certificate, type TestNetwork } from '../tests/native/support/network.ts';
import { AppRun, descendants, recordingDesktop, type Layout } from '../tests/native/support/appRun.ts';
import { startXvfb, type XServer } from '../tests/native/support/x11.ts';
import { buildBareWindow } from '../scripts/buildNative.ts';
import { compare, type Comparison } from './stats.ts';

const PAIRS = Number(process.env.BENCH_PAIRS ?? 11);
const MEMORY_PAIRS = Number(process.env.BENCH_MEMORY_PAIRS ?? 5);
const IDLE_MS = 10_000;
// WebKit looks at the page's memory every 20 s, and at a bare window's every 30 s: a minute of 10 s windows holds each.
const IDLE_WINDOWS = Number(process.env.BENCH_IDLE_WINDOWS ?? 6);
// The first frame may cost the app 10 % over a bare window; the page shown and memory only 5 %.
const FIRST_FRAME_TARGET = 1.1;
const TARGET = 1.05;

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

/**
 * The scheduler's nanoseconds and the name (process: thread) of every thread
 * of a process and its descendants; the names of threads in `known` are not
 * read again.
 */
function threadTimes(pid: number, known: ReadonlyMap<string, { name: string }> = new Map()): Map<string, { ns: number; name: string }> {
  const times = new Map<string, { ns: number; name: string }>();
  const read = (path: string): string => readFileSync(path, 'utf8').trim();
  for (const p of [pid, ...descendants(pid)]) {
    try {
      for (const task of readdirSync(`/proc/${p}/task`)) {
        const thread = `${p}/${task}`;
        const ns = Number(read(`/proc/${p}/task/${task}/schedstat`).split(' ')[0]);
        const name = known.get(thread)?.name ?? `${read(`/proc/${p}/comm`)}: ${read(`/proc/${p}/task/${task}/comm`)}`;
        times.set(thread, { ns, name });
      }
    } catch {
      // Ended while we looked.
    }
  }
  return times;
}

/**
 * CPU time of a process tree, in ms, from now on, in all and by thread name.
 * Threads come and go (WebKit's and GLib's workers end when idle), so it is
 * summed per thread at short steps: a thread that ends no longer takes its
 * past time off the sum, and one that starts counts in full.
 */
function cpuMeter(pid: number): { sample(): void; ms(): number; byName(): Map<string, number> } {
  let last = threadTimes(pid);
  const byName = new Map<string, number>();
  return {
    sample() {
      const now = threadTimes(pid, last);
      for (const [thread, { ns, name }] of now) byName.set(name, (byName.get(name) ?? 0) + (ns - (last.get(thread)?.ns ?? 0)) / 1e6);
      last = now;
    },
    ms: () => [...byName.values()].reduce((a, b) => a + b, 0),
    byName: () => byName,
  };
}

interface Run {
  firstFrameMs: number;
  shownMs: number;
  pid: number;
  /** The one-shot timers the app's timer host still holds; the bare window has no such host. */
  timers(): Promise<number>;
  stop(): Promise<void>;
}

async function app(x: XServer, network: TestNetwork, cert: Certificate, layout: Layout): Promise<Run> {
  const app = await AppRun.start({ network, cert, layout, home, env: { DISPLAY: x.display } });
  await app.until('the page shown', () => app.events.has('pageShown'), 30_000);
  return {
    firstFrameMs: app.events.get('firstFrame') ?? NaN,
    shownMs: app.events.get('pageShown') ?? NaN,
    pid: app.child.pid ?? -1,
    timers: async () => (await app.state()).timers,
    stop: () => app.kill(),
  };
}

async function bare(x: XServer, network: TestNetwork, cert: Certificate): Promise<Run> {
  const started = performance.now();
  const child = spawn('gjs', ['-m', BARE], {
    env: {
      ...process.env,
      ...recordingDesktop(home).env,
      DISPLAY: x.display,
      GDK_BACKEND: 'x11',
      GDK_SCALE: '1',
      NO_AT_BRIDGE: '1',
      GTK_A11Y: 'none',
      BARE_URL: START_URL,
      BARE_PROXY: network.proxy,
      BARE_TRUST: JSON.stringify([{ host: 'www.google.com', pem: cert.pem }]),
    },
    stdio: ['ignore', 'pipe', 'ignore'],
  });
  const exited = new Promise((r) => child.once('exit', r));
  let firstFrameMs = NaN;
  const shownMs = await new Promise<number>((resolve, reject) => {
    createInterface({ input: child.stdout }).on('line', (line) => {
      if (line.includes('"firstFrame"')) firstFrameMs = performance.now() - started;
      if (line.includes('"pageShown"')) resolve(performance.now() - started);
    });
    child.once('exit', () => reject(new Error('the bare window exited early')));
  });
  return {
    firstFrameMs,
    shownMs,
    pid: child.pid ?? -1,
    timers: () => Promise.resolve(0),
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
await (await bare(x, network, cert)).stop();

/** Runs both in alternating order, `pairs` times, each alone, and hands each run to `measure` before it stops. */
async function pairs<T>(count: number, measure: (run: Run) => Promise<T>): Promise<{ app: T[]; bare: T[] }> {
  const out = { app: [] as T[], bare: [] as T[] };
  for (let i = 0; i < count; i++) {
    // Alternate which goes first, so drift over the run falls on both.
    const order = i % 2 === 0 ? (['app', 'bare'] as const) : (['bare', 'app'] as const);
    for (const which of order) {
      const run = which === 'app' ? await app(x, network, cert, layout) : await bare(x, network, cert);
      out[which].push(await measure(run));
      await run.stop();
      await sleep(200);
    }
  }
  return out;
}

const starts = await pairs(PAIRS, (run) => Promise.resolve({ first: run.firstFrameMs, shown: run.shownMs }));
const memory = await pairs(MEMORY_PAIRS, async (run) => {
  await sleep(1500);
  return pssMiB(run.pid);
});

// Idle with the page shown: what the process tree spends while nothing changes, window by window.
const idle = await pairs(1, async (run) => {
  await sleep(1000);
  const windows: number[] = [];
  const meter = cpuMeter(run.pid);
  for (let i = 0; i < IDLE_WINDOWS; i++) {
    const before = meter.ms();
    for (let t = 0; t < IDLE_MS; t += 250) {
      await sleep(250);
      meter.sample();
    }
    windows.push(meter.ms() - before);
  }
  return { windows, threads: meter.byName(), timers: await run.timers() };
});
await network.close();
await x.stop();

const f = (n: number, d = 1): string => n.toFixed(d);
const verdict = (c: Comparison, target = TARGET): string =>
  `ratio ${f(c.ratio, 3)}, median pair ratio ${f(c.pairRatio, 3)} (target <= ${target}: ${c.ratio <= target ? 'met' : 'MISSED'})`;
const firstFrame = compare(
  starts.app.map((s) => s.first),
  starts.bare.map((s) => s.first),
);
const shown = compare(
  starts.app.map((s) => s.shown),
  starts.bare.map((s) => s.shown),
);
const pss = compare(memory.app, memory.bare);
console.log(`Process start to the first frame, the app's bar and placeholder (${PAIRS} alternating pairs, trimmed means):`);
console.log(`  app ${f(firstFrame.app, 0)} ms, bare window ${f(firstFrame.reference, 0)} ms; ${verdict(firstFrame, FIRST_FRAME_TARGET)}`);
console.log(`Process start to the page shown (same runs): app ${f(shown.app, 0)} ms, bare window ${f(shown.reference, 0)} ms; ${verdict(shown)}`);
console.log(`PSS of the process tree with the page shown, each run alone (${MEMORY_PAIRS} alternating pairs):`);
console.log(`  app ${memory.app.map((p) => f(p)).join(' / ')} MiB, bare window ${memory.bare.map((p) => f(p)).join(' / ')} MiB; ${verdict(pss)}`);
const idleOf = (windows: readonly number[] | undefined): { mean: number; max: number; all: string } => ({
  mean: (windows ?? []).reduce((a, b) => a + b, 0) / (windows?.length ?? NaN),
  max: Math.max(...(windows ?? [NaN])),
  all: (windows ?? []).map((w) => f(w)).join(' / '),
});
const idleApp = idleOf(idle.app[0]?.windows);
const idleBare = idleOf(idle.bare[0]?.windows);
console.log(`CPU time of the process tree per ${IDLE_MS / 1000} s idle with the page shown, mean of ${IDLE_WINDOWS} windows in a row:`);
console.log(
  `  app ${f(idleApp.mean)} ms (windows ${idleApp.all}), bare window ${f(idleBare.mean)} ms (${idleBare.all}); ratio ${f(idleApp.mean / idleBare.mean, 2)}; target <= 10 ms: ${idleApp.mean <= 10 ? 'met' : 'MISSED'}`,
);
console.log(`  busiest window: app ${f(idleApp.max)} ms, bare window ${f(idleBare.max)} ms; app timers left running: ${idle.app[0]?.timers ?? NaN}`);
// Where it goes: the threads that spent the most, in ms over all the windows.
const busiest = (threads: Map<string, number> | undefined): string =>
  [...(threads ?? [])]
    .sort((a, b) => b[1] - a[1])
    .slice(0, 5)
    .map(([name, ms]) => `${name} ${f(ms)}`)
    .join(', ');
console.log(`  by thread over the ${IDLE_WINDOWS} windows: app ${busiest(idle.app[0]?.threads)}`);
console.log(`  bare window ${busiest(idle.bare[0]?.threads)}`);
