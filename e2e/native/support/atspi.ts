// The app as a screen reader sees it: a private session bus with the
// accessibility bus on it, the environment that points the app's GTK at
// them, and the accessible tree of the app's process read from that bus.
import { execFile, execFileSync, spawn, type ChildProcess, type ExecFileException } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';
import { descendants, endTree, sleep } from './appRun.ts';
import { startSessionBus, type SessionBus } from './sessionBus.ts';

export interface AccessibleNode {
  /** AT-SPI's role name: "frame", "push button", "heading", "status", … */
  readonly role: string;
  readonly name: string;
  readonly description: string;
  /** AT-SPI's state names, lower case with dashes: "focusable", "focused", "showing", … */
  readonly states: readonly string[];
  readonly children: readonly AccessibleNode[];
}

export interface AccessibilityBus {
  /** Over the app's environment: GTK's accessibility on, pointed at this bus. */
  readonly env: Readonly<Record<string, string | undefined>>;
  /**
   * The accessible tree of the application of process `pid`, once it has
   * registered a window; rejects with what the bus had after `timeoutMs`.
   */
  tree(pid: number, timeoutMs?: number, ownOnly?: boolean): Promise<AccessibleNode>;
  /** The processes this bus started, and theirs: the two bus daemons, the launcher and the registry. */
  processes(): number[];
  stop(): Promise<void>;
}

export interface Query {
  readonly role?: string;
  readonly name?: string | RegExp;
  /** A state the node has, e.g. "focused" for the keyboard focus. */
  readonly state?: string;
}

const LAUNCHER = '/usr/libexec/at-spi-bus-launcher';
const REGISTRY = '/usr/libexec/at-spi2-registryd';
const WALKER = fileURLToPath(new URL('atspiWalk.ts', import.meta.url));
const STARTUP_MS = 5_000;

/** Nodes of the tree, depth first, that match every field of the query. */
export function findAll(tree: AccessibleNode, query: Query): AccessibleNode[] {
  const matches = (n: AccessibleNode): boolean =>
    (query.role === undefined || n.role === query.role) &&
    (query.name === undefined || (typeof query.name === 'string' ? n.name === query.name : query.name.test(n.name))) &&
    (query.state === undefined || n.states.includes(query.state));
  const out: AccessibleNode[] = [];
  const walk = (n: AccessibleNode): void => {
    if (matches(n)) out.push(n);
    n.children.forEach(walk);
  };
  walk(tree);
  return out;
}

/** The tree one node a line, indented, for failure messages. */
export function outline(tree: AccessibleNode, depth = 0): string {
  const line = `${'  '.repeat(depth)}${tree.role}${tree.name === '' ? '' : ` "${tree.name}"`}${tree.states.length > 0 ? ` [${tree.states.join(' ')}]` : ''}`;
  return [line, ...tree.children.map((c) => outline(c, depth + 1))].join('\n');
}

function missing(what: string, pkg: string): Error {
  return new Error(`${what} is missing: install the Debian package ${pkg} (scripts/system-packages.sh lists it)`);
}

/** A child whose standard error is kept, its last lines, for the failure message. */
function start(command: string, args: string[], env: NodeJS.ProcessEnv): ChildProcess & { errors: string[] } {
  const child = Object.assign(spawn(command, args, { env, stdio: ['ignore', 'pipe', 'pipe'] }), { errors: [] as string[] });
  // A missing program is reported by whoever waits on the child.
  child.once('error', () => undefined);
  createInterface({ input: child.stderr }).on('line', (line) => {
    if (child.errors.push(line) > 10) child.errors.shift();
  });
  return child;
}

type Started = ReturnType<typeof start>;

function call(command: string, args: string[], env: NodeJS.ProcessEnv, timeout: number): Promise<{ stdout: string; stderr: string; error: ExecFileException | null }> {
  return new Promise((resolve) => {
    execFile(command, args, { env, timeout, killSignal: 'SIGKILL', maxBuffer: 64 << 20 }, (error, stdout, stderr) => resolve({ stdout, stderr, error }));
  });
}

const tree = (roots: readonly ChildProcess[]): number[] => roots.flatMap((c) => (c.pid === undefined ? [] : [c.pid, ...descendants(c.pid)]));

/** Ends the processes this bus started and everything they started, children first. */
async function end(roots: readonly ChildProcess[]): Promise<void> {
  await endTree(tree(roots).reverse());
  await Promise.all(roots.map((c) => (c.exitCode !== null || c.signalCode !== null ? Promise.resolve() : new Promise((r) => c.once('exit', r)))));
}

/**
 * A session bus of this test's own, with nothing to activate on it, the
 * accessibility bus launched on it and the registry on that. Pass `env` to the
 * shell's start; `stop` after the app has ended.
 */
export async function startAccessibilityBus(): Promise<AccessibilityBus> {
  for (const program of [LAUNCHER, REGISTRY]) if (!existsSync(program)) throw missing(program, 'at-spi2-core');
  const dir = mkdtempSync(join(tmpdir(), 'tessiral-a11y-'));
  const run = join(dir, 'run');
  mkdirSync(run, { mode: 0o700 });
  const walker = join(dir, 'walk.js');
  const started: ChildProcess[] = [];
  let bus: SessionBus | null = null;
  // The session bus goes last: the launcher and the registry are on it.
  const stop = async (): Promise<void> => {
    await end(started);
    await bus?.stop();
    rmSync(dir, { recursive: true, force: true });
  };
  try {
    // Compiled as the app is for GJS.
    await build({ entryPoints: [WALKER], outfile: walker, bundle: true, format: 'esm', platform: 'neutral', target: 'es2022', logLevel: 'warning' });
    // No service directories: whatever the app asks the bus to start fails at once instead of starting a desktop.
    bus = await startSessionBus();
    const session = bus.address;
    const daemon = bus.pid;
    // The launcher keeps its bus under XDG_RUNTIME_DIR (else in ~/.cache, shared by every run), and without
    // DISPLAY it leaves the X server's root window alone.
    const launcherEnv = { ...process.env, DISPLAY: undefined, WAYLAND_DISPLAY: undefined, DBUS_SESSION_BUS_ADDRESS: session, XDG_RUNTIME_DIR: run, GSETTINGS_BACKEND: 'memory' };
    const launcher = start(LAUNCHER, ['--launch-immediately'], launcherEnv);
    started.push(launcher);
    const address = await a11yAddress(session, launcher);
    // Started here, before anyone asks for it: the bus would start it on demand, but detached from this process tree.
    const registry = start(REGISTRY, [], { ...launcherEnv, AT_SPI_BUS_ADDRESS: address });
    started.push(registry);
    await registered(address, registry);
    // GTK asks for the accessibility bus only when its accessibility is on; the address spares it the look-up.
    const env = { DBUS_SESSION_BUS_ADDRESS: session, AT_SPI_BUS_ADDRESS: address, GTK_A11Y: 'atspi', NO_AT_BRIDGE: undefined };
    return {
      env,
      tree: (pid, timeoutMs = 10_000, ownOnly = false) => walk(walker, pid, timeoutMs, { ...process.env, ...env, DISPLAY: undefined }, ownOnly),
      processes: () => [...(daemon === undefined ? [] : [daemon, ...descendants(daemon)]), ...tree(started)],
      stop,
    };
  } catch (e) {
    await stop();
    throw e;
  }
}

/** Asks the launcher, on the session bus, where the accessibility bus is, until it answers. */
async function a11yAddress(session: string, launcher: Started): Promise<string> {
  const env = { ...process.env, DBUS_SESSION_BUS_ADDRESS: session };
  const until = Date.now() + STARTUP_MS;
  for (;;) {
    const r = await call(
      'dbus-send',
      ['--session', '--dest=org.a11y.Bus', '--print-reply=literal', '--reply-timeout=1000', '/org/a11y/bus', 'org.a11y.Bus.GetAddress'],
      env,
      2_000,
    );
    if (r.error?.code === 'ENOENT') throw missing('dbus-send', 'dbus-bin');
    const address = r.stdout.trim();
    if (r.error === null && address !== '') return address;
    if (launcher.exitCode !== null || launcher.signalCode !== null) throw new Error(`at-spi-bus-launcher exited: ${launcher.errors.join('\n')}`);
    if (Date.now() > until) throw new Error(`the accessibility bus did not come up in ${STARTUP_MS} ms: ${r.stderr.trim() || String(r.error?.message)}`);
    await sleep(20);
  }
}

/** Waits until the registry has its name on the accessibility bus. */
async function registered(address: string, registry: Started): Promise<void> {
  const until = Date.now() + STARTUP_MS;
  for (;;) {
    const r = await call(
      'dbus-send',
      [
        `--bus=${address}`,
        '--dest=org.freedesktop.DBus',
        '--print-reply=literal',
        '--reply-timeout=1000',
        '/org/freedesktop/DBus',
        'org.freedesktop.DBus.NameHasOwner',
        'string:org.a11y.atspi.Registry',
      ],
      process.env,
      2_000,
    );
    if (r.stdout.includes('true')) return;
    if (registry.exitCode !== null || registry.signalCode !== null) throw new Error(`at-spi2-registryd exited: ${registry.errors.join('\n')}`);
    if (Date.now() > until) throw new Error(`the accessibility registry did not come up in ${STARTUP_MS} ms: ${r.stderr.trim() || String(r.error?.message)}`);
    await sleep(20);
  }
}

async function walk(walker: string, pid: number, timeoutMs: number, env: NodeJS.ProcessEnv, ownOnly: boolean): Promise<AccessibleNode> {
  // The walker keeps its own deadline; this one only stops a walker that is stuck.
  const r = await call('gjs', ['-m', walker, String(pid), String(timeoutMs), ...(ownOnly ? ['own'] : [])], env, timeoutMs + 3_000);
  if (r.error?.code === 'ENOENT') throw missing('gjs', 'gjs');
  if (/Typelib file for namespace 'Atspi'/.test(r.stderr)) throw missing('the Atspi typelib', 'gir1.2-atspi-2.0');
  if (r.error !== null) throw new Error(`no accessible tree for process ${pid}: ${r.stderr.trim() || r.error.message}`);
  return JSON.parse(r.stdout.trim().split('\n').pop() ?? '') as AccessibleNode;
}

let gtkVersion: readonly [number, number] | null = null;

/** Whether the GTK the app runs on is at least `major.minor`, asked of gjs once. */
export function gtkAtLeast(major: number, minor: number): boolean {
  if (gtkVersion === null) {
    const [maj = 0, min = 0] = execFileSync(
      'gjs',
      ['-c', "imports.gi.versions.Gtk = '4.0'; const G = imports.gi.Gtk; print(G.get_major_version() + ' ' + G.get_minor_version());"],
      { encoding: 'utf8' },
    )
      .trim()
      .split(' ')
      .map(Number);
    gtkVersion = [maj, min];
  }
  return gtkVersion[0] > major || (gtkVersion[0] === major && gtkVersion[1] >= minor);
}
