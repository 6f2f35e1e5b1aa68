// A private headless Wayland compositor per display: Debian's phoc (Phosh's
// compositor, as phones run it) on wlroots' headless backend, one output of a
// given mode and scale, grim for screenshots of that output, and one virtual
// keyboard for its seat.
import { execFile, spawn, type ChildProcessByStdio } from 'node:child_process';
import { mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Readable } from 'node:stream';
import { promisify } from 'node:util';
import type { Display } from './display.ts';
import { descendants, endTree, sleep } from './appRun.ts';
import { comboEvents, startVirtualKeyboard, textEvents, type VirtualKeyboard } from './virtualKeyboard.ts';
import { startSessionBus } from './sessionBus.ts';

const run = promisify(execFile);

/** The one output wlroots' headless backend makes. */
export const OUTPUT = 'HEADLESS-1';

export interface PhocOptions {
  /** The output's mode, in device pixels. */
  readonly width: number;
  readonly height: number;
  readonly scale: 1 | 2;
  /**
   * Whether phoc maximizes every toplevel, as it does on a phone; off, a
   * window keeps the size it asks for, within the output's bounds.
   */
  readonly autoMaximize?: boolean;
  /** How long to wait for the socket and the output, in milliseconds. */
  readonly timeoutMs?: number;
}

/**
 * What a compositor wrote on standard error, why it went once it has (set from
 * its events, read by the waits), and its end.
 */
export function watchCompositor(child: ChildProcessByStdio<null, null, Readable>): { log: string[]; state: { gone: string | null }; exited: Promise<void> } {
  const log: string[] = [];
  child.stderr.setEncoding('utf8');
  child.stderr.on('data', (chunk: string) => log.push(chunk));
  const state: { gone: string | null } = { gone: null };
  const exited = new Promise<void>((resolve) => {
    child.once('exit', (code, sig) => {
      state.gone ??= `exited (${String(code ?? sig)})`;
      resolve();
    });
    child.once('error', (e) => {
      state.gone ??= e.message;
      resolve();
    });
  });
  return { log, state, exited };
}

/** Names an output by its mode and scale, e.g. "phoc 720×1440@2". */
export function phocName(o: PhocOptions): string {
  return `phoc ${o.width}×${o.height}@${o.scale}${o.autoMaximize === false ? ', windows unmaximized' : ''}`;
}

/**
 * Starts phoc with a runtime directory, a settings store, a home and a
 * session bus of its own: with none, GLib would start one through
 * dbus-launch, which waits for an X display that is not there.
 */
export async function startPhoc(o: PhocOptions): Promise<Display> {
  const root = mkdtempSync(join(tmpdir(), 'tessiral-phoc-'));
  const runtime = join(root, 'run');
  mkdirSync(runtime, { mode: 0o700 });
  const config = join(root, 'config');
  // A keyfile settings store, so neither the machine's dconf nor its defaults decide how windows are placed.
  mkdirSync(join(config, 'glib-2.0/settings'), { recursive: true });
  writeFileSync(join(config, 'glib-2.0/settings/keyfile'), `[sm/puri/phoc]\nauto-maximize=${String(o.autoMaximize ?? true)}\nscale-to-fit=false\n`);
  const ini = join(root, 'phoc.ini');
  writeFileSync(ini, `[output:${OUTPUT}]\nmode = ${o.width}x${o.height}\nscale = ${o.scale}\n`);

  const base: Record<string, string | undefined> = { ...process.env, DISPLAY: undefined, WAYLAND_DISPLAY: undefined, WAYLAND_SOCKET: undefined };
  const bus = await startSessionBus();
  const child = spawn('phoc', ['--config', ini], {
    env: {
      ...base,
      DBUS_SESSION_BUS_ADDRESS: bus.address,
      HOME: root,
      XDG_CONFIG_HOME: config,
      XDG_RUNTIME_DIR: runtime,
      GSETTINGS_BACKEND: 'keyfile',
      WLR_BACKENDS: 'headless',
      WLR_RENDERER: 'pixman',
    },
    stdio: ['ignore', 'ignore', 'pipe'],
  });
  const { log, state, exited } = watchCompositor(child);

  // The socket by its name in phoc's runtime directory: WebKit's sandbox binds the socket it finds there, and no full path.
  const env: Record<string, string | undefined> = { WAYLAND_DISPLAY: '', XDG_RUNTIME_DIR: runtime, GDK_BACKEND: 'wayland', GDK_SCALE: undefined };
  const grim = async (path: string): Promise<string> => {
    await run('grim', ['-o', OUTPUT, path], { env: { ...base, ...env }, timeout: 10_000 });
    return path;
  };

  let keyboard: VirtualKeyboard | null = null;
  const close = async (): Promise<void> => {
    await keyboard?.close();
    // Whatever phoc started ends with it; found through phoc's own tree, deepest first, phoc last.
    if (child.pid !== undefined) await endTree([...descendants(child.pid).reverse(), child.pid], 3_000);
    await exited;
    await bus.stop();
    rmSync(root, { recursive: true, force: true });
  };

  // Up once a client can connect and see the output: grim needs both. The
  // socket is the one phoc made in its own runtime directory, where nothing else runs.
  const end = Date.now() + (o.timeoutMs ?? 10_000);
  const probe = join(root, 'probe.png');
  const shows = (): Promise<boolean> =>
    grim(probe).then(
      () => true,
      () => false,
    );
  for (;;) {
    const socket = readdirSync(runtime).find((f) => /^wayland-\d+$/.test(f));
    if (socket !== undefined) {
      env.WAYLAND_DISPLAY = socket;
      if (await shows()) break;
    }
    if (state.gone !== null || Date.now() > end) {
      await close();
      throw new Error(`phoc ${state.gone ?? 'did not come up in time'}:\n${log.join('').slice(-2_000)}`);
    }
    await sleep(25);
  }
  // The headless backend has no keyboard of its own. This one is there, with its keymap, before any
  // window is: each window takes the keymap as it gets the keyboard focus, so no key comes too early.
  try {
    keyboard = await startVirtualKeyboard({ ...env });
  } catch (e) {
    await close();
    throw e;
  }
  const typist = keyboard;

  return {
    name: phocName(o),
    kind: 'wayland',
    env,
    scale: o.scale,
    size: { width: o.width / o.scale, height: o.height / o.scale },
    screenshot: grim,
    tap: null,
    keys: (_window, ...combos) => typist.send(combos.flatMap(comboEvents)),
    type: (_window, text) => typist.send(textEvents(text)),
    async resizeBurst(_window, sizes) {
      for (const { width, height } of sizes) {
        await run('wlr-randr', ['--output', OUTPUT, '--custom-mode', `${width * o.scale}x${height * o.scale}`], { env: { ...base, ...env }, timeout: 5_000 });
        await sleep(30);
      }
    },
    close,
  };
}
