// The native app against a bare GTK window with one WebKit view loading the
// same page, side by side in one run, in alternating pairs: process start to
// the first frame (the app's bar and placeholder) and to the page shown, the
// memory of the process tree with the page shown, the CPU time an idle
// window with the page shown costs, and the CPU time of the app's own
// process and of the page's while the page animates, on X11 and under phoc.
import { execFileSync, spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, readdirSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { pathToFileURL } from 'node:url';
import { PAGE_COLOUR, animatingPage, refusingHeaders, refusingPage } from '../e2e/native/fixtures.ts';
import { prepareLayout } from '../e2e/native/support/layout.ts';
import { startNetwork, type TestNetwork } from '../e2e/native/support/network.ts';
import { START_URL } from '../e2e/support/startAddress.ts';
import { html, type Handler } from '../e2e/support/servers.ts';
import { makeCertificate, type Certificate } from '../e2e/support/certificates.ts';
import { AppRun, descendants, recordingDesktop, type Layout } from '../e2e/native/support/appRun.ts';
import { startPhoc } from '../e2e/native/support/wayland.ts';
import { startXvfb } from '../e2e/native/support/x11.ts';
import { APP_MODULE, buildBareWindow } from '../scripts/buildNative.ts';
import { busyWindow, minimize, type Busy } from './animating.ts';
import { rootPixelTimer, type PixelTimes } from './pixelStart.ts';
import { compare, median, type Comparison } from '../e2e/support/statistics.ts';

const PAIRS = Number(process.env.BENCH_PAIRS ?? 11);
const MEMORY_PAIRS = Number(process.env.BENCH_MEMORY_PAIRS ?? 5);
const IDLE_MS = 10_000;
// WebKit looks at the page's memory every 20 s, and at a bare window's every 30 s: a minute of 10 s windows holds each.
const IDLE_WINDOWS = Number(process.env.BENCH_IDLE_WINDOWS ?? 6);
// The first frame may cost the app 10 % over a bare window; the page shown and memory only 5 %.
const FIRST_FRAME_TARGET = 1.1;
const TARGET = 1.05;
/** While the page animates, each process may cost 10 % over the bare window's. */
const BUSY_TARGET = 1.1;
const BUSY_PAIRS = Number(process.env.BENCH_BUSY_PAIRS ?? 5);
const BUSY_MS = 5_000;
const LOAD_RUNS = Number(process.env.BENCH_LOAD_RUNS ?? 25);

/** Where a display is, for the programs started on it. */
type DisplayEnv = Readonly<Record<string, string | undefined>>;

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
  /** ms from the spawn to the start address asked for at the network: the view's load begun, and its web process up. */
  requestedMs: number;
  firstFrameMs: number;
  shownMs: number;
  pid: number;
  /** The one-shot timers the app's timer host still holds; the bare window has no such host. */
  timers(): Promise<number>;
  stop(): Promise<void>;
}

/** When the network was last asked for the start address (performance.now()). */
let startRequestedAt = NaN;
const timedStart =
  (handler: Handler): Handler =>
  (req, res) => {
    startRequestedAt = performance.now();
    handler(req, res);
  };

async function app(display: DisplayEnv, network: TestNetwork, cert: Certificate, layout: Layout): Promise<Run> {
  startRequestedAt = NaN;
  const run = await AppRun.start({ network, cert, layout, home, env: display });
  await run.until('the page shown', () => run.events.has('pageShown'), 30_000);
  return {
    requestedMs: startRequestedAt - run.spawnedAt,
    firstFrameMs: run.events.get('firstFrame') ?? NaN,
    shownMs: run.events.get('pageShown') ?? NaN,
    pid: run.child.pid ?? -1,
    timers: async () => (await run.state()).timers,
    stop: () => run.kill(),
  };
}

async function bare(display: DisplayEnv, network: TestNetwork, cert: Certificate): Promise<Run> {
  startRequestedAt = NaN;
  const started = performance.now();
  const child = spawn('gjs', ['-m', BARE], {
    env: {
      ...process.env,
      ...recordingDesktop(home).env,
      GDK_BACKEND: 'x11',
      GDK_SCALE: '1',
      ...display,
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
    requestedMs: startRequestedAt - started,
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
const onX: DisplayEnv = { DISPLAY: x.display, GDK_BACKEND: 'x11' };
const cert = makeCertificate();
const network = await startNetwork(cert);
network.route(START_URL, timedStart(html(refusingPage, refusingHeaders)));
const layout = await prepareLayout();
const BARE = 'dist-native-test/bare.js';
await buildBareWindow(BARE);

// Warm the disk cache and WebKit's first start for both, uncounted.
await (await app(onX, network, cert, layout)).stop();
await (await bare(onX, network, cert)).stop();

/** Runs both in alternating order, `pairs` times, each alone, and hands each run to `measure` before it stops. */
async function pairs<T>(count: number, measure: (run: Run) => Promise<T>, display: DisplayEnv = onX): Promise<{ app: T[]; bare: T[] }> {
  const out = { app: [] as T[], bare: [] as T[] };
  for (let i = 0; i < count; i++) {
    // Alternate which goes first, so drift over the run falls on both.
    const order = i % 2 === 0 ? (['app', 'bare'] as const) : (['bare', 'app'] as const);
    for (const which of order) {
      const run = which === 'app' ? await app(display, network, cert, layout) : await bare(display, network, cert);
      out[which].push(await measure(run));
      await run.stop();
      await sleep(200);
    }
  }
  return out;
}

const starts = await pairs(PAIRS, (run) => Promise.resolve({ first: run.firstFrameMs, shown: run.shownMs, requested: run.requestedMs }));

// What gjs spends loading the app's module itself, once the libraries it
// shares with the bare window are loaded: read inside the process around
// its import, which also evaluates it.
const moduleTimer = join(home, 'load-module.js');
writeFileSync(
  moduleTimer,
  `${['Gio', 'GLib', 'Gtk', 'WebKit'].map((m) => `import ${m} from 'gi://${m}?version=${m === 'Gtk' ? '4.0' : m === 'WebKit' ? '6.0' : '2.0'}';`).join('\n')}
void [Gio.File.$gtype, GLib.MainLoop.$gtype, Gtk.Window.$gtype, WebKit.WebView.$gtype, WebKit.NetworkSession.$gtype];
const before = GLib.get_monotonic_time();
await import('${pathToFileURL(join(layout.root, 'usr/share/tessiral/gjs', APP_MODULE)).href}');
print((GLib.get_monotonic_time() - before) / 1000);
`,
);
const moduleLoads: number[] = [];
for (let i = 0; i < LOAD_RUNS; i++) moduleLoads.push(Number(execFileSync('gjs', ['-m', moduleTimer], { env: { ...process.env, ...onX }, encoding: 'utf8' }).trim()));

// The same starts timed from outside: the root window's pixels, polled from the spawn on.
const pixelTimer = await rootPixelTimer(x.display, 195, 844, 600, PAGE_COLOUR);
const pixelStarts = { app: [] as PixelTimes[], bare: [] as PixelTimes[] };
for (let i = 0; i < PAIRS; i++) {
  for (const which of i % 2 === 0 ? (['app', 'bare'] as const) : (['bare', 'app'] as const)) {
    const { times, run } = await pixelTimer.time(() => (which === 'app' ? app(onX, network, cert, layout) : bare(onX, network, cert)));
    pixelStarts[which].push(times);
    await run.stop();
    await sleep(200);
  }
}
pixelTimer.close();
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

// While the page animates: what the app's own process and the page's process
// spend, each run alone. On X11 with a window manager, so that the window can
// be minimized after; under phoc at a phone's size, the window maximized.
network.route(START_URL, html(animatingPage));
const openbox = spawn('openbox', [], { env: { ...process.env, DISPLAY: x.display }, stdio: 'ignore' });
await sleep(500);
const busyOnX = await pairs(BUSY_PAIRS, async (run) => ({ shown: await busyWindow(run.pid, BUSY_MS), minimized: await minimize(x, run.pid, BUSY_MS) }));
openbox.kill();
await x.stop();
const phoc = await startPhoc({ width: 390, height: 844, scale: 1 });
const busyOnPhoc = await pairs(BUSY_PAIRS, (run) => busyWindow(run.pid, BUSY_MS), phoc.env);
await phoc.close();
await network.close();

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
const requested = compare(
  starts.app.map((s) => s.requested),
  starts.bare.map((s) => s.requested),
);
const pixelFirst = compare(
  pixelStarts.app.map((p) => p.first),
  pixelStarts.bare.map((p) => p.first),
);
const pixelShown = compare(
  pixelStarts.app.map((p) => p.shown),
  pixelStarts.bare.map((p) => p.shown),
);
console.log(`Process start to the first frame, the app's bar and placeholder (${PAIRS} alternating pairs, trimmed means):`);
console.log(`  app ${f(firstFrame.app, 0)} ms, bare window ${f(firstFrame.reference, 0)} ms; ${verdict(firstFrame, FIRST_FRAME_TARGET)}`);
console.log(`Process start to the page shown (same runs): app ${f(shown.app, 0)} ms, bare window ${f(shown.reference, 0)} ms; ${verdict(shown)}`);
console.log(
  `  process start to the start address asked for at the network (same runs): app ${f(requested.app, 0)} ms, bare window ${f(requested.reference, 0)} ms; ratio ${f(requested.ratio, 3)} (median pair ratio ${f(requested.pairRatio, 3)})`,
);
console.log(`  the app's start holds gjs loading and running its module, the libraries loaded beforehand (median of ${LOAD_RUNS}): ${f(median(moduleLoads))} ms`);
console.log(`The same starts as the screen shows them, the X server's root window polled from the spawn (${PAIRS} alternating pairs):`);
console.log(`  first pixels of the window: app ${f(pixelFirst.app, 0)} ms, bare window ${f(pixelFirst.reference, 0)} ms; ${verdict(pixelFirst, FIRST_FRAME_TARGET)}`);
console.log(`  the page's colour: app ${f(pixelShown.app, 0)} ms, bare window ${f(pixelShown.reference, 0)} ms; ${verdict(pixelShown)}`);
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
  `  app ${f(idleApp.mean)} ms (windows ${idleApp.all}), bare window ${f(idleBare.mean)} ms (${idleBare.all}); ratio ${f(idleApp.mean / idleBare.mean, 2)}; target <= bare + 10 ms: ${idleApp.mean <= idleBare.mean + 10 ? 'met' : 'MISSED'}`,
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

const busyLine = (name: string, app: readonly Busy[], bare: readonly Busy[]): void => {
  const own = compare(
    app.map((b) => b.ownMs),
    bare.map((b) => b.ownMs),
  );
  const page = compare(
    app.map((b) => b.pageMs),
    bare.map((b) => b.pageMs),
  );
  console.log(`  ${name}: the app's own process ${f(own.app, 0)} ms, bare window's ${f(own.reference, 0)} ms; ${verdict(own, BUSY_TARGET)}`);
  console.log(`    the page's process ${f(page.app, 0)} ms, bare window's ${f(page.reference, 0)} ms; ${verdict(page, BUSY_TARGET)}`);
  const threads = (runs: readonly Busy[]): string =>
    ['main', 'renderer', 'other'].map((k) => `${k} ${f(runs.map((b) => b.threads[k as keyof Busy['threads']]).reduce((a, b) => a + b, 0) / runs.length, 0)}`).join(', ');
  console.log(`    by thread of the own process, mean ms: app ${threads(app)}; bare window ${threads(bare)}`);
};
console.log(`CPU time per ${BUSY_MS / 1000} s while the page animates (an animation frame loop and a 16 ms interval), ${BUSY_PAIRS} alternating pairs, trimmed means:`);
busyLine(
  'X11',
  busyOnX.app.map((b) => b.shown),
  busyOnX.bare.map((b) => b.shown),
);
busyLine('phoc 390×844, maximized', busyOnPhoc.app, busyOnPhoc.bare);
const minimizedOf = (runs: readonly { minimized: Busy | null }[]): string =>
  runs.map((r) => (r.minimized === null ? 'not minimized' : `${f(r.minimized.ownMs, 0)} + ${f(r.minimized.pageMs, 0)}`)).join(' / ');
console.log(`  minimized on X11, own + page process ms per ${BUSY_MS / 1000} s: app ${minimizedOf(busyOnX.app)}; bare window ${minimizedOf(busyOnX.bare)}`);
