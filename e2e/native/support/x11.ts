// A private X server per test file, so that real input goes to one window only.
import { execFile, spawn, type ChildProcess } from 'node:child_process';
import { promisify } from 'node:util';
import { until } from './appRun.ts';

const run = promisify(execFile);

/**
 * The windows xdotool's search finds with `args`, once it finds one; fails
 * past the deadline. A search with --sync would wait for ever, and a check
 * that never ends keeps what it started running.
 */
export const windowsFound = (x: XServer, what: string, ...args: string[]): Promise<string[]> =>
  until(
    what,
    async () => {
      const ids = (await x.xdotool('search', ...args).catch(() => '')).split('\n').filter((l) => l.trim() !== '');
      return ids.length > 0 && ids;
    },
    30_000,
  );

export interface XServer {
  readonly display: string;
  /** Runs xdotool on this display. */
  xdotool(...args: string[]): Promise<string>;
  stop(): Promise<void>;
}

/** A screen of 1280 × 1024 unless told otherwise: a phone's, to see the window fit it. */
export async function startXvfb(screen: { readonly width?: number; readonly height?: number } = {}): Promise<XServer> {
  const size = `${screen.width ?? 1280}x${screen.height ?? 1024}x24`;
  const child: ChildProcess = spawn('Xvfb', ['-displayfd', '3', '-screen', '0', size, '-nolisten', 'tcp', '-noreset'], {
    stdio: ['ignore', 'ignore', 'pipe', 'pipe'],
  });
  const display = await new Promise<string>((resolve, reject) => {
    let text = '';
    const fd3 = child.stdio[3] as NodeJS.ReadableStream;
    fd3.on('data', (chunk: Buffer) => {
      text += chunk.toString();
      if (text.includes('\n')) resolve(`:${text.trim()}`);
    });
    child.once('error', reject);
    child.once('exit', (code) => reject(new Error(`Xvfb exited with ${String(code)} before it was ready`)));
  });
  return {
    display,
    async xdotool(...args) {
      const { stdout } = await run('xdotool', args, { env: { ...process.env, DISPLAY: display } });
      return stdout;
    },
    async stop() {
      if (child.exitCode !== null) return;
      const exited = new Promise((resolve) => child.once('exit', resolve));
      child.kill('SIGTERM');
      await exited;
    },
  };
}
