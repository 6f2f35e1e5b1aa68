import { describe, expect, it } from 'vitest';
import { DialogLimit } from './dialogLimit.ts';

describe('which dialogs show', () => {
  it('shows three in a row and answers the rest unshown while the page keeps asking', () => {
    const limit = new DialogLimit(3, 5_000);
    const shown: boolean[] = [];
    let t = 0;
    for (let i = 0; i < 6; i++) {
      const show = limit.ask(t);
      shown.push(show);
      // A person takes a second over each; a refused one is answered at once.
      t += show ? 1_000 : 10;
      if (show) limit.answered(t);
    }
    expect(shown).toEqual([true, true, true, false, false, false]);
    // A loop that never pauses for the quiet time stays refused.
    for (let i = 0; i < 100; i++, t += 4_000) expect(limit.ask(t)).toBe(false);
  });

  it('shows them again once the page has been quiet for the quiet time', () => {
    const limit = new DialogLimit(3, 5_000);
    for (let t = 0; t < 4; t++) limit.ask(t);
    expect(limit.ask(5_003)).toBe(true);
    expect(limit.ask(5_004)).toBe(true);
  });

  it('counts the quiet time from the answer, so a dialog left open long is no pause', () => {
    const limit = new DialogLimit(3, 5_000);
    limit.ask(0);
    limit.ask(100);
    limit.ask(200);
    // The third stayed open for a minute; the next comes right after its answer.
    limit.answered(60_200);
    expect(limit.ask(60_300)).toBe(false);
  });

  it('lets dialogs spaced by the quiet time all show', () => {
    const limit = new DialogLimit(3, 5_000);
    expect([0, 5_000, 10_000, 15_000, 20_000].map((t) => limit.ask(t))).toEqual([true, true, true, true, true]);
  });
});
