// Which of the app's processes the kernel's OOM killer takes first. It ends
// the process with the highest score; the page's web processes get the
// highest adjustment there is, so that memory running out faster than
// WebKit's limit looks costs the page, which the view recovers, and not the
// app, its network process or the compositor. Those keep their own.

/** The kernel's maximum: the page is the first choice whatever its size. */
export const PAGE_OOM_SCORE_ADJ = 1000;

/** The process table, as far as this needs it. Any read or write may throw: the process has gone. */
export interface Processes {
  /** The children of `pid` ('self' for this thread of this process). */
  children(pid: string): readonly string[];
  /** The program it runs: its first argument. */
  program(pid: string): string;
  scoreAdj(pid: string): number;
  setScoreAdj(pid: string, value: number): void;
}

const WEB_PROCESS = /(?:^|\/)WebKitWebProcess$/;

/** WebKit's web processes under `root`, at any depth: its sandbox launches them through a launcher of its own. */
export function webProcesses(processes: Processes, root = 'self'): string[] {
  const found: string[] = [];
  const seen = new Set<string>();
  const walk = (pid: string): void => {
    let children: readonly string[] = [];
    try {
      children = processes.children(pid);
    } catch {
      return;
    }
    for (const child of children) {
      if (seen.has(child)) continue;
      seen.add(child);
      let program = '';
      try {
        program = processes.program(child);
      } catch {
        continue;
      }
      if (WEB_PROCESS.test(program)) found.push(child);
      else walk(child);
    }
  };
  walk(root);
  return found;
}

/** Gives every web process under `root` the page's adjustment; says which it changed. */
export function raisePageProcesses(processes: Processes, root = 'self'): string[] {
  const raised: string[] = [];
  for (const pid of webProcesses(processes, root)) {
    try {
      if (processes.scoreAdj(pid) >= PAGE_OOM_SCORE_ADJ) continue;
      processes.setScoreAdj(pid, PAGE_OOM_SCORE_ADJ);
      raised.push(pid);
    } catch {
      // Ended meanwhile: its successor is raised when it starts loading.
    }
  }
  return raised;
}
