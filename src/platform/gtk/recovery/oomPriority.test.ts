// Which processes get the page's OOM priority, on made-up process tables.
import { describe, expect, it } from 'vitest';
import { PAGE_OOM_SCORE_ADJ, raisePageProcesses, type Processes } from './oomPriority.ts';

interface Entry {
  readonly program: string;
  readonly children?: readonly string[];
  adj?: number;
  /** Ended: every read and write of it fails. */
  readonly gone?: boolean;
}

const WEB = '/usr/lib/x86_64-linux-gnu/webkitgtk-6.0/WebKitWebProcess';
const NETWORK = '/usr/lib/x86_64-linux-gnu/webkitgtk-6.0/WebKitNetworkProcess';

function table(entries: Record<string, Entry>): Processes & { entries: Record<string, Entry> } {
  const at = (pid: string): Entry => {
    const entry = entries[pid];
    if (entry === undefined || entry.gone === true) throw new Error(`no process ${pid}`);
    return entry;
  };
  return {
    entries,
    children: (pid) => at(pid).children ?? [],
    program: (pid) => at(pid).program,
    scoreAdj: (pid) => at(pid).adj ?? 0,
    setScoreAdj: (pid, value) => void (at(pid).adj = value),
  };
}

describe("the page's OOM priority", () => {
  it.each<[string, Record<string, Entry>, string[]]>([
    [
      'a sandboxed page, under two launchers, beside the network process',
      {
        self: { program: 'gjs', children: ['10', '11'] },
        '10': { program: NETWORK },
        '11': { program: '/usr/bin/bwrap', children: ['12'] },
        '12': { program: '/usr/bin/bwrap', children: ['13'] },
        '13': { program: WEB },
      },
      ['13'],
    ],
    [
      'a page process swapped at a navigation, the old one already raised',
      { self: { program: 'gjs', children: ['20', '21'] }, '20': { program: WEB, adj: 1000 }, '21': { program: WEB } },
      ['21'],
    ],
    [
      'a launcher ended while looked at, a page ended before its write',
      {
        self: { program: 'gjs', children: ['30', '31', '32'] },
        '30': { program: '/usr/bin/bwrap', gone: true },
        '31': { program: WEB, gone: true },
        '32': { program: WEB },
      },
      ['32'],
    ],
    [
      'programs whose names only look alike',
      { self: { program: 'gjs', children: ['40', '41'] }, '40': { program: '/opt/WebKitWebProcessLauncher' }, '41': { program: 'WebKitWebProcess.sh' } },
      [],
    ],
    ['no children at all', { self: { program: 'gjs' } }, []],
  ])('%s', (_name, entries, raised) => {
    const processes = table(entries);
    expect(raisePageProcesses(processes)).toEqual(raised);
    for (const [pid, entry] of Object.entries(processes.entries)) {
      if (entry.gone === true) continue;
      const expected = entry.program === WEB ? PAGE_OOM_SCORE_ADJ : 0;
      expect(entry.adj ?? 0, `oom_score_adj of ${pid}`).toBe(expected);
    }
  });
});
