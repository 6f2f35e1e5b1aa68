/*
 * Checks the download naming rules on plain strings, with a predicate standing for the folder, so
 * no file is touched. The cases follow a name's path: cleaned to one plain name, split into base
 * and extension, then numbered until free. The last ties the temporary name to the cleaning step.
 */
import { describe, expect, it } from 'vitest';
import { freeFileName, partialFileName, safeFileName, splitName } from './downloadNames.ts';

describe('the name a download is saved under', () => {
  it.each([
    ['report.pdf', 'report.pdf'],
    ['../../.bashrc', 'bashrc'],
    ['dir/sub\\name.txt', 'name.txt'],
    ['a\nb\u0000c.txt', 'abc.txt'],
    ['..', 'download'],
    ['', 'download'],
    [null, 'download'],
    ['   ', 'download'],
  ])('%j becomes %j', (suggested, name) => {
    expect(safeFileName(suggested)).toBe(name);
  });

  it('shortens a long name and keeps its extension', () => {
    // 404 units go in: the 4 of ".pdf" are kept and the base is cut to 116, giving 120.
    const name = safeFileName(`${'x'.repeat(400)}.pdf`);
    expect(name.length).toBeLessThanOrEqual(120);
    expect(name.endsWith('xx.pdf')).toBe(true);
  });

  it.each([
    ['report.pdf', 'report', '.pdf'],
    ['archive.tar.gz', 'archive', '.tar.gz'],
    ['README', 'README', ''],
    ['.profile', '.profile', ''],
    ['v1.2 notes', 'v1.2 notes', ''],
  ])('splits %j into %j and %j', (name, base, ext) => {
    expect(splitName(name)).toEqual({ base, ext });
  });

  it('takes the first free name and never one that is taken', () => {
    const taken = new Set(['report.pdf', 'report (1).pdf', 'report (3).pdf']);
    expect(freeFileName('report.pdf', (n) => taken.has(n))).toBe('report (2).pdf');
    expect(freeFileName('notes.txt', (n) => taken.has(n))).toBe('notes.txt');
    expect(freeFileName('archive.tar.gz', (n) => n === 'archive.tar.gz')).toBe('archive (1).tar.gz');
    expect(freeFileName('README', (n) => n === 'README')).toBe('README (1)');
  });

  it('writes under a hidden name that no page chooses', () => {
    expect(partialFileName('a1b2')).toBe('.tessiral-download-a1b2.part');
    // Cleaning strips leading dots, so a page suggesting this very name gets
    // "tessiral-download-a1b2.part", which cannot match a partial file.
    expect(safeFileName(partialFileName('a1b2')).startsWith('.')).toBe(false);
  });
});
