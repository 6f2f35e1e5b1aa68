// Start times as the screen shows them: a poller reads the X server's root
// window from outside the program (bench/rootPixels.py) and says when the
// window's first pixels and the page's colour appeared after the spawn.
import { spawn } from 'node:child_process';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';

export interface PixelTimes {
  /** ms from the spawn to the first change under the window, and to the page's colour at its row. */
  readonly first: number;
  readonly shown: number;
}

export interface RootPixelTimer {
  /** Times one start: `start` must spawn the program at once. */
  time<T>(start: () => Promise<T>): Promise<{ times: PixelTimes; run: T }>;
  close(): void;
}

const POLLER = fileURLToPath(new URL('rootPixels.py', import.meta.url));

/** Watches the column at `x` down to `rows`, the page's `colour` at row `shownRow`. */
export async function rootPixelTimer(display: string, x: number, rows: number, shownRow: number, colour: readonly number[]): Promise<RootPixelTimer> {
  const child = spawn('python3', [POLLER, display, String(x), String(rows), String(shownRow), colour.join(',')], { stdio: ['pipe', 'pipe', 'inherit'] });
  const lines: string[] = [];
  const waiting: ((line: string) => void)[] = [];
  createInterface({ input: child.stdout }).on('line', (line) => {
    const next = waiting.shift();
    if (next === undefined) lines.push(line);
    else next(line);
  });
  const nextLine = (): Promise<string> => new Promise((resolve) => (lines.length > 0 ? resolve(lines.shift() ?? '') : waiting.push(resolve)));
  await nextLine();
  return {
    async time(start) {
      const answer = nextLine();
      child.stdin.write('go\n');
      const run = await start();
      const { first, shown } = JSON.parse(await answer) as { first: number | null; shown: number | null };
      return { times: { first: first ?? NaN, shown: shown ?? NaN }, run };
    },
    close: () => child.kill(),
  };
}
