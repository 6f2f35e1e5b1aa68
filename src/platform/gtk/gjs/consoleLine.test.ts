/*
 * Pins down that printableLine swaps control characters for U+FFFD one for one and leaves ordinary
 * text as it was.
 */
import { describe, expect, it } from 'vitest';
import { printableLine } from './consoleLine.ts';

describe('the console line', () => {
  it('prints a console line as one line', () => {
    expect(printableLine('a\nforged line\r\u001b[2J')).toBe('a\uFFFDforged line\uFFFD\uFFFD[2J');
    expect(printableLine('The opened ad is clicked on.')).toBe('The opened ad is clicked on.');
  });
});
