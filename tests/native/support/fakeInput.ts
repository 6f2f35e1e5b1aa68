// Keys through KWin's fake-input protocol (org_kde_kwin_fake_input, version
// 4), spoken on the Wayland socket directly: the keys go in on KWin's own
// seat, to the window it has given the keyboard focus, as a hardware
// keyboard's would. KWin offers no virtual-keyboard protocol to clients, so
// wtype cannot type there.
import { connect, type Socket } from 'node:net';
import { join } from 'node:path';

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
export function keyEvents(combo: string): [key: number, pressed: boolean][] {
  const keys = combo.split('+').map(code);
  return [...keys.map((k) => [k, true] as [number, boolean]), ...keys.reverse().map((k) => [k, false] as [number, boolean])];
}

/** One request: object, opcode, and its arguments already laid out. */
function message(object: number, opcode: number, ...args: Buffer[]): Buffer {
  const body = Buffer.concat(args);
  const head = Buffer.alloc(8);
  head.writeUInt32LE(object, 0);
  head.writeUInt32LE(((8 + body.length) << 16) | opcode, 4);
  return Buffer.concat([head, body]);
}

const uint = (n: number): Buffer => {
  const b = Buffer.alloc(4);
  b.writeUInt32LE(n, 0);
  return b;
};

const string = (s: string): Buffer => {
  const text = Buffer.from(`${s}\0`, 'utf8');
  return Buffer.concat([uint(text.length), text, Buffer.alloc((4 - (text.length % 4)) % 4)]);
};

/** Events from the compositor: object, opcode and body, as they come. */
function events(socket: Socket, on: (object: number, opcode: number, body: Buffer) => void): void {
  let pending = Buffer.alloc(0);
  socket.on('data', (chunk: Buffer) => {
    pending = Buffer.concat([pending, chunk]);
    while (pending.length >= 8) {
      const size = pending.readUInt32LE(4) >>> 16;
      if (pending.length < size) break;
      on(pending.readUInt32LE(0), pending.readUInt32LE(4) & 0xffff, pending.subarray(8, size));
      pending = pending.subarray(size);
    }
  });
}

const DISPLAY = 1;
const REGISTRY = 2;
const FAKE_INPUT = 4;

/**
 * Presses each combination in turn on KWin's seat. The connection's last
 * round trip returns once KWin has handled every request before it.
 */
export async function pressKeys(env: Readonly<Record<string, string | undefined>>, combos: readonly string[]): Promise<void> {
  const presses = combos.flatMap(keyEvents);
  const socket = connect(join(env.XDG_RUNTIME_DIR ?? '', env.WAYLAND_DISPLAY ?? ''));
  try {
    await new Promise<void>((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error('KWin did not answer the fake-input client in 5 s')), 5_000);
      let name: number | null = null;
      let nextId = FAKE_INPUT + 1;
      socket.once('error', reject);
      events(socket, (object, opcode, body) => {
        if (object === DISPLAY && opcode === 0) reject(new Error(`Wayland error: ${body.subarray(12).toString('utf8').replace(/\0.*$/s, '')}`));
        if (object === REGISTRY && opcode === 0) {
          const length = body.readUInt32LE(4);
          if (body.toString('utf8', 8, 8 + length - 1) === 'org_kde_kwin_fake_input') name = body.readUInt32LE(0);
        }
        // wl_callback.done: first for the list of globals, then for every key handled.
        if (object === 3 && opcode === 0) {
          if (name === null) {
            reject(new Error('KWin offers no org_kde_kwin_fake_input (is KWIN_WAYLAND_NO_PERMISSION_CHECKS set?)'));
            return;
          }
          const requests = [
            message(REGISTRY, 0, uint(name), string('org_kde_kwin_fake_input'), uint(4), uint(FAKE_INPUT)),
            message(FAKE_INPUT, 0, string('Tessiral tests'), string('typing into the window under test')),
            ...presses.map(([key, pressed]) => message(FAKE_INPUT, 10, uint(key), uint(pressed ? 1 : 0))),
            message(DISPLAY, 0, uint(nextId)),
          ];
          socket.write(Buffer.concat(requests));
        }
        if (object === nextId && opcode === 0) {
          clearTimeout(timer);
          resolve();
        }
      });
      socket.write(Buffer.concat([message(DISPLAY, 1, uint(REGISTRY)), message(DISPLAY, 0, uint(3))]));
      nextId = FAKE_INPUT + 1;
    });
  } finally {
    socket.destroy();
  }
}
