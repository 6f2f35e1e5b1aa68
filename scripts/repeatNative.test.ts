// The repeated native runs: what their options mean, and the run they make.
import { describe, expect, it } from 'vitest';
import { repeatOptions, suiteCommand } from './repeatNative.ts';

describe('the repeated native runs', () => {
  // The second row expects the same command as the first, because `times` and `busy` act around
  // the suite and only `cores` and `rest` change its command line.
  it.each([
    [[], { times: 5, busy: false, cores: null, rest: [] }, 'npx vitest run -c vitest.native.config.ts'],
    [['--times', '2', '--busy'], { times: 2, busy: true, cores: null, rest: [] }, 'npx vitest run -c vitest.native.config.ts'],
    [
      ['--cores', '0-7', 'e2e/native/drawing.e2e.ts'],
      { times: 5, busy: false, cores: '0-7', rest: ['e2e/native/drawing.e2e.ts'] },
      'taskset -c 0-7 npx vitest run -c vitest.native.config.ts e2e/native/drawing.e2e.ts',
    ],
  ] as const)('read %j', (argv, options, command) => {
    const o = repeatOptions(argv);
    expect(o).toEqual(options);
    expect(suiteCommand(o).join(' ')).toBe(command);
  });

  // `0` is a whole number but below 1, `many` becomes NaN, and the CPU list pattern is anchored at
  // both ends, so a valid `0-7` with text after it still fails.
  it.each([
    [['--times', '0'], '--times takes a whole number'],
    [['--times', 'many'], '--times takes a whole number'],
    [['--cores', '0-7; rm -rf /'], '--cores takes a CPU list'],
  ])('refuse %j', (argv, message) => {
    // A string given to `toThrow` need only occur within the message, so the rows leave out the
    // rejected value.
    expect(() => repeatOptions(argv)).toThrow(message);
  });
});
