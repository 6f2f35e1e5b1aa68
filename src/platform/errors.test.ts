import { afterEach, describe, expect, it, vi } from 'vitest';
import { ConcurrentModificationError, ProgrammingError, isProgrammingError, reportUncaughtError, setErrorReporterForTests } from './errors';

class AppFailure extends Error {}
class MisuseOfTypes extends TypeError {}

describe('isProgrammingError', () => {
  it.each<[string, unknown, boolean]>([
    ['TypeError', new TypeError(), true],
    ['a subclass of TypeError', new MisuseOfTypes(), true],
    ['RangeError', new RangeError(), true],
    ['ReferenceError', new ReferenceError(), true],
    ['SyntaxError', new SyntaxError(), true],
    ['EvalError', new EvalError(), true],
    ['URIError', new URIError(), true],
    ['ProgrammingError', new ProgrammingError(), true],
    ['ConcurrentModificationError', new ConcurrentModificationError(), true],
    ['Error', new Error(), false],
    ['an application failure', new AppFailure(), false],
    ['AggregateError', new AggregateError([new TypeError()]), false],
    ['a string', 'failed', false],
    ['null', null, false],
    ['an error-shaped object', { name: 'TypeError', message: 'x' }, false],
  ])('%s → %s', (_, failure, expected) => {
    expect(isProgrammingError(failure)).toBe(expected);
  });
});

describe('reportUncaughtError', () => {
  afterEach(() => {
    setErrorReporterForTests(null);
    vi.unstubAllGlobals();
    vi.useRealTimers();
  });

  it("uses the platform's reportError where there is one", () => {
    const reportError = vi.fn<(error: unknown) => void>();
    vi.stubGlobal('reportError', reportError);
    const failure = new Error('x');
    reportUncaughtError(failure);
    expect(reportError).toHaveBeenCalledWith(failure);
  });

  it('otherwise throws the failure again in a later task, not in the caller', () => {
    vi.stubGlobal('reportError', undefined);
    vi.useFakeTimers();
    const failure = new Error('later');
    expect(() => reportUncaughtError(failure)).not.toThrow();
    expect(() => vi.runAllTimers()).toThrow(failure);
  });

  it('goes to the test reporter while one is set', () => {
    const seen: unknown[] = [];
    setErrorReporterForTests((f) => seen.push(f));
    reportUncaughtError('x');
    expect(seen).toEqual(['x']);
  });
});
