// Orca, the screen reader a blind person runs on the Linux desktop, as a
// client of the app: on the test's X server with a window manager (openbox)
// to activate windows, on a private accessibility bus, speaking through
// speech-dispatcher and espeak-ng into ALSA's null device. What it says is read
// from its own debug output, the `SPEECH OUTPUT` lines.
import { spawn, type ChildProcess } from 'node:child_process';
import { createWriteStream, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { startAccessibilityBus, type AccessibilityBus } from './atspi.ts';
import { descendants, endTree, running, sleep } from './appRun.ts';

/** One thing Orca said, and when this process read it (performance.now()). */
export interface Utterance {
  readonly text: string;
  readonly at: number;
}

export interface ScreenReader {
  /** Over the app's environment: its accessibility on, on Orca's bus. */
  readonly env: Readonly<Record<string, string | undefined>>;
  readonly bus: AccessibilityBus;
  /** Everything Orca has said since it started, in order. */
  readonly spoken: readonly Utterance[];
  /** Orca's own debug lines, the last ones, for failure messages. */
  readonly log: readonly string[];
  /** Where the next utterance will be in `spoken`: hear from here on. */
  mark(): number;
  /**
   * The first utterance from `from` on that `expected` matches (the whole
   * line, for a string), once Orca has said it; rejects after `timeoutMs`
   * with everything said meanwhile.
   */
  hear(expected: string | RegExp, from: number, timeoutMs?: number): Promise<Utterance>;
  /** What Orca said from `from` on, once it has said nothing more for `quietMs`. */
  settle(from: number, quietMs?: number, timeoutMs?: number): Promise<string[]>;
  /** Ends Orca, its speech, the window manager and the accessibility bus, and what they started. */
  stop(): Promise<void>;
}

// Orca 43 writes `SPEECH OUTPUT: 'text'{voice}`, Orca 48 `SPEECH OUTPUT: 'text'` and the voice after a space.
const SPEECH = /SPEECH OUTPUT: '(.*)'(?:\s*(?:voice=\S+\s*)?(?:\{.*\}|ACSS.*|\S*))?\s*$/;

/** The utterance in one of Orca's debug lines, or null. */
export function utteranceOf(line: string): string | null {
  const m = SPEECH.exec(line);
  return m?.[1] ?? null;
}

const matches = (text: string, expected: string | RegExp): boolean => (typeof expected === 'string' ? text === expected : expected.test(text));

function child(command: string, args: readonly string[], env: NodeJS.ProcessEnv, errors: string[]): ChildProcess {
  const c = spawn(command, args, { env, stdio: ['ignore', 'pipe', 'pipe'] });
  c.once('error', (e) => errors.push(`${command}: ${e.message}`));
  createInterface({ input: c.stderr }).on('line', (l) => {
    if (errors.push(l) > 40) errors.shift();
  });
  return c;
}

/**
 * Starts Orca on the X server at `display` and waits until it has said that it
 * is on. Start the app with `env` after this: Orca then hears its window appear.
 */
export async function startScreenReader(display: string): Promise<ScreenReader> {
  const dir = mkdtempSync(join(tmpdir(), 'tessiral-orca-'));
  const home = join(dir, 'home');
  const speechConfig = join(dir, 'speech-dispatcher');
  const socket = join(dir, 'speechd.sock');
  mkdirSync(join(home, 'run'), { recursive: true, mode: 0o700 });
  mkdirSync(join(home, 'orca'), { recursive: true });
  mkdirSync(speechConfig, { recursive: true });
  // Orca refuses to start while any other Orca of the same user runs, anywhere on the machine (it asks
  // `pgrep` on its PATH). Each test's Orca has a session and an accessibility bus of its own, so other
  // sessions' Orcas are none of its business: its `pgrep` finds none.
  const bin = join(dir, 'bin');
  mkdirSync(bin);
  writeFileSync(join(bin, 'pgrep'), '#!/bin/sh\nexit 1\n', { mode: 0o755 });
  // No sound card: espeak-ng writes to ALSA's null device, or speech-dispatcher hangs Orca at its first interrupt.
  writeFileSync(join(home, '.asoundrc'), 'pcm.!default { type null }\nctl.!default { type hw card 0 }\n');
  writeFileSync(join(speechConfig, 'speechd.conf'), 'AudioOutputMethod "alsa"\nAddModule "espeak-ng" "sd_espeak-ng" "espeak-ng.conf"\nDefaultModule espeak-ng\nDisableAutoSpawn\n');
  const started: ChildProcess[] = [];
  const errors: string[] = [];
  const spoken: Utterance[] = [];
  const log: string[] = [];
  let bus: AccessibilityBus | null = null;
  const stop = async (): Promise<void> => {
    // Orca first, so that it never speaks to a speech server or bus that has gone.
    const pids = [...started].reverse().flatMap((c) => (c.pid === undefined ? [] : [...descendants(c.pid).reverse(), c.pid]));
    await endTree(pids, 2_000);
    await bus?.stop();
    rmSync(dir, { recursive: true, force: true });
  };
  try {
    bus = await startAccessibilityBus();
    const env: NodeJS.ProcessEnv = {
      ...process.env,
      ...bus.env,
      DISPLAY: display,
      WAYLAND_DISPLAY: undefined,
      HOME: home,
      XDG_RUNTIME_DIR: join(home, 'run'),
      XDG_CONFIG_HOME: join(home, 'config'),
      XDG_DATA_HOME: join(home, 'data'),
      XDG_CACHE_HOME: join(home, 'cache'),
      GSETTINGS_BACKEND: 'memory',
      SPEECHD_ADDRESS: `unix_socket:${socket}`,
      LANG: 'C.UTF-8',
      PATH: `${bin}:${process.env.PATH ?? '/usr/bin:/bin'}`,
    };
    // The window manager gives the window the focus and makes it active, as a desktop does.
    started.push(child('openbox', ['--sm-disable'], env, errors));
    // Run in the foreground, as this test's child, never spawned by Orca's client as a daemon of its own.
    started.push(child('speech-dispatcher', ['--run-single', '--timeout', '0', '--log-level', '1', '-c', 'unix_socket', '-S', socket, '-C', speechConfig], env, errors));
    // Orca buffers its debug file unless it is a terminal: `script` gives it one and passes each line on at once.
    const orca = spawn('script', ['-q', '-f', '-e', '-c', `exec orca -u ${join(home, 'orca')} --debug-file=/dev/tty`, '/dev/null'], {
      env,
      stdio: ['pipe', 'pipe', 'pipe'],
    });
    orca.once('error', (e) => errors.push(`script: ${e.message}`));
    started.push(orca);
    // Asked for, Orca's whole debug output is kept in this file too.
    const keep = process.env.TESSIRAL_ORCA_LOG;
    const kept = keep === undefined || keep === '' ? null : createWriteStream(keep);
    createInterface({ input: orca.stdout }).on('line', (raw) => {
      const line = raw.replace(/\r$/, '');
      kept?.write(`${line}\n`);
      if (log.push(line) > 200) log.shift();
      const text = utteranceOf(line);
      if (text !== null) spoken.push({ text, at: performance.now() });
    });
    createInterface({ input: orca.stderr }).on('line', (l) => errors.push(l));
    const reader: ScreenReader = {
      env: bus.env,
      bus,
      spoken,
      log,
      mark: () => spoken.length,
      async hear(expected, from, timeoutMs = 10_000) {
        const end = Date.now() + timeoutMs;
        for (;;) {
          const found = spoken.slice(from).find((u) => matches(u.text, expected));
          if (found !== undefined) return found;
          if (Date.now() > end || !started.every((c) => c.pid !== undefined && running(c.pid)))
            throw new Error(
              `Orca did not say ${String(expected)} in ${timeoutMs} ms; it said:\n${
                spoken
                  .slice(from)
                  .map((u) => `  '${u.text}'`)
                  .join('\n') || '  nothing'
              }\n${errors.slice(-10).join('\n')}`,
            );
          await sleep(20);
        }
      },
      async settle(from, quietMs = 1_000, timeoutMs = 10_000) {
        const end = Date.now() + timeoutMs;
        let count = spoken.length;
        let since = Date.now();
        while (Date.now() < end) {
          await sleep(50);
          if (spoken.length !== count) {
            count = spoken.length;
            since = Date.now();
          } else if (Date.now() - since >= quietMs) break;
        }
        return spoken.slice(from).map((u) => u.text);
      },
      stop,
    };
    // Orca says so once it is listening to the desktop.
    await reader.hear('Screen reader on.', 0, 20_000);
    return reader;
  } catch (e) {
    await stop();
    throw new Error(`Orca did not start: ${e instanceof Error ? e.message : String(e)}\n${log.slice(-20).join('\n')}`);
  }
}
