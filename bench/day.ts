// A compressed day on the phone: the app and a bare GTK window with one
// WebKit view, side by side (each on an X server of its own, one test
// network for both), driven through the same timeline, cycle after cycle:
// five taps through links and five Alt+Left, F5 three times, a page that
// animates, the network gone, kill -9 of the page's process, the whole tree
// stopped and continued (a suspend), and idle. After each cycle it reads the
// memory of each side's own process (PSS and the malloc heap) and of its
// tree (own + web + network), and prints each side's growth from the end of
// the first cycle (the warm-up) to the end.
//
// The default timeline is shortened (cycles of about 45 s); BENCH_DAY=full
// runs the measured day: five cycles of 5 minutes, the animation 60 s, the
// network gone 30 s, the suspend 20 s. BENCH_DAY_CYCLES sets the cycles;
// BENCH_DAY_BARE_SWIPE=1 turns WebKit's back and forward swipe on in the bare
// window too, whose pictures the app keeps and a bare view does not.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { animatingPage } from '../e2e/native/fixtures.ts';
import { prepareLayout } from '../e2e/native/support/layout.ts';
import { startNetwork } from '../e2e/native/support/network.ts';
import { AppRun, comm, descendants, recordingDesktop, signal } from '../e2e/native/support/appRun.ts';
import { startXvfb, type XServer } from '../e2e/native/support/x11.ts';
import { buildBareWindow } from '../scripts/buildNative.ts';
import { makeCertificate } from '../e2e/support/certificates.ts';
import { html, type Handler } from '../e2e/support/servers.ts';
import { START_URL } from '../e2e/support/startAddress.ts';

const FULL = process.env.BENCH_DAY === 'full';
const CYCLES = Number(process.env.BENCH_DAY_CYCLES ?? (FULL ? 5 : 6));
const CYCLE_MS = FULL ? 300_000 : 45_000;
const ANIMATION_MS = FULL ? 60_000 : 8_000;
const OFFLINE_MS = FULL ? 30_000 : 4_000;
const SUSPEND_MS = FULL ? 20_000 : 3_000;
const LINKS = 5;

const sleep = (ms: number): Promise<void> => new Promise((r) => setTimeout(r, ms));

/** The pages a person taps through: each is one link over the whole page, to the next. */
const address = (n: number): string => (n === 0 ? START_URL : `https://www.google.com/android/p${n}`);
const linkPage = (n: number): string => `<!doctype html><html><head><meta name="viewport" content="width=device-width, initial-scale=1"><title>Page ${n}</title>
<style>html,body{margin:0;height:100%;background:rgb(${(60 + n * 30) % 256},30,60)}a{position:absolute;inset:0;color:#fff;font:24px sans-serif}</style></head>
<body><a href="${address(n + 1)}">page ${n}: next</a></body></html>`;
const pages: Handler[] = Array.from({ length: LINKS + 1 }, (_, n) => html(linkPage(n), { 'Cache-Control': 'private' }));

interface Memory {
  /** MiB: the own process's PSS and its malloc heap (`[heap]`), and the PSS of its tree. */
  ownPss: number;
  ownHeap: number;
  treePss: number;
}

function memoryOf(pid: number): Memory {
  const pss = (p: number): number => {
    try {
      return Number(/^Pss:\s+(\d+)/m.exec(readFileSync(`/proc/${p}/smaps_rollup`, 'utf8'))?.[1] ?? 0) / 1024;
    } catch {
      return 0;
    }
  };
  const smaps = readFileSync(`/proc/${pid}/smaps`, 'utf8');
  const at = smaps.indexOf('[heap]');
  const heap = at < 0 ? 0 : Number(/^Rss:\s+(\d+)/m.exec(smaps.slice(at))?.[1] ?? 0) / 1024;
  return { ownPss: pss(pid), ownHeap: heap, treePss: [pid, ...descendants(pid)].reduce((sum, p) => sum + pss(p), 0) };
}

/** One program under the timeline: its process, its window and what it has loaded. */
interface Side {
  readonly name: string;
  readonly pid: number;
  readonly x: XServer;
  xid: number;
  /** Addresses of the loads that finished, in order, and the number of failed ones. */
  loaded(): readonly string[];
  failed(): number;
  /** The newest web process of the page. */
  pageProcess(): number | null;
  /** A full collection of the JS heap, where the program has a way to ask for one; how long it took, in ms. */
  collect(): Promise<number>;
  stop(): Promise<void>;
}

const cert = makeCertificate();
const network = await startNetwork(cert);
pages.forEach((page, n) => network.route(address(n), page));
const layout = await prepareLayout();
const BARE = 'dist-native-test/bare.js';
await buildBareWindow(BARE);
const home = mkdtempSync(join(tmpdir(), 'tessiral-day-'));

async function appSide(x: XServer): Promise<Side> {
  const run = await AppRun.start({ network, cert, layout, home, env: { DISPLAY: x.display } });
  const reports = (kind: string): string[] =>
    run.trace
      .filter((t) => t.direction === 'out' && t.message.type === 'browserReport')
      .map((t) => t.message.report as { type: string; state?: { kind: string; url: string } })
      .filter((r) => r.type === 'loadState' && r.state?.kind === kind)
      .map((r) => r.state?.url ?? '');
  return {
    name: 'app',
    pid: run.child.pid ?? -1,
    x,
    xid: run.xid,
    loaded: () => reports('finishLoad'),
    failed: () => reports('abortLoad').length,
    pageProcess: () => run.pageProcess(),
    collect: () => run.command<number>('collect'),
    stop: () => run.kill(),
  };
}

async function bareSide(x: XServer): Promise<Side> {
  const child: ChildProcess = spawn('gjs', ['-m', BARE], {
    env: {
      ...process.env,
      ...recordingDesktop(home).env,
      DISPLAY: x.display,
      GDK_BACKEND: 'x11',
      GDK_SCALE: '1',
      NO_AT_BRIDGE: '1',
      GTK_A11Y: 'none',
      BARE_URL: START_URL,
      BARE_GESTURES: process.env.BENCH_DAY_BARE_SWIPE === '1' ? '1' : '0',
      BARE_PROXY: network.proxy,
      BARE_TRUST: JSON.stringify([{ host: 'www.google.com', pem: cert.pem }]),
    },
    stdio: ['ignore', 'pipe', 'ignore'],
  });
  const exited = new Promise((r) => child.once('exit', r));
  const loaded: string[] = [];
  let failed = 0;
  let xid = 0;
  createInterface({ input: child.stdout! }).on('line', (line) => {
    if (!line.startsWith('@@')) return;
    const m = JSON.parse(line.slice(2)) as { event: string; uri?: string; xid?: number };
    if (m.event === 'ready') xid = m.xid ?? 0;
    else if (m.event === 'loaded') loaded.push(m.uri ?? '');
    else if (m.event === 'failed') failed++;
  });
  const side: Side = {
    name: 'bare window',
    pid: child.pid ?? -1,
    x,
    xid: 0,
    loaded: () => loaded,
    failed: () => failed,
    pageProcess: () => {
      const web = descendants(child.pid ?? -1).filter((p) => comm(p).startsWith('WebKitWebProc'));
      return web.length === 0 ? null : Math.max(...web);
    },
    collect: () => Promise.resolve(NaN),
    stop: async () => {
      child.kill('SIGKILL');
      await exited;
    },
  };
  await until('the bare window up', () => xid !== 0);
  side.xid = xid;
  return side;
}

async function until(what: string, check: () => boolean, timeoutMs = 30_000): Promise<void> {
  const end = Date.now() + timeoutMs;
  while (!check()) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await sleep(50);
  }
}

/** Does `act` and waits for the next finished load, which must be of `url`. */
async function step(side: Side, act: () => Promise<unknown>, url: string): Promise<number> {
  const before = side.loaded().length;
  const started = performance.now();
  await act();
  await until(`${side.name}: the load of ${url}`, () => side.loaded().length > before);
  const got = side.loaded().at(-1);
  if (got !== url) throw new Error(`${side.name}: loaded ${got ?? 'nothing'}, not ${url}`);
  return performance.now() - started;
}

const tap = (s: Side) => s.x.xdotool('mousemove', '--window', String(s.xid), '195', '400', 'click', '1');
const key = async (s: Side, combo: string): Promise<void> => {
  await s.x.xdotool('windowfocus', '--sync', String(s.xid));
  await s.x.xdotool('key', combo);
};
/** Every process of the side's tree, the deepest last. */
const tree = (s: Side): number[] => [s.pid, ...descendants(s.pid)];

/** One cycle of the day on one side; says how long the page took to come back after its process was killed. */
async function cycle(s: Side, phase: (name: string) => Promise<void>): Promise<number> {
  for (let n = 1; n <= LINKS; n++) await step(s, () => tap(s), address(n));
  for (let n = LINKS - 1; n >= 0; n--) await step(s, () => key(s, 'alt+Left'), address(n));
  for (let i = 0; i < 3; i++) await step(s, () => key(s, 'F5'), START_URL);
  // The page that animates: the start address serves it while the phase lasts.
  await phase('animation');
  await step(s, () => key(s, 'F5'), START_URL);
  await sleep(ANIMATION_MS);
  await phase('animation over');
  await step(s, () => key(s, 'F5'), START_URL);
  // The network gone: a reload fails; once it is back, the next one loads.
  await phase('network gone');
  const failed = s.failed();
  await key(s, 'F5');
  await until(`${s.name}: the failed reload`, () => s.failed() > failed);
  await sleep(OFFLINE_MS);
  await phase('network back');
  await step(s, () => key(s, 'F5'), START_URL);
  const page = s.pageProcess();
  if (page === null) throw new Error(`${s.name}: no page process`);
  const recovered = await step(s, () => Promise.resolve(signal(page, 'SIGKILL')), START_URL);
  const stopped = tree(s);
  for (const p of stopped) signal(p, 'SIGSTOP');
  await sleep(SUSPEND_MS);
  for (const p of stopped) signal(p, 'SIGCONT');
  return recovered;
}

/** The network's part of the timeline, once both sides have reached the phase. */
function phases(count: number): (name: string) => Promise<void> {
  const waiting = new Map<string, { n: number; go: () => void; gone: Promise<void> }>();
  return (name) => {
    let entry = waiting.get(name);
    if (entry === undefined) {
      let go = (): void => {};
      const gone = new Promise<void>((r) => (go = r));
      entry = { n: 0, go, gone };
      waiting.set(name, entry);
    }
    entry.n++;
    if (entry.n === count) {
      waiting.delete(name);
      if (name === 'animation') network.route(START_URL, html(animatingPage, { 'Cache-Control': 'private' }));
      if (name === 'animation over') network.route(START_URL, pages[0] ?? html(''));
      if (name === 'network gone') {
        // New connections are refused, and the ones kept open are cut at the next request.
        network.hostMode('www.google.com', 'refuse');
        pages.forEach((_, n) => network.route(address(n), (req) => req.socket.destroy()));
      }
      if (name === 'network back') {
        network.hostMode('www.google.com', 'serve');
        pages.forEach((page, n) => network.route(address(n), page));
      }
      entry.go();
    }
    return entry.gone;
  };
}

const xApp = await startXvfb();
const xBare = await startXvfb();
const sides: Side[] = [];
try {
  sides.push(await appSide(xApp), await bareSide(xBare));
  await Promise.all(sides.map((s) => until(`${s.name}: the start page`, () => s.loaded().includes(START_URL))));
  await sleep(1_000);
  const rows: { cycle: number; memory: Memory[]; recovered: number[] }[] = [];
  const f = (n: number): string => n.toFixed(1);
  console.log(`A day of ${CYCLES} cycles of ${CYCLE_MS / 1000} s (${FULL ? 'full' : 'shortened; BENCH_DAY=full for the measured day'}), app and bare window side by side:`);
  console.log('cycle | app own PSS / heap / tree PSS (MiB) | bare own PSS / heap / tree PSS (MiB) | kill -9 to the page again (app / bare ms)');
  for (let c = 1; c <= CYCLES; c++) {
    const began = performance.now();
    const phase = phases(sides.length);
    const recovered = await Promise.all(sides.map((s) => cycle(s, phase)));
    // Idle for the rest of the cycle.
    await sleep(Math.max(1_000, CYCLE_MS - (performance.now() - began)));
    const memory = sides.map((s) => memoryOf(s.pid));
    rows.push({ cycle: c, memory, recovered });
    const cells = memory.map((m) => `${f(m.ownPss)} / ${f(m.ownHeap)} / ${f(m.treePss)}`);
    console.log(`${c} | ${cells.join(' | ')} | ${recovered.map((r) => r.toFixed(0)).join(' / ')}`);
  }
  const first = rows[0];
  const last = rows.at(-1);
  if (first !== undefined && last !== undefined && rows.length > 1) {
    console.log(`Growth from the end of cycle 1 (the warm-up) to the end of cycle ${last.cycle}:`);
    sides.forEach((s, i) => {
      const a = first.memory[i];
      const b = last.memory[i];
      if (a === undefined || b === undefined) return;
      console.log(
        `  ${s.name}: own process PSS ${f(a.ownPss)} -> ${f(b.ownPss)} MiB (${b.ownPss >= a.ownPss ? '+' : ''}${f(b.ownPss - a.ownPss)}), heap ${f(a.ownHeap)} -> ${f(b.ownHeap)} (${f(b.ownHeap - a.ownHeap)}); own + web + network ${f(a.treePss)} -> ${f(b.treePss)} MiB (${(((b.treePss - a.treePss) / a.treePss) * 100).toFixed(1)} %)`,
      );
    });
    const [app, bare] = [0, 1].map((i) => ({ a: first.memory[i], b: last.memory[i] }));
    if (app?.a && app.b && bare?.a && bare.b) {
      console.log(
        `  the app's own process grew ${f(app.b.ownPss - app.a.ownPss - (bare.b.ownPss - bare.a.ownPss))} MiB more than the bare window's; at the end the app's tree holds ${(app.b.treePss / bare.b.treePss).toFixed(3)}× the bare window's`,
      );
    }
  }
  // What of the app's heap was garbage not yet collected, and what the malloc heap keeps of its peak.
  const app = sides[0];
  if (app !== undefined) {
    const before = memoryOf(app.pid);
    const ms = await app.collect();
    await sleep(1_000);
    const after = memoryOf(app.pid);
    console.log(
      `  the app after one more full collection (${f(ms)} ms, as each of the app's own after a load): own PSS ${f(before.ownPss)} -> ${f(after.ownPss)} MiB, heap ${f(before.ownHeap)} -> ${f(after.ownHeap)} MiB`,
    );
  }
} finally {
  for (const s of sides) await s.stop();
  await network.close();
  await xApp.stop();
  await xBare.stop();
}
