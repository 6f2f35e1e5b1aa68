// A private KWin (Plasma Mobile's compositor) per display: Debian's kwin_wayland
// on its virtual backend, one output of a given mode and scale, windows
// maximized as they are placed, and a title-bar decoration on offer to any
// window that wants one. Its pixels come from KWin's own screenshot service,
// its keys and touches from KWin's fake-input protocol, its window sizes from
// KWin's scripting: all on a session bus and a Wayland socket of its own.
import { execFile, spawn } from 'node:child_process';
import { copyFileSync, mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { deflateSync, crc32 } from 'node:zlib';
import type { Display, Size } from './display.ts';
import { pressKeys, touchSwipe, touchTap } from './fakeInput.ts';
import { startSessionBus } from './sessionBus.ts';
import { descendants, endTree, sleep } from './appRun.ts';
import { watchCompositor } from './wayland.ts';

const run = promisify(execFile);

export interface KwinOptions {
  /** The output's mode, in device pixels. */
  readonly width: number;
  readonly height: number;
  readonly scale: 1 | 2;
  /** How long to wait for the socket and the first screenshot, in milliseconds. */
  readonly timeoutMs?: number;
}

export interface KwinDisplay extends Display {
  /** Gives the window with this title the focus, from KWin's side, as a phone's task switcher does. */
  activate(title: string): Promise<void>;
  /** Drags one finger across the touch screen between two logical points. */
  swipe(from: readonly [number, number], to: readonly [number, number]): Promise<void>;
}

export function kwinName(o: KwinOptions): string {
  return `kwin ${o.width}×${o.height}@${o.scale}`;
}

/**
 * Every window maximized as it is placed, as a phone shows apps, with
 * Plasma's own decoration (Breeze, KWin's default) kept on maximized windows:
 * a window that asks for a server-side title bar gets one, so a bar of KWin's
 * would show in the screenshots. No animations: a frame shows the window
 * where it is.
 */
const KWINRC = `[Windows]
Placement=Maximizing
BorderlessMaximizedWindows=false
`;
const KDEGLOBALS = `[KDE]
AnimationDurationFactor=0
`;

/**
 * Takes the output (the only one, so the active one) through
 * org.kde.KWin.ScreenShot2, which writes the raw image into a file
 * descriptor passed with the call: fd 3 of this script, a pipe the test
 * reads. The reply's metadata goes to standard output.
 */
const CAPTURE = `
const { Gio, GLib } = imports.gi;
const bus = Gio.bus_get_sync(Gio.BusType.SESSION, null);
const [reply] = bus.call_with_unix_fd_list_sync('org.kde.KWin', '/org/kde/KWin/ScreenShot2', 'org.kde.KWin.ScreenShot2', 'CaptureActiveScreen',
  new GLib.Variant('(a{sv}h)', [{ 'native-resolution': new GLib.Variant('b', true) }, 0]), null, Gio.DBusCallFlags.NONE, 10000,
  Gio.UnixFDList.new_from_array([3]), null);
print(JSON.stringify(reply.recursiveUnpack()[0]));
`;

interface Capture {
  readonly width: number;
  readonly height: number;
  /** The output's scale, as KWin has it. */
  readonly scale: number;
  readonly stride: number;
  readonly format: number;
}

/** QImage::Format_RGB32, _ARGB32 and _ARGB32_Premultiplied: 32-bit 0xAARRGGBB, B G R A in memory here. */
const ARGB32 = new Set([4, 5, 6]);

/** Writes a PNG of the output to `path`; what KWin said of the image. */
async function capture(env: NodeJS.ProcessEnv, path: string): Promise<Capture> {
  const child = spawn('gjs', ['-c', CAPTURE], { env, stdio: ['ignore', 'pipe', 'pipe', 'pipe'] });
  const chunks: Buffer[] = [];
  const out: Buffer[] = [];
  const err: Buffer[] = [];
  const pixels = child.stdio[3] as NodeJS.ReadableStream;
  pixels.on('data', (c: Buffer) => chunks.push(c));
  child.stdout?.on('data', (c: Buffer) => out.push(c));
  child.stderr?.on('data', (c: Buffer) => err.push(c));
  const timer = setTimeout(() => child.kill('SIGKILL'), 10_000);
  // The pipe ends once both the script and KWin's writer have closed it.
  const [code] = await Promise.all([new Promise<number | null>((resolve) => child.once('exit', resolve)), new Promise((resolve) => pixels.once('end', resolve))]);
  clearTimeout(timer);
  if (code !== 0) throw new Error(`KWin's screenshot failed: ${Buffer.concat(err).toString().trim()}`);
  const meta = JSON.parse(Buffer.concat(out).toString()) as Capture;
  if (!ARGB32.has(meta.format)) throw new Error(`KWin's screenshot came in image format ${meta.format}`);
  const raw = Buffer.concat(chunks);
  if (raw.length < meta.stride * meta.height) throw new Error(`KWin's screenshot ended after ${raw.length} of ${meta.stride * meta.height} bytes`);
  writeFileSync(path, png(meta, raw));
  return meta;
}

/** An 8-bit RGB PNG of 0xAARRGGBB pixels. */
function png({ width, height, stride }: Capture, raw: Buffer): Buffer {
  const rows = Buffer.alloc(height * (1 + width * 3));
  for (let y = 0; y < height; y++) {
    const row = y * (1 + width * 3);
    for (let x = 0; x < width; x++) {
      const i = y * stride + x * 4;
      rows[row + 1 + x * 3] = raw[i + 2] ?? 0;
      rows[row + 2 + x * 3] = raw[i + 1] ?? 0;
      rows[row + 3 + x * 3] = raw[i] ?? 0;
    }
  }
  const chunk = (type: string, body: Buffer): Buffer => {
    const head = Buffer.alloc(8);
    head.writeUInt32BE(body.length, 0);
    head.write(type, 4, 'latin1');
    const crc = Buffer.alloc(4);
    crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), body])), 0);
    return Buffer.concat([head, body, crc]);
  };
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr[8] = 8;
  ihdr[9] = 2;
  return Buffer.concat([Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]), chunk('IHDR', ihdr), chunk('IDAT', deflateSync(rows)), chunk('IEND', Buffer.alloc(0))]);
}

/** The windows, in KWin 5's scripting (clientList) and KWin 6's (windowList). */
const WINDOWS = `const windows = () => (workspace.windowList ? workspace.windowList() : workspace.clientList());`;

/**
 * Sizes the app's window from KWin's side, as a user dragging its edges
 * would: a script run inside KWin takes it out of maximized and gives its
 * frame each size in turn at the top left, 30 ms apart on KWin's own timer,
 * then says `done` in KWin's log.
 */
function burstScript(sizes: readonly Size[], done: string): string {
  return `${WINDOWS}
const sizes = ${JSON.stringify(sizes)};
let next = 0;
const timer = new QTimer();
timer.interval = 30;
timer.timeout.connect(() => {
  const size = sizes[next++];
  for (const w of windows()) {
    if (!w.normalWindow) continue;
    w.setMaximize(false, false);
    w.frameGeometry = { x: 0, y: 0, width: size.width, height: size.height };
  }
  if (next === sizes.length) {
    timer.stop();
    print(${JSON.stringify(done)});
  }
});
timer.start();
`;
}

/** Makes the normal window with this title KWin's active one. */
function activateScript(title: string, done: string): string {
  return `${WINDOWS}
for (const w of windows()) {
  if (!w.normalWindow || w.caption !== ${JSON.stringify(title)}) continue;
  if ('activeWindow' in workspace) workspace.activeWindow = w;
  else workspace.activeClient = w;
}
print(${JSON.stringify(done)});
`;
}

/** Starts KWin with a runtime directory, a session bus, a configuration and a home of its own. */
export async function startKwin(o: KwinOptions): Promise<KwinDisplay> {
  const root = mkdtempSync(join(tmpdir(), 'tessiral-kwin-'));
  const runtime = join(root, 'run');
  mkdirSync(runtime, { mode: 0o700 });
  const config = join(root, 'config');
  mkdirSync(config);
  writeFileSync(join(config, 'kwinrc'), KWINRC);
  writeFileSync(join(config, 'kdeglobals'), KDEGLOBALS);
  // Debian gives kwin_wayland a file capability (cap_sys_resource); where the
  // capability bounding set lacks it, as in containers, its exec fails with
  // EPERM. A copy carries no file capability, and keeps the name KWin's own
  // Qt platform plugin looks for.
  const binary = join(root, 'kwin_wayland');
  copyFileSync(await which('kwin_wayland'), binary);

  const bus = await startSessionBus();
  const base: Record<string, string | undefined> = { ...process.env, DISPLAY: undefined, WAYLAND_DISPLAY: undefined, WAYLAND_SOCKET: undefined };
  const kwinEnv = {
    ...base,
    HOME: root,
    XDG_CONFIG_HOME: config,
    XDG_RUNTIME_DIR: runtime,
    DBUS_SESSION_BUS_ADDRESS: bus.address,
    // Its screenshots and fake input are for the clients it trusts by their desktop entries; here the test is one.
    KWIN_SCREENSHOT_NO_PERMISSION_CHECKS: '1',
    KWIN_WAYLAND_NO_PERMISSION_CHECKS: '1',
  };
  const socket = 'wayland-0';
  const child = spawn(
    binary,
    ['--virtual', '--no-lockscreen', '--socket', socket, '--width', String(o.width / o.scale), '--height', String(o.height / o.scale), '--scale', String(o.scale)],
    { env: kwinEnv, stdio: ['ignore', 'ignore', 'pipe'] },
  );
  const { log, state, exited } = watchCompositor(child);

  // The socket by its name in KWin's runtime directory, as WebKit's sandbox wants it.
  const env: Record<string, string | undefined> = { WAYLAND_DISPLAY: socket, XDG_RUNTIME_DIR: runtime, GDK_BACKEND: 'wayland', GDK_SCALE: undefined };
  const toolEnv = { ...kwinEnv, ...env };
  const screenshot = async (path: string): Promise<string> => {
    await capture(toolEnv, path);
    return path;
  };
  const send = (...args: string[]) => run('dbus-send', ['--session', '--print-reply', '--dest=org.kde.KWin', ...args], { env: toolEnv, timeout: 5_000 });
  let scripts = 0;
  /** Runs a script inside KWin until it writes `done` in KWin's log. */
  const script = async (text: (done: string) => string): Promise<void> => {
    const name = `tessiral-${scripts++}`;
    const done = `${name} done`;
    const file = join(root, `${name}.js`);
    writeFileSync(file, text(done));
    await send('/Scripting', 'org.kde.kwin.Scripting.loadScript', `string:${file}`, `string:${name}`);
    // Runs the scripts loaded and not yet running: this one.
    await send('/Scripting', 'org.kde.kwin.Scripting.start');
    const until = Date.now() + 5_000;
    while (!log.join('').includes(done)) {
      if (Date.now() > until) throw new Error(`KWin's script did not finish:\n${log.join('').slice(-1_000)}`);
      await sleep(10);
    }
    await send('/Scripting', 'org.kde.kwin.Scripting.unloadScript', `string:${name}`);
  };

  const close = async (): Promise<void> => {
    if (child.pid !== undefined) await endTree([...descendants(child.pid).reverse(), child.pid], 3_000);
    await exited;
    await bus.stop();
    rmSync(root, { recursive: true, force: true });
  };

  // Up once its socket is there and it answers a screenshot: both compositing and the bus are then ready.
  const end = Date.now() + (o.timeoutMs ?? 20_000);
  const probe = join(root, 'probe.png');
  // KWin offers its screenshots only when it composites with OpenGL: KWin 6's virtual backend
  // does so only on a DRM render node, and without one its last answer says the service is not there.
  let last = '';
  let output: Capture | null = null;
  for (;;) {
    if (readdirSync(runtime).includes(socket)) {
      output = await capture(toolEnv, probe).catch((e: unknown) => {
        last = e instanceof Error ? e.message : String(e);
        return null;
      });
      if (output !== null) break;
    }
    if (state.gone !== null || Date.now() > end) {
      await close();
      throw new Error(`kwin_wayland ${state.gone ?? 'did not come up in time'}${last === '' ? '' : ` (${last})`}:\n${log.join('').slice(-2_000)}`);
    }
    await sleep(50);
  }
  // KWin 5.27 makes the mode the logical size times the scale, at that scale; KWin 6.3 was seen to make the same mode at scale 1.
  if (output.width !== o.width || output.height !== o.height || output.scale !== o.scale) {
    await close();
    throw new Error(`KWin made its output ${output.width}×${output.height} at scale ${output.scale}, not ${o.width}×${o.height} at ${o.scale}`);
  }
  // KWin runs on without its decoration plugin; the title bar a window may get from it is what the window checks look for.
  if (log.join('').includes('Could not locate decoration plugin')) {
    await close();
    throw new Error("KWin's title bar (Breeze) is missing: install the Debian package kwin-style-breeze");
  }

  return {
    name: kwinName(o),
    kind: 'wayland',
    env,
    scale: o.scale,
    size: { width: o.width / o.scale, height: o.height / o.scale },
    screenshot,
    // The window is maximized: its logical points are the output's.
    tap: (_window, x, y) => touchTap(toolEnv, x, y),
    swipe: (from, to) => touchSwipe(toolEnv, from, to),
    keys: (_window, ...combos) => pressKeys(toolEnv, combos),
    // Nothing types a text here yet: no check does.
    type: null,
    resizeBurst: (_window, sizes) => script((done) => burstScript(sizes, done)),
    activate: (title) => script((done) => activateScript(title, done)),
    close,
  };
}

async function which(command: string): Promise<string> {
  try {
    return (await run('sh', ['-c', `command -v ${command}`])).stdout.trim();
  } catch {
    throw new Error(`${command} is missing: install the Debian package kwin-wayland`);
  }
}
