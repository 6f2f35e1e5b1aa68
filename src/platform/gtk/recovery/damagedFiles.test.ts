import { describe, expect, it } from 'vitest';
import { damagedName, looksLikeSqlite } from './damagedFiles.ts';

const bytes = (text: string, length = 4096): Uint8Array => {
  const out = new Uint8Array(length);
  out.set(new TextEncoder().encode(text));
  return out;
};

describe('a stored database file', () => {
  it.each([
    ['a database', bytes('SQLite format 3\u0000'), 4096, true],
    ['an empty file, which is a new one', new Uint8Array(0), 0, true],
    ['random bytes', bytes('\u00ff\u0013garbage'), 4096, false],
    ['text', bytes('not a database at all'), 4096, false],
    ['a header cut short', bytes('SQLite format 3\u0000', 40), 40, false],
    ['an almost-header', bytes('SQLite format 2\u0000'), 4096, false],
  ])('%s: %s', (_name, head, size, ok) => {
    expect(looksLikeSqlite(head, size)).toBe(ok);
  });

  it('is moved aside under the day it was found, never over an earlier one', () => {
    const day = new Date(2026, 11, 21, 23, 59);
    expect(damagedName('cookies.sqlite', day, () => false)).toBe('cookies.sqlite.damaged-2026-12-21');
    const taken = new Set(['cookies.sqlite.damaged-2026-12-21', 'cookies.sqlite.damaged-2026-12-21-2']);
    expect(damagedName('cookies.sqlite', day, (n) => taken.has(n))).toBe('cookies.sqlite.damaged-2026-12-21-3');
  });
});
