// The kernel's process table through /proc, as oomPriority.ts reads it.
import Gio from 'gi://Gio?version=2.0';
import GLib from 'gi://GLib?version=2.0';
import type { Processes } from './oomPriority';

const read = (path: string): string => new TextDecoder().decode(GLib.file_get_contents(path)[1]);

export const procfs: Processes = {
  children(pid) {
    // Each thread lists the children it started; WebKit may start them from any.
    const tasks = Gio.File.new_for_path(`/proc/${pid}/task`).enumerate_children('standard::name', Gio.FileQueryInfoFlags.NONE, null);
    const out: string[] = [];
    try {
      for (let task = tasks.next_file(null); task !== null; task = tasks.next_file(null)) {
        for (const child of read(`/proc/${pid}/task/${task.get_name()}/children`).split(' ')) if (child.trim() !== '') out.push(child.trim());
      }
    } finally {
      tasks.close(null);
    }
    return out;
  },
  program: (pid) => read(`/proc/${pid}/cmdline`).split('\0')[0] ?? '',
  scoreAdj: (pid) => Number(read(`/proc/${pid}/oom_score_adj`)),
  setScoreAdj(pid, value) {
    // Written in place: the usual write-and-rename cannot work in /proc.
    GLib.file_set_contents_full(`/proc/${pid}/oom_score_adj`, new TextEncoder().encode(String(value)), GLib.FileSetContentsFlags.NONE, 0o644);
  },
};
