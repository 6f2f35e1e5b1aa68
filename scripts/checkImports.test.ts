import { spawnSync } from 'node:child_process';
import { appendFileSync, cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { importFaults, versionedNames, type RuleName } from './checkImports.ts';

const copies: string[] = [];

/** A copy of src/ with `changes` made: each prepends a line to a file, or appends one with `+`. */
function treeWith(changes: Record<string, string>): string {
  const root = mkdtempSync(join(tmpdir(), 'tessiral-imports-'));
  copies.push(root);
  cpSync('src', join(root, 'src'), { recursive: true });
  for (const [file, line] of Object.entries(changes)) {
    const path = join(root, file);
    if (line.startsWith('+')) appendFileSync(path, `\n${line.slice(1)}\n`);
    else writeFileSync(path, `${line}\n${readFileSync(path, 'utf8')}`);
  }
  return root;
}

afterAll(() => {
  for (const root of copies) rmSync(root, { recursive: true, force: true });
});

const rulesOf = (faults: string[]): string[] => [...new Set(faults.map((line) => line.split(':')[0] ?? ''))].sort();

describe('the import rules', () => {
  it('hold for the tree as it is', () => {
    expect(importFaults('.')).toEqual([]);
  });

  it.each<[string, Record<string, string>, RuleName[]]>([
    ['the web host importing the app', { 'src/platform/web/metrics.ts': "import '../../main';" }, ['platform-never-imports-the-app']],
    [
      'two GTK modules importing each other',
      { 'src/platform/gtk/mirror/timers.ts': "import './painted';", 'src/platform/gtk/mirror/painted.ts': "import './timers';" },
      ['no-cycles'],
    ],
    ['the GTK folders importing each other', { 'src/platform/gtk/recovery/pageWatch.ts': "import type { PageLoads } from '../page/loadStates';" }, ['no-cycles']],
    ['the app importing a host', { 'src/main.tsx': "import './platform/web/metrics';" }, ['starts-pick-their-host']],
    ['the app importing a toolkit module past its index', { 'src/gradiantAppBar.tsx': "import './platform/toolkit/text';" }, ['layers']],
    ['the toolkit importing a platform interface', { 'src/platform/toolkit/boxes.ts': "import '../os';" }, ['layers']],
    ['the web start importing the GTK host', { 'src/webStart.ts': "import './platform/gtk/mirror/timers';" }, ['starts-pick-their-host', 'web-never-reaches-gjs']],
    ['the web host importing the GTK host', { 'src/platform/web/browserView.ts': "import '../gtk/gjs/launch';" }, ['hosts-import-only-the-platform', 'web-never-reaches-gjs']],
    ['a platform interface reaching GJS, which the page loads', { 'src/platform/os.ts': "import 'gi://GLib?version=2.0';" }, ['layers', 'web-never-reaches-gjs']],
    [
      'a GTK module calling what only newer releases have',
      { 'src/platform/gtk/mirror/styles.ts': '+export const later = (p: { load_from_string(css: string): void }) => p.load_from_string("");' },
      ['versions-only-in-compat'],
    ],
    ['a GTK module importing a typelib older releases lack', { 'src/platform/gtk/page/pageFocus.ts': "import 'gi://GioUnix?version=2.0';" }, ['versions-only-in-compat']],
  ])('fail on %s, naming the rule', (_what, changes, rules) => {
    const faults = importFaults(treeWith(changes));
    expect(rulesOf(faults)).toEqual(rules);
    for (const file of Object.keys(changes)) expect(faults.join('\n')).toContain(file);
  });

  it("fail the check's run with the rule's name and a status of 1", () => {
    const root = treeWith({ 'src/platform/web/metrics.ts': "import '../../main';" });
    const run = spawnSync(process.execPath, ['--import', 'tsx', 'scripts/checkImports.ts', root], { encoding: 'utf8' });
    expect(run.status).toBe(1);
    expect(run.stderr).toMatch(/^platform-never-imports-the-app: src\/platform\/web\/metrics\.ts imports src\/main\.tsx/);
  });

  it('read the names of release-bound declarations from their tags', () => {
    const declarations = [
      "declare module 'gi://GioUnix?version=2.0' { // since GLib 2.80",
      '    function unix_signal_add(priority: number): number; // before GLib 2.80',
      '      load_from_string?(css: string): void; // since Gtk 4.12',
      '      get_name(): string;',
    ].join('\n');
    expect(versionedNames(declarations)).toEqual({ members: ['unix_signal_add', 'load_from_string'], modules: ['gi://GioUnix'] });
  });
});
