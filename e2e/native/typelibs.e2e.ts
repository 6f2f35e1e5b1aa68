// The native host's GJS declarations name only what the installed libraries have.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { checkerScript, readDeclarations, type Declared, type Span } from './support/declarations.ts';

/** What the checker finds missing of `declared` on this machine's libraries; it looks without a warning. */
function check(declared: readonly Declared[]): { versions: Record<string, [number, number]>; missing: Declared[] } {
  const dir = mkdtempSync(join(tmpdir(), 'tessiral-gi-'));
  const script = join(dir, 'check.js');
  writeFileSync(script, checkerScript(declared));
  const r = spawnSync('gjs', ['-m', script], { encoding: 'utf8' });
  // Standard error is compared before the exit status, so a failing run shows what gjs printed and
  // not just a number. A single warning fails the check too, even when the script exits with 0.
  expect(r.stderr).toBe('');
  expect(r.status).toBe(0);
  // Only the last line of the output is parsed, so anything printed before the result does no
  // harm. The trim drops the final newline, which would otherwise leave an empty last line that
  // JSON.parse rejects.
  return JSON.parse(r.stdout.trim().split('\n').pop() ?? '{}') as { versions: Record<string, [number, number]>; missing: Declared[] };
}

describe('the GJS declarations', () => {
  const declared = readDeclarations('src/platform/gtk/gjs/gi.d.ts');

  it('are read in full, with the names only some releases have', () => {
    const kinds = new Set(declared.map((d) => d.kind));
    // A reader that lost a whole kind would leave the typelib check below with less to look for,
    // and it would still pass; this and the minimum count guard against that.
    for (const kind of ['class', 'method', 'static', 'signal', 'field', 'property', 'enum', 'constant', 'function']) expect(kinds).toContain(kind);
    expect(declared).toContainEqual(expect.objectContaining({ ns: 'WebKit', owner: 'WebView', kind: 'signal', name: 'load-failed-with-tls-errors' }));
    expect(declared.length).toBeGreaterThan(150);
    const spanOf = (ns: string, owner: string | null, name: string): Span | undefined => declared.find((d) => d.ns === ns && d.owner === owner && d.name === name)?.span;
    // A module's tag covers its members, a class's its own; an untagged name has none.
    expect(spanOf('GLibUnix', null, 'signal_add_full')).toEqual({ when: 'since', lib: 'GLib', version: [2, 80] });
    expect(spanOf('Gio', 'UnixInputStream', 'fd')).toEqual({ when: 'before', lib: 'GLib', version: [2, 80] });
    expect(spanOf('Gtk', 'CssProvider', 'load_from_string')).toEqual({ when: 'since', lib: 'Gtk', version: [4, 12] });
    expect(spanOf('Gio', 'DataInputStream', 'read_line_async')).toBeUndefined();
  });

  it("match the installed typelibs, each name where its library's version has it", () => {
    const { versions, missing } = check(declared);
    // The match is exact: a further library in the checker's versions fails here until it is
    // listed.
    expect(Object.keys(versions).sort()).toEqual(['GLib', 'Gtk', 'WebKit']);
    expect(missing).toEqual([]);
  });

  it('would notice a name the libraries lack, and look for a tagged one only where its version says', () => {
    const name = (n: string, span?: Span): Declared => ({ module: 'gi://GLib?version=2.0', ns: 'GLib', kind: 'function', owner: null, name: n, ...(span ? { span } : {}) });
    // Each flag says whether the checker must report the name. None of the names exists, so a name
    // is reported exactly when it is looked for: with GLib 2.x installed, "since 2.0" applies and
    // "since 99.0" does not; with Gtk 4.x, "before 99.0" applies and "before 4.0" does not.
    const cases: readonly [Declared, boolean][] = [
      [{ module: 'gi://WebKit?version=6.0', ns: 'WebKit', kind: 'method', owner: 'WebView', name: 'no_such_method' }, true],
      [{ module: 'gi://NoSuchLib?version=1.0', ns: 'NoSuchLib', kind: 'function', owner: null, name: 'anything' }, true],
      [name('no_such_since_old', { when: 'since', lib: 'GLib', version: [2, 0] }), true],
      [name('no_such_since_future', { when: 'since', lib: 'GLib', version: [99, 0] }), false],
      [name('no_such_before_future', { when: 'before', lib: 'Gtk', version: [99, 0] }), true],
      [name('no_such_before_old', { when: 'before', lib: 'Gtk', version: [4, 0] }), false],
    ];
    const missing = check(cases.map(([d]) => d)).missing.map((d) => d.name);
    // Order counts as well: the four expected names must come back in the order they were
    // declared.
    expect(missing).toEqual(cases.filter(([, lacking]) => lacking).map(([d]) => d.name));
  });
});
