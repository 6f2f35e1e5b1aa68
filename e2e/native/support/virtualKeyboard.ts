// One virtual keyboard (zwp_virtual_keyboard_v1) for a wlroots compositor's
// seat, made when the display starts and kept for its whole life: a small gjs
// client speaking the Wayland wire protocol directly, as fakeInput.ts does for
// KWin. Its keymap is set once, before any window exists, so every window gets
// it with the keyboard focus and no key waits for a keymap to be taken.
import { spawn, type ChildProcessByStdio } from 'node:child_process';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import type { Readable, Writable } from 'node:stream';
import { WAYLAND_WIRE } from './fakeInput.ts';

/** Linux input key codes (linux/input-event-codes.h) for xdotool's key names. */
const NAMED: Readonly<Record<string, number>> = {
  Escape: 1,
  BackSpace: 14,
  Tab: 15,
  Return: 28,
  space: 57,
  Home: 102,
  Up: 103,
  Page_Up: 104,
  Left: 105,
  Right: 106,
  End: 107,
  Down: 108,
  Page_Down: 109,
  Insert: 110,
  Delete: 111,
  XF86Back: 158,
  XF86Forward: 159,
  ...Object.fromEntries(Array.from({ length: 10 }, (_, i) => [`F${i + 1}`, 59 + i])),
  F11: 87,
  F12: 88,
};

/** The modifiers a combination may hold: their key and their bit in the keymap's modifier mask. */
const MODIFIERS: Readonly<Record<string, { key: number; mask: number }>> = {
  shift: { key: 42, mask: 1 },
  ctrl: { key: 29, mask: 4 },
  alt: { key: 56, mask: 8 },
  super: { key: 125, mask: 64 },
};
const SHIFT = 'shift';

/** The US layout's characters, by rows of keys: each row's plain and shifted signs, and its keys' codes. */
const ROWS: readonly [plain: string, shifted: string, codes: readonly number[]][] = [
  ['`1234567890-=', '~!@#$%^&*()_+', [41, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12, 13]],
  ['qwertyuiop[]\\', 'QWERTYUIOP{}|', [16, 17, 18, 19, 20, 21, 22, 23, 24, 25, 26, 27, 43]],
  ["asdfghjkl;'", 'ASDFGHJKL:"', [30, 31, 32, 33, 34, 35, 36, 37, 38, 39, 40]],
  ['zxcvbnm,./', 'ZXCVBNM<>?', [44, 45, 46, 47, 48, 49, 50, 51, 52, 53]],
  [' \n\t', '', [57, 28, 15]],
];
const CHARS: ReadonlyMap<string, { key: number; shifted: boolean }> = new Map(
  ROWS.flatMap(([plain, shifted, codes]) =>
    [plain, shifted].flatMap((signs, row) => signs.split('').map((c, i): [string, { key: number; shifted: boolean }] => [c, { key: codes[i] ?? 0, shifted: row === 1 }])),
  ),
);

/** One event for the client: a key pressed or released, or the modifiers now held. */
type KeyEvent = `key:${number}:${0 | 1}` | `mods:${number}`;

/** The events of keys pressed in turn, each with the modifiers held round it, outermost first. */
function press(key: number, modifiers: readonly string[]): KeyEvent[] {
  const held = modifiers.map((m) => {
    const mod = MODIFIERS[m.toLowerCase()];
    if (mod === undefined) throw new Error(`no modifier ${m}`);
    return mod;
  });
  const events: KeyEvent[] = [];
  let mask = 0;
  for (const m of held) {
    // The compositor does not work out the modifiers from the keys of a virtual keyboard: they are sent as well.
    events.push(`key:${m.key}:1`);
    if ((mask & m.mask) === 0) events.push(`mods:${(mask |= m.mask)}`);
  }
  events.push(`key:${key}:1`, `key:${key}:0`);
  for (const m of [...held].reverse()) {
    events.push(`key:${m.key}:0`);
    if ((mask & m.mask) !== 0) events.push(`mods:${(mask &= ~m.mask)}`);
  }
  return events;
}

/** The events of one of xdotool's key combinations: `ctrl+q` holds ctrl round q, `A` is shift and a. */
export function comboEvents(combo: string): KeyEvent[] {
  const names = combo.split('+');
  const name = names.pop() ?? '';
  const named = NAMED[name];
  if (named !== undefined) return press(named, names);
  const char = CHARS.get(name);
  if (char === undefined) throw new Error(`no key for ${JSON.stringify(combo)}`);
  return press(char.key, char.shifted && !names.some((m) => m.toLowerCase() === SHIFT) ? [...names, SHIFT] : names);
}

/** The events that type a text on the US layout, character by character. */
export function textEvents(text: string): KeyEvent[] {
  return Array.from(text, (c) => {
    const char = CHARS.get(c);
    if (char === undefined) throw new Error(`no key types ${JSON.stringify(c)}`);
    return press(char.key, char.shifted ? [SHIFT] : []);
  }).flat();
}

/**
 * The client, run by gjs with the socket's path. It binds the seat and the
 * virtual-keyboard manager, makes one keyboard, hands it the keymap (a file
 * passed as a descriptor) and waits for a round trip, then says "ready".
 * Each line it reads after that is one batch of events (`key:CODE:1` or
 * `:0`, pressed or released; `mods:MASK`, the modifiers held); it sends them
 * and a wl_display.sync, and once the sync is done (the compositor has
 * handled them all, and handed each key to the window with the focus) says
 * "done", or "error: ..." when the compositor refused one.
 *
 * The keymap is US on evdev's key codes, by its includes: the compositor
 * compiles it and sends each window the compiled one. GJS cannot fill
 * Gio.OutputVector's buffer, so the descriptor goes with the one zero byte
 * that Gio.UnixConnection.send_fd sends: the keymap request's last byte, the
 * top byte of its size.
 */
const CLIENT = `
const { Gio, GLib } = imports.gi;
const [path] = ARGV;
const KEYMAP = 'xkb_keymap { xkb_keycodes { include "evdev+aliases(qwerty)" }; xkb_types { include "complete" }; '
  + 'xkb_compat { include "complete" }; xkb_symbols { include "pc+us+inet(evdev)" }; };\\n';
const connection = new Gio.SocketClient().connect(new Gio.UnixSocketAddress({ path }), null);
const input = connection.get_input_stream();
const output = connection.get_output_stream();
const stdin = new Gio.DataInputStream({ base_stream: new Gio.UnixInputStream({ fd: 0, close_fd: false }) });
const stdout = new Gio.UnixOutputStream({ fd: 1, close_fd: false });
const say = (line) => stdout.write_all(new TextEncoder().encode(line + '\\n'), null);
${WAYLAND_WIRE}
const send = (...messages) => { for (const m of messages) if (m.length > 0) output.write_all(m, null); };
let pending = new Uint8Array(0);
/** Reads events until one matches; a protocol error throws. */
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
      if (object === 1 && (word & 0xffff) === 0) throw new Error('Wayland error: ' + new TextDecoder().decode(body.slice(12)).replace(/\\0.*$/s, ''));
      if (match(object, word & 0xffff, body)) return body;
    }
    const chunk = input.read_bytes(65536, null).toArray();
    if (chunk.length === 0) throw new Error('the compositor closed the connection');
    const joined = new Uint8Array(pending.length + chunk.length);
    joined.set(pending); joined.set(chunk, pending.length);
    pending = joined;
  }
};
let next = 2;
/** Sends the requests and a sync, and reads events until the sync is done, each other one to seen. */
const roundTrip = (requests, seen = () => {}) => {
  const id = next++;
  send(...requests, message(1, 0, uint(id)));
  until((object, opcode, body) => (object === id && opcode === 0) || (seen(object, opcode, body), false));
};
const globals = new Map();
const registry = next++;
roundTrip([message(1, 1, uint(registry))], (object, opcode, body) => {
  if (object === registry && opcode === 0) {
    const view = new DataView(body.buffer, body.byteOffset, body.length);
    const length = view.getUint32(4, true);
    globals.set(new TextDecoder().decode(body.slice(8, 8 + length - 1)), view.getUint32(0, true));
  }
});
for (const name of ['wl_seat', 'zwp_virtual_keyboard_manager_v1'])
  if (!globals.has(name)) throw new Error('the compositor offers no ' + name);
const seat = next++, manager = next++, keyboard = next++;
send(
  message(registry, 0, uint(globals.get('wl_seat')), string('wl_seat'), uint(1), uint(seat)),
  message(registry, 0, uint(globals.get('zwp_virtual_keyboard_manager_v1')), string('zwp_virtual_keyboard_manager_v1'), uint(1), uint(manager)),
  message(manager, 0, uint(seat), uint(keyboard)),
);
const [fd, file] = GLib.file_open_tmp('tessiral-keymap-XXXXXX');
GLib.unlink(file);
const text = new TextEncoder().encode(KEYMAP + '\\0');
new Gio.UnixOutputStream({ fd, close_fd: false }).write_all(text, null);
const keymap = message(keyboard, 0, uint(1), uint(text.length));
send(keymap.slice(0, -1));
if (keymap[keymap.length - 1] !== 0 || !connection.send_fd(fd, null)) throw new Error('the keymap was not sent');
GLib.close(fd);
roundTrip([]);
say('ready');
const start = GLib.get_monotonic_time();
for (;;) {
  const [line] = stdin.read_line_utf8(null);
  if (line === null) break;
  const time = () => uint(Math.floor((GLib.get_monotonic_time() - start) / 1000));
  const requests = line.split(' ').filter((e) => e !== '').map((e) => {
    const [kind, a, b] = e.split(':');
    if (kind === 'key') return message(keyboard, 1, time(), uint(Number(a)), uint(Number(b)));
    if (kind === 'mods') return message(keyboard, 2, uint(Number(a)), uint(0), uint(0), uint(0));
    throw new Error('no event ' + e);
  });
  try {
    roundTrip(requests);
    say('done');
  } catch (e) {
    say('error: ' + e.message);
    break;
  }
}
`;

export interface VirtualKeyboard {
  /** Sends the events, then returns once the compositor has handled them all. */
  send(events: readonly KeyEvent[]): Promise<void>;
  /** Ends the client, and with it the keyboard. */
  close(): Promise<void>;
}

/** Starts the client on the display's socket; resolves once its keyboard and keymap are in place. */
export async function startVirtualKeyboard(env: Readonly<Record<string, string | undefined>>, timeoutMs = 10_000): Promise<VirtualKeyboard> {
  const socket = join(env.XDG_RUNTIME_DIR ?? '', env.WAYLAND_DISPLAY ?? '');
  const child: ChildProcessByStdio<Writable, Readable, Readable> = spawn('gjs', ['-c', CLIENT, socket], {
    env: { ...process.env, DISPLAY: undefined, WAYLAND_DISPLAY: undefined },
    stdio: ['pipe', 'pipe', 'pipe'],
  });
  const stderr: string[] = [];
  child.stderr.setEncoding('utf8');
  child.stderr.on('data', (chunk: string) => stderr.push(chunk));
  const exited = new Promise<void>((resolve) => {
    child.once('exit', () => resolve());
    child.once('error', (e) => {
      stderr.push(e.message);
      resolve();
    });
  });
  // Each line the client writes answers the oldest request still waiting; an end answers all of them.
  const waiting: ((line: string | null) => void)[] = [];
  createInterface({ input: child.stdout }).on('line', (line) => waiting.shift()?.(line));
  void exited.then(() => {
    for (const answer of waiting.splice(0)) answer(null);
  });
  const answer = (what: string, ms: number): Promise<void> =>
    new Promise<void>((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error(`the virtual keyboard did not answer ${what} in ${ms} ms:\n${stderr.join('')}`)), ms);
      waiting.push((line) => {
        clearTimeout(timer);
        if (line === 'ready' || line === 'done') resolve();
        else reject(new Error(`the virtual keyboard ${line ?? 'ended'} (${what}):\n${stderr.join('').slice(-2_000)}`));
      });
    });
  const close = async (): Promise<void> => {
    child.stdin.end();
    const timer = setTimeout(() => child.kill('SIGKILL'), 2_000);
    await exited;
    clearTimeout(timer);
  };
  try {
    await answer('its start', timeoutMs);
  } catch (e) {
    await close();
    throw e;
  }
  // One batch at a time, in the order asked.
  let last: Promise<unknown> = Promise.resolve();
  return {
    send(events) {
      const sent = last.then(() => {
        const done = answer(`${events.length} key events`, 10_000);
        child.stdin.write(`${events.join(' ')}\n`);
        return done;
      });
      last = sent.catch(() => undefined);
      return sent;
    },
    close,
  };
}
