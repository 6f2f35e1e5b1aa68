// What a process spends while a page animates: its CPU time and its
// threads', read from /proc.
import { readFileSync, readdirSync } from 'node:fs';
import { descendants } from '../tests/native/support/shell.ts';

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
