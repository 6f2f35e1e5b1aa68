// Keys and touches through KWin's fake-input protocol (org_kde_kwin_fake_input,
// version 4), spoken on the Wayland socket directly: they go in on KWin's own
// seat, keys to the window it has given the keyboard focus and touches to the
// window under the finger, as a phone's keyboard and touch screen would. KWin
// offers no virtual-keyboard protocol to clients, so wtype cannot type there.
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
const CLIENT = `
const { Gio } = imports.gi;
const [path, ...events] = ARGV;
const connection = new Gio.SocketClient().connect(new Gio.UnixSocketAddress({ path }), null);
const input = connection.get_input_stream();
const output = connection.get_output_stream();
const bytes = (length) => new DataView(new ArrayBuffer(length));
const uint = (n) => { const v = bytes(4); v.setUint32(0, n, true); return new Uint8Array(v.buffer); };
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
};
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
const requests = events.flatMap((e) => {
  const [kind, a, b] = e.split(':');
  if (kind === 'key') return [message(4, 10, uint(Number(a)), uint(Number(b)))];
  // A touch, down and up at one point, each in a frame of its own.
  return [message(4, 4, uint(0), fixed(Number(a)), fixed(Number(b))), message(4, 8), message(4, 6, uint(0)), message(4, 8)];
});
if (events.some((e) => e.startsWith('touch:'))) {
  // KWin's seat has touch only while a fake device is there, from this client's bind on; nothing
  // orders the window's binding of its touch before the finger, so it gets a moment to.
  imports.gi.GLib.usleep(200000);
}
send(...requests, message(1, 0, uint(6)));
until((object, opcode) => object === 6 && opcode === 0);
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
