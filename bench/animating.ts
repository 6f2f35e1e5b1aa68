// What a process spends while a page animates: its CPU time and its
// threads', read from /proc.
import { readFileSync, readdirSync } from 'node:fs';
import { descendants } from '../e2e/native/support/appRun.ts';
import type { XServer } from '../e2e/native/support/x11.ts';

/** utime+stime of one process (all its threads), in ms. */
export function processCpuMs(pid: number): number {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    return ((Number(fields[11]) + Number(fields[12])) * 1000) / 100;
  } catch {
    return 0;
  }
}

/** Scheduler time of each thread of one process, in ms, by thread name. */
export function threadMs(pid: number): Map<string, number> {
  const out = new Map<string, number>();
  try {
    for (const task of readdirSync(`/proc/${pid}/task`)) {
      try {
        const ns = Number(readFileSync(`/proc/${pid}/task/${task}/schedstat`, 'utf8').split(' ')[0]);
        const name = readFileSync(`/proc/${pid}/task/${task}/comm`, 'utf8').trim();
        out.set(name, (out.get(name) ?? 0) + ns / 1e6);
      } catch {
        // Ended while we looked.
      }
    }
  } catch {
    // Ended.
  }
  return out;
}

/** The page's process of a tree: its web process, not the network process. */
export function pageProcessOf(root: number): number | null {
  for (const pid of descendants(root)) {
    try {
      if (readFileSync(`/proc/${pid}/comm`, 'utf8').startsWith('WebKitWebProc')) return pid;
    } catch {
      // Gone.
    }
  }
  return null;
}

export interface Busy {
  /** utime+stime over the window, in ms: the program's own process, and its page's web process. */
  readonly ownMs: number;
  readonly pageMs: number;
  /** The own process's time by kind of thread: GTK's main thread, the GL rasterizer's threads (Mesa's llvmpipe), the rest. */
  readonly threads: { readonly main: number; readonly renderer: number; readonly other: number };
}

const sleep = (ms: number): Promise<void> => new Promise((r) => setTimeout(r, ms));

/** What the program spends over `ms`, once its page has run for a while. */
export async function busyWindow(pid: number, ms: number, settleMs = 1500): Promise<Busy> {
  await sleep(settleMs);
  const page = pageProcessOf(pid);
  const own0 = processCpuMs(pid);
  const page0 = page === null ? 0 : processCpuMs(page);
  const threads0 = threadMs(pid);
  await sleep(ms);
  const ownMs = processCpuMs(pid) - own0;
  const pageMs = page === null ? NaN : processCpuMs(page) - page0;
  const threads = { main: 0, renderer: 0, other: 0 };
  const mainName = readFileSync(`/proc/${pid}/comm`, 'utf8').trim();
  for (const [name, total] of threadMs(pid)) {
    const spent = total - (threads0.get(name) ?? 0);
    if (name === mainName) threads.main += spent;
    else if (name.startsWith('llvmpipe')) threads.renderer += spent;
    else threads.other += spent;
  }
  return { ownMs, pageMs, threads };
}

/** Minimizes the program's window on this X server (a window manager runs there) and says what it spends then; null if it has no window to minimize. */
export async function minimize(x: XServer, pid: number, ms: number): Promise<Busy | null> {
  const windows = (await x.xdotool('search', '--onlyvisible', '--pid', String(pid)).catch(() => '')).split('\n').filter((w) => w !== '');
  if (windows.length === 0) return null;
  for (const w of windows) await x.xdotool('windowminimize', '--sync', w);
  return busyWindow(pid, ms);
}
