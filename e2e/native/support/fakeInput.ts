// Keys and touches through KWin's fake-input protocol (org_kde_kwin_fake_input,
// version 4), spoken on the Wayland socket directly: they go in on KWin's own
// seat, keys to the window it has given the keyboard focus and touches to the
// window under the finger, as a phone's keyboard and touch screen would. KWin
// offers clients no virtual-keyboard protocol, which phoc's keys go through (virtualKeyboard.ts).
import { execFile } from 'node:child_process';
import { join } from 'node:path';
import { promisify } from 'node:util';

const run = promisify(execFile);

/** Linux input key codes (linux/input-event-codes.h) for the xdotool names the tests use. */
const KEYS: Readonly<Record<string, number>> = {
  Tab: 15,
  q: 16,
  w: 17,
  Return: 28,
  ctrl: 29,
  alt: 56,
  space: 57,
  Left: 105,
  XF86Back: 158,
};

const code = (name: string): number => {
  const key = KEYS[name];
  if (key === undefined) throw new Error(`no key code for ${name}`);
  return key;
};

/** The presses and releases of one of xdotool's combinations: `ctrl+q` holds ctrl round q. */
function keyEvents(combo: string): [key: number, pressed: boolean][] {
  const keys = combo.split('+').map(code);
  return [...keys.map((k) => [k, true] as [number, boolean]), ...keys.reverse().map((k) => [k, false] as [number, boolean])];
}

/**
 * The client, run by gjs: KWin reads through the whole executable of each
 * client that connects (measured: 1.6 to 1.9 s for node's 99 MB, 1 ms for a
 * small one), so the client is a small process of its own. It lists the
 * globals, binds fake input, authenticates, sends each event of its
 * arguments (`key:CODE:1` or `:0`, pressed or released; `touch:X:Y`, a tap at
 * a logical point of the output) and waits for a round trip: KWin has then
 * handled them all.
 */
/**
 * How a gjs client writes Wayland's wire format, in the client's own
 * JavaScript: a message is its object, its size and opcode, then its
 * arguments, each padded to 32 bits; a string carries its length and a NUL.
 */
export const WAYLAND_WIRE = `const bytes = (length) => new DataView(new ArrayBuffer(length));
const uint = (n) => { const v = bytes(4); v.setUint32(0, n >>> 0, true); return new Uint8Array(v.buffer); };
const string = (s) => {
  const text = new TextEncoder().encode(s + '\\0');
  const out = new Uint8Array(4 + Math.ceil(text.length / 4) * 4);
  out.set(uint(text.length)); out.set(text, 4);
  return out;
};
const message = (object, opcode, ...args) => {
  const size = 8 + args.reduce((n, a) => n + a.length, 0);
  const out = new Uint8Array(size);
  out.set(uint(object)); out.set(uint((size << 16) | opcode), 4);
  let at = 8;
  for (const a of args) { out.set(a, at); at += a.length; }
  return out;
};`;

const CLIENT = `
const { Gio } = imports.gi;
const [path, ...events] = ARGV;
const connection = new Gio.SocketClient().connect(new Gio.UnixSocketAddress({ path }), null);
const input = connection.get_input_stream();
const output = connection.get_output_stream();
${WAYLAND_WIRE}
const send = (...messages) => { for (const m of messages) output.write_all(m, null); output.flush(null); };
let pending = new Uint8Array(0);
/** Reads events until one matches; returns its body. */
const until = (match) => {
  for (;;) {
    while (pending.length >= 8) {
      const view = new DataView(pending.buffer, pending.byteOffset, pending.length);
      const object = view.getUint32(0, true);
      const word = view.getUint32(4, true);
      const size = word >>> 16;
      if (pending.length < size) break;
      const body = pending.slice(8, size);
      pending = pending.slice(size);
      if (object === 1 && (word & 0xffff) === 0) throw new Error('Wayland error: ' + new TextDecoder().decode(body.slice(12)));
      if (match(object, word & 0xffff, body)) return body;
    }
    const chunk = input.read_bytes(65536, null).toArray();
    if (chunk.length === 0) throw new Error('KWin closed the connection');
    const joined = new Uint8Array(pending.length + chunk.length);
    joined.set(pending); joined.set(chunk, pending.length);
    pending = joined;
  }
};
let name = null;
send(message(1, 1, uint(2)), message(1, 0, uint(3)));
until((object, opcode, body) => {
  if (object === 2 && opcode === 0) {
    const view = new DataView(body.buffer, body.byteOffset, body.length);
    const length = view.getUint32(4, true);
    if (new TextDecoder().decode(body.slice(8, 8 + length - 1)) === 'org_kde_kwin_fake_input') name = view.getUint32(0, true);
  }
  return object === 3 && opcode === 0;
});
if (name === null) throw new Error('KWin offers no org_kde_kwin_fake_input');
send(
  message(2, 0, uint(name), string('org_kde_kwin_fake_input'), uint(4), uint(4)),
  message(4, 0, string('Tessiral tests'), string('input to the window under test')),
  message(1, 0, uint(5)),
);
until((object, opcode) => object === 5 && opcode === 0);
const fixed = (n) => uint(Math.round(n * 256) >>> 0);
if (events.some((e) => /^(?:touch|down):/.test(e))) {
  // KWin's seat has touch only while a fake device is there, from this client's bind on; nothing
  // orders the window's binding of its touch before the finger, so it gets a moment to.
  imports.gi.GLib.usleep(200000);
}
let requests = [];
let sync = 6;
for (const e of events) {
  const [kind, a, b] = e.split(':');
  if (kind === 'key') requests.push(message(4, 10, uint(Number(a)), uint(Number(b))));
  // A touch, down and up at one point, each in a frame of its own.
  else if (kind === 'touch') requests.push(message(4, 4, uint(0), fixed(Number(a)), fixed(Number(b))), message(4, 8), message(4, 6, uint(0)), message(4, 8));
  // A finger put down, moved and lifted, each in a frame of its own.
  else if (kind === 'down') requests.push(message(4, 4, uint(0), fixed(Number(a)), fixed(Number(b))), message(4, 8));
  else if (kind === 'move') requests.push(message(4, 5, uint(0), fixed(Number(a)), fixed(Number(b))), message(4, 8));
  else if (kind === 'up') requests.push(message(4, 6, uint(0)), message(4, 8));
  else if (kind === 'wait') {
    // What came before reaches KWin first, then time passes, as a moving finger's does.
    send(...requests, message(1, 0, uint(sync)));
    const id = sync++;
    until((object, opcode) => object === id && opcode === 0);
    requests = [];
    imports.gi.GLib.usleep(Number(a) * 1000);
  }
}
send(...requests, message(1, 0, uint(sync)));
until((object, opcode) => object === sync && opcode === 0);
`;

async function fake(env: Readonly<Record<string, string | undefined>>, events: readonly string[]): Promise<void> {
  const socket = join(env.XDG_RUNTIME_DIR ?? '', env.WAYLAND_DISPLAY ?? '');
  await run('gjs', ['-c', CLIENT, socket, ...events], { env: { ...process.env, ...env }, timeout: 10_000 });
}

/** Presses each combination in turn on KWin's seat; returns once KWin has handled them all. */
export function pressKeys(env: Readonly<Record<string, string | undefined>>, combos: readonly string[]): Promise<void> {
  return fake(
    env,
    combos.flatMap(keyEvents).map(([key, pressed]) => `key:${key}:${pressed ? 1 : 0}`),
  );
}

/** Taps the output with one finger at a logical point, on KWin's seat's touch screen. */
export function touchTap(env: Readonly<Record<string, string | undefined>>, x: number, y: number): Promise<void> {
  return fake(env, [`touch:${x}:${y}`]);
}

/**
 * Drags one finger across the output from one logical point to another in
 * `steps` moves, `stepMs` apart, then lifts it: a swipe, as a person's.
 */
export function touchSwipe(
  env: Readonly<Record<string, string | undefined>>,
  from: readonly [number, number],
  to: readonly [number, number],
  steps = 12,
  stepMs = 16,
): Promise<void> {
  const at = (i: number): string => `${from[0] + ((to[0] - from[0]) * i) / steps}:${from[1] + ((to[1] - from[1]) * i) / steps}`;
  const moves = Array.from({ length: steps }, (_, i) => [`wait:${stepMs}`, `move:${at(i + 1)}`]).flat();
  return fake(env, [`down:${at(0)}`, ...moves, `wait:${stepMs}`, 'up']);
}
