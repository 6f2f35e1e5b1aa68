// The kernel's process table through /proc, as oomPriority.ts reads it.
import GLib from 'gi://GLib?version=2.0';
import type { Processes } from './oomPriority';

const read = (path: string): string => new TextDecoder().decode(GLib.file_get_contents(path)[1]);

export const procfs: Processes = {
  // WebKit launches its processes from the main thread, which this runs on, and
  // its launchers have one thread each: one children list per process, not one
  // per thread (listing every thread costs milliseconds).
  children: (pid) =>
    read(pid === 'self' ? '/proc/thread-self/children' : `/proc/${pid}/task/${pid}/children`)
      .split(/\s+/)
      .filter((child) => child !== ''),
  program: (pid) => read(`/proc/${pid}/cmdline`).split('\0')[0] ?? '',
  scoreAdj: (pid) => Number(read(`/proc/${pid}/oom_score_adj`)),
  setScoreAdj(pid, value) {
    // Written in place: the usual write-and-rename cannot work in /proc.
    GLib.file_set_contents_full(`/proc/${pid}/oom_score_adj`, new TextEncoder().encode(String(value)), GLib.FileSetContentsFlags.NONE, 0o644);
  },
};
