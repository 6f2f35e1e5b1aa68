// The native host's GJS declarations name only what the installed libraries have.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { checkerScript, readDeclarations } from './support/declarations.ts';

describe('the GJS declarations', () => {
  const declared = readDeclarations('src/platform/gtk/gi.d.ts');

  it('are read in full', () => {
    const kinds = new Set(declared.map((d) => d.kind));
    for (const kind of ['class', 'method', 'static', 'signal', 'field', 'property', 'enum', 'constant', 'function']) expect(kinds).toContain(kind);
    expect(declared).toContainEqual(expect.objectContaining({ ns: 'WebKit', owner: 'WebView', kind: 'signal', name: 'load-failed-with-tls-errors' }));
    expect(declared.length).toBeGreaterThan(150);
  });

  it('match the installed typelibs', () => {
    const dir = mkdtempSync(join(tmpdir(), 'tessiral-gi-'));
    const script = join(dir, 'check.js');
    writeFileSync(script, checkerScript(declared));
    const missing = JSON.parse(execFileSync('gjs', ['-m', script], { encoding: 'utf8' }).trim().split('\n').pop() ?? '[]') as unknown[];
    expect(missing).toEqual([]);
  });

  it('would notice a name the libraries lack', () => {
    const dir = mkdtempSync(join(tmpdir(), 'tessiral-gi-'));
    const script = join(dir, 'check.js');
    const wrong = [{ module: 'gi://WebKit?version=6.0', ns: 'WebKit', kind: 'method' as const, owner: 'WebView', name: 'no_such_method' }];
    writeFileSync(script, checkerScript(wrong));
    expect(JSON.parse(execFileSync('gjs', ['-m', script], { encoding: 'utf8' }).trim())).toHaveLength(1);
  });
});
