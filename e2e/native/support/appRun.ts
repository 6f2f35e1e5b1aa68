// Runs the packaged app through its test entry and talks to it: commands in
// on standard input; replies, what its hosts were asked and reported, and
// console lines out.
import { spawn, type ChildProcess } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import type { Certificate } from '../../support/certificates.ts';
import type { TestNetwork } from './network.ts';

export interface Bounds {
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface AppState {
  window: { width: number; height: number; active: boolean; title: string | null; toplevels: number };
  titleBar: Bounds | null;
  browser: { uri: string | null; shown: boolean; opacity: number; zoom: number; bounds: Bounds | null; responsive: boolean } | null;
  banners: { mapped: boolean; bounds: Bounds | null }[];
  /** The pop-up over the page area, if one is open: its page, its bounds, and whether its Close button is on screen. */
  popUp: { uri: string | null; bounds: Bounds | null; mapped: boolean } | null;
  /** The message over the view of a load after the first that failed, if one shows. */
  loadError: string | null;
  /** Which widget has the keyboard focus: 'page', 'banner', or another widget's name. */
  focus: string | null;
  /** One-shot timers still pending. */
  timers: number;
}

/** A request to a host ('in') or a report from one ('out'). */
export interface TraceMessage {
  direction: 'in' | 'out';
  message: Record<string, unknown> & { channel?: string; type?: string };
}

export interface Layout {
  /** The unpacked package: usr/share/tessiral/{app,gjs}. */
  readonly root: string;
  readonly testEntry: string;
}

export interface StartOptions {
  readonly network: TestNetwork;
  readonly cert: Certificate;
  readonly layout: Layout;
  /** Hosts the certificate is trusted for; by default the two Google hosts. */
  readonly trustedHosts?: readonly string[];
  readonly statusBarInset?: number;
  /** A home of the test's own to reuse (caches stay warm); a fresh one by default. */
  readonly home?: string;
  /** Runs the app in a network namespace of its own, with no network at all. */
  readonly offline?: boolean;
  /** Runs the app under this command, its own arguments following (namespaces set up by the test); over `offline`. */
  readonly wrap?: readonly string[];
  /** The app's command line, read by its own option handling. */
  readonly args?: readonly string[];
  /** Set over the app's environment last; an undefined value removes the variable. */
  readonly env?: Readonly<Record<string, string | undefined>>;
}

export const sleep = (ms: number): Promise<void> => new Promise((r) => setTimeout(r, ms));

/**
 * Polls until `check` gives a value that is not undefined or false, and
 * fails naming `what` past the deadline. The deadline is for a loaded
 * machine: a check that holds comes in well before it.
 */
export async function until<T>(what: string, check: () => T | Promise<T>, timeoutMs = 15_000): Promise<Exclude<T, false | undefined>> {
  const end = Date.now() + timeoutMs;
  for (;;) {
    const v = await check();
    if (v !== undefined && v !== false) return v as Exclude<T, false | undefined>;
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await sleep(50);
  }
}

export const shown = (s: AppRun, timeoutMs?: number) => s.until('the browser view to be shown', async () => (await s.state()).browser?.shown === true, timeoutMs);
/** The banner's height: the page area ends that far above the window's bottom once the banner shows. */
export const BANNER_HEIGHT = 50;
/** Waits for the view to end where the banner begins, as it does once the banner shows; says where it lies. */
export const aboveBanner = (s: AppRun, top: number, width: number, height: number) =>
  s.until('the view to end at the banner', async () => {
    const bounds = (await s.state()).browser?.bounds;
    return bounds?.y === top && bounds.height === height - top - BANNER_HEIGHT && bounds.width === width && bounds;
  });
export const hidden = (s: AppRun) => s.until('the browser view to be hidden', async () => (await s.state()).browser?.shown === false);

/** Sends a signal to a process that may have ended on its own meanwhile. */
export function signal(pid: number, name: NodeJS.Signals): void {
  try {
    process.kill(pid, name);
  } catch {
    // Already gone.
  }
}

/** A test-only XDG home whose default browser records the pages handed to it. */
export function recordingDesktop(at?: string): { env: Record<string, string>; launched: string } {
  const home = at ?? mkdtempSync(join(tmpdir(), 'tessiral-home-'));
  const launched = join(home, 'launched.txt');
  const apps = join(home, 'data/applications');
  mkdirSync(join(home, 'run'), { recursive: true, mode: 0o700 });
  mkdirSync(apps, { recursive: true });
  mkdirSync(join(home, 'config'), { recursive: true });
  const recorder = join(home, 'record-browser.sh');
  writeFileSync(recorder, `#!/bin/sh\nprintf '%s\\n' "$1" >> '${launched}'\n`, { mode: 0o755 });
  writeFileSync(
    join(apps, 'recorder.desktop'),
    `[Desktop Entry]\nType=Application\nName=Recording browser\nExec=${recorder} %u\nMimeType=text/html;x-scheme-handler/http;x-scheme-handler/https;x-scheme-handler/mailto;x-scheme-handler/geo;application/pdf;\n`,
  );
  const defaults = ['text/html', 'x-scheme-handler/http', 'x-scheme-handler/https', 'x-scheme-handler/mailto', 'x-scheme-handler/geo', 'application/pdf'].reduce(
    (list, type) => `${list}${type}=recorder.desktop\n`,
    '[Default Applications]\n',
  );
  writeFileSync(join(home, 'config/mimeapps.list'), defaults);
  writeFileSync(join(apps, 'mimeapps.list'), defaults);
  return {
    launched,
    env: {
      HOME: home,
      XDG_DATA_HOME: join(home, 'data'),
      XDG_CONFIG_HOME: join(home, 'config'),
      XDG_CACHE_HOME: join(home, 'cache'),
      XDG_RUNTIME_DIR: join(home, 'run'),
    },
  };
}

export class AppRun {
  readonly stdout: string[] = [];
  readonly trace: TraceMessage[] = [];
  readonly stderr: string[] = [];
  /** Why each of the view's page processes ended, in order: crashed, memory or ended. */
  readonly pageEndings: string[] = [];
  /** Milliseconds after the spawn at which each event of the test entry arrived. */
  readonly events = new Map<string, number>();
  /** For each collection the page reported, how many trace messages had come before it. */
  readonly collections: number[] = [];
  readonly spawnedAt = performance.now();
  xid = 0;
  readonly #pending = new Map<number, { resolve: (v: unknown) => void; reject: (e: Error) => void }>();
  #next = 1;
  readonly exited: Promise<number | null>;
  /** Settles once the window is up; rejects if the app ends before. */
  ready: Promise<void> = Promise.resolve();

  private constructor(
    readonly child: ChildProcess,
    readonly launchedFile: string,
    readonly runId: string,
  ) {
    this.exited = new Promise((resolve) => child.once('exit', (code) => resolve(code)));
  }

  static async start(o: StartOptions): Promise<AppRun> {
    const run = AppRun.spawn(o);
    await run.ready;
    return run;
  }

  /** Starts the app without waiting for its window; `ready` settles when it is up. */
  static spawn(o: StartOptions): AppRun {
    const desktop = recordingDesktop(o.home);
    const trusted = (o.trustedHosts ?? ['www.google.com', 'accounts.google.com']).map((host) => ({ host, pem: o.cert.pem }));
    const env = {
      ...process.env,
      ...desktop.env,
      // Where the display is comes in `env`, over these.
      DISPLAY: undefined,
      GDK_BACKEND: 'x11',
      GDK_SCALE: '1',
      GTK_A11Y: 'none',
      NO_AT_BRIDGE: '1',
      TESSIRAL_ADVERTISER_PAGE: join(o.layout.root, 'usr/share/tessiral/app/advertiser.html'),
      TESSIRAL_TEST_PROXY: o.network.proxy,
      TESSIRAL_TEST_TRUST: JSON.stringify(trusted),
      TESSIRAL_STATUS_BAR_INSET: String(o.statusBarInset ?? 0),
      // Inherited by every process the app starts, so that one left behind can be found after the app is gone.
      TESSIRAL_TEST_RUN: randomUUID(),
      ...o.env,
    };
    const command = [...(o.wrap ?? (o.offline === true ? ['unshare', '--net'] : [])), 'gjs', '-m', o.layout.testEntry, ...(o.args ?? [])];
    const child = spawn(command[0] ?? 'gjs', command.slice(1), { env, stdio: ['pipe', 'pipe', 'pipe'] });
    const run = new AppRun(child, desktop.launched, env.TESSIRAL_TEST_RUN);
    run.ready = new Promise<void>((resolve, reject) => {
      createInterface({ input: child.stdout }).on('line', (line) => {
        if (!line.startsWith('@@')) {
          run.stdout.push(line);
          return;
        }
        const m = JSON.parse(line.slice(2)) as {
          id?: number;
          ok?: boolean;
          value?: unknown;
          error?: string;
          event?: string;
          xid?: number;
          reason?: string;
          message?: TraceMessage['message'];
        };
        if (m.event !== undefined && !run.events.has(m.event)) run.events.set(m.event, performance.now() - run.spawnedAt);
        if (m.event === 'ready') {
          run.xid = m.xid ?? 0;
          resolve();
        } else if (m.event === 'in' || m.event === 'out') run.trace.push({ direction: m.event, message: m.message ?? {} });
        else if (m.event === 'pageProcessEnded') run.pageEndings.push(m.reason ?? '');
        else if (m.event === 'collected') run.collections.push(run.trace.length);
        else if (m.id !== undefined) {
          const p = run.#pending.get(m.id);
          run.#pending.delete(m.id);
          if (m.ok === true) p?.resolve(m.value);
          else p?.reject(new Error(m.error ?? 'command failed'));
        }
      });
      createInterface({ input: child.stderr }).on('line', (line) => run.stderr.push(line));
      void run.exited.then((code) => reject(new Error(`the app exited (${String(code)}) before it was ready:\n${run.stderr.slice(-20).join('\n')}`)));
    });
    // A run signalled before its window is up never gets ready; that is no failure of its own.
    run.ready.catch(() => {});
    return run;
  }

  command<T = unknown>(cmd: string, arg?: string): Promise<T> {
    const id = this.#next++;
    return new Promise<T>((resolve, reject) => {
      this.#pending.set(id, { resolve: resolve as (v: unknown) => void, reject });
      this.child.stdin!.write(`${JSON.stringify({ id, cmd, arg })}\n`);
    });
  }

  /** The last state the app reported, kept as evidence for a failing check. */
  lastState: AppState | null = null;

  async state(): Promise<AppState> {
    this.lastState = await this.command<AppState>('state');
    return this.lastState;
  }

  evalBrowser<T = unknown>(script: string): Promise<T> {
    return this.command<T>('evalBrowser', script);
  }

  /** The window's last frame as a PNG at `path`, or null while there is no frame to take (pollers try again). */
  async snapshot(path: string): Promise<string | null> {
    return (await this.command<boolean>('snapshot', path)) ? path : null;
  }

  /** Polls until `check` gives a value that is not undefined or false; see `until` below. */
  until<T>(what: string, check: () => T | Promise<T>, timeoutMs?: number): Promise<Exclude<T, false | undefined>> {
    return until(what, check, timeoutMs);
  }

  /** Requests to one host: browser, ads or console. */
  sent(channel: string): Record<string, unknown>[] {
    return this.trace.filter((b) => b.direction === 'in' && b.message.channel === channel).map((b) => b.message);
  }

  browserRequests(type?: string): Record<string, unknown>[] {
    return this.sent('browser')
      .map((m) => m.request as Record<string, unknown>)
      .filter((r) => type === undefined || r.type === type);
  }

  loadReports(): string[] {
    return this.trace
      .filter((b) => b.direction === 'out' && b.message.type === 'browserReport')
      .map((b) => b.message.report as { type: string; state?: { kind: string } })
      .filter((r) => r.type === 'loadState')
      .map((r) => r.state?.kind ?? '');
  }

  adReports(): string[] {
    return this.trace.filter((b) => b.direction === 'out' && b.message.type === 'adReport').map((b) => (b.message.report as { name: string }).name);
  }

  launched(): string[] {
    try {
      return readFileSync(this.launchedFile, 'utf8')
        .split('\n')
        .filter((l) => l !== '');
    } catch {
      return [];
    }
  }

  /** The app's web and network processes, found by walking the process tree. */
  webProcesses(): number[] {
    return descendants(this.child.pid ?? -1).filter((pid) => comm(pid).startsWith('WebKit'));
  }

  /** The web processes alone, without the network process. */
  pageProcesses(): number[] {
    return this.webProcesses().filter((pid) => comm(pid).startsWith('WebKitWebProc'));
  }

  /**
   * The page's web process: the newest of the app's web processes. WebKit
   * numbers the processes it launches in order (the first argument), and a
   * lost page's new process is launched after it.
   */
  pageProcess(): number | null {
    const web = this.pageProcesses().map((pid) => ({ pid, serial: Number(cmdline(pid)[1]) }));
    return web.reduce<{ pid: number; serial: number } | null>((newest, p) => (newest === null || p.serial > newest.serial ? p : newest), null)?.pid ?? null;
  }

  /** The app's network process. */
  networkProcess(): number | null {
    return this.webProcesses().find((pid) => comm(pid).startsWith('WebKitNetwork')) ?? null;
  }

  /** Processes the app started, at any depth, that are still running, even those handed to init after the app ended. */
  leftovers(): number[] {
    const mark = `TESSIRAL_TEST_RUN=${this.runId}`;
    return readdirSync('/proc')
      .filter((name) => /^\d+$/.test(name) && Number(name) !== this.child.pid)
      .map(Number)
      .filter((pid) => {
        try {
          return readFileSync(`/proc/${pid}/environ`, 'utf8').split('\0').includes(mark) && running(pid);
        } catch {
          return false;
        }
      });
  }

  async kill(): Promise<void> {
    if (this.child.exitCode === null && this.child.signalCode === null) {
      this.child.kill('SIGKILL');
      await this.exited;
    }
  }
}

function cmdline(pid: number): string[] {
  try {
    return readFileSync(`/proc/${pid}/cmdline`, 'utf8').split('\0');
  } catch {
    return [];
  }
}

/** The process's command name, as the kernel cuts it to 15 characters. */
export function comm(pid: number): string {
  try {
    return readFileSync(`/proc/${pid}/comm`, 'utf8').trim();
  } catch {
    return '';
  }
}

/** Ends each process in turn, in the order given (deepest first, so that each is reaped by its parent): SIGTERM, then SIGKILL after `graceMs`. */
export async function endTree(pids: readonly number[], graceMs = 1_000): Promise<void> {
  for (const pid of pids) {
    if (!running(pid)) continue;
    signal(pid, 'SIGTERM');
    const until = Date.now() + graceMs;
    while (running(pid) && Date.now() < until) await sleep(10);
    if (running(pid)) signal(pid, 'SIGKILL');
  }
}

/** Whether a process is still there and not a zombie waiting to be reaped. */
export function running(pid: number): boolean {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    return stat.slice(stat.lastIndexOf(')') + 2, stat.lastIndexOf(')') + 3) !== 'Z';
  } catch {
    return false;
  }
}

export function descendants(root: number): number[] {
  const children = new Map<number, number[]>();
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    try {
      const stat = readFileSync(`/proc/${name}/stat`, 'utf8');
      const ppid = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
      const list = children.get(ppid) ?? [];
      list.push(Number(name));
      children.set(ppid, list);
    } catch {
      // Gone while we looked.
    }
  }
  const out: number[] = [];
  const walk = (pid: number): void => {
    for (const c of children.get(pid) ?? []) {
      out.push(c);
      walk(c);
    }
  };
  walk(root);
  return out;
}
