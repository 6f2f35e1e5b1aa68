// The browser view's recovery decisions, without a window.
import { describe, expect, it } from 'vitest';
import { PageRecovery, ReloadBudget, type Loss } from './pageRecovery.ts';

const URL = 'https://www.google.com/android/find?u=0';

describe('the reload budget', () => {
  it.each([
    ['three at once', [0, 0, 0], [true, true, true]],
    ['a fourth within the minute', [0, 10_000, 20_000, 59_999], [true, true, true, false]],
    ['a fourth once the first is a minute old', [0, 10_000, 20_000, 60_000], [true, true, true, true]],
    ['a refusal takes nothing', [0, 1, 2, 3, 60_000, 60_000], [true, true, true, false, true, false]],
    ['spread out, never refused', [0, 30_000, 60_000, 90_000, 120_000, 150_000], [true, true, true, true, true, true]],
  ] as const)('%s', (_name, times, allowed) => {
    const budget = new ReloadBudget();
    expect(times.map((t) => budget.take(t))).toEqual(allowed);
  });
});

describe('after a lost page process', () => {
  const steps = (recovery: PageRecovery, losses: readonly (readonly [Loss, number])[]) => losses.map(([loss, at]) => recovery.processEnded(loss, at).kind);

  it('reloads a crashed or out-of-memory page at the address the app opened', () => {
    const recovery = new PageRecovery(URL);
    expect(recovery.processEnded('crashed', 0)).toEqual({ kind: 'reload', url: URL });
    expect(recovery.processEnded('memory', 1)).toEqual({ kind: 'reload', url: URL });
  });

  it('gives up at the fourth loss within a minute, with one line that says why, and stays given up', () => {
    const recovery = new PageRecovery(URL);
    const losses = [0, 1_000, 2_000].map((at) => ['crashed', at] as const);
    expect(steps(recovery, losses)).toEqual(['reload', 'reload', 'reload']);
    const fourth = recovery.processEnded('memory', 3_000);
    expect(fourth).toEqual({ kind: 'giveUp', line: "tessiral: the page's process used too much memory again after 3 reloads within 60 s; the page is not loaded again" });
    // Nothing more, not even once the minute is over: there is no process left to lose.
    expect(
      steps(recovery, [
        ['crashed', 3_100],
        ['crashed', 200_000],
      ]),
    ).toEqual(['none', 'none']);
  });

  it('keeps recovering losses that are more than a minute apart', () => {
    const recovery = new PageRecovery(URL);
    expect(
      steps(
        recovery,
        [0, 30_000, 59_000, 61_000, 95_000, 121_000].map((at) => ['crashed', at] as const),
      ),
    ).toEqual(Array(6).fill('reload'));
  });

  it('does nothing for a process it ended itself or once the view is closing, and spends no reload on it', () => {
    const recovery = new PageRecovery(URL);
    expect(
      steps(recovery, [
        ['ended', 0],
        ['ended', 1],
        ['ended', 2],
        ['ended', 3],
      ]),
    ).toEqual(['none', 'none', 'none', 'none']);
    expect(
      steps(recovery, [
        ['crashed', 4],
        ['crashed', 5],
        ['crashed', 6],
      ]),
    ).toEqual(['reload', 'reload', 'reload']);
    const closing = new PageRecovery(URL);
    closing.stop();
    expect(
      steps(closing, [
        ['crashed', 0],
        ['memory', 1],
      ]),
    ).toEqual(['none', 'none']);
  });
});
