/*
 * Exercises two pieces of module-wide state, the log's sink, kept records and sequence counter,
 * and the installed OS host. Both outlive a single test, so each suite puts its defaults back
 * after every test. Records are checked along both paths they take, the kept list and the sink,
 * and then as the line the default sink prints.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { clearLogForTests, formatLogRecord, log, logRecords, setLogSink } from './log';
import type { LogRecord } from './log';
import { installOs, isAndroid } from './os';

describe('the diagnostic log', () => {
  afterEach(() => {
    // Goes back to the console sink; with the first test's array still installed, the next test
    // would see no console call.
    setLogSink(null);
    clearLogForTests();
    vi.restoreAllMocks();
  });

  it('keeps each record with its fields, a ms time stamp and rising sequence numbers, and hands it to the sink', () => {
    const sunk: LogRecord[] = [];
    setLogSink((r) => sunk.push(r));
    const before = Date.now();
    const first = log('one', { name: 'Ads()', level: 1 });
    const second = log('two');
    expect(logRecords()).toEqual([first, second]);
    expect(sunk).toEqual([first, second]);
    expect(first).toMatchObject({ message: 'one', name: 'Ads()', level: 1 });
    expect(second).toMatchObject({ message: 'two', name: '', level: 0 });
    // Compared with the first number, not a fixed one, because clearing the log does not reset the
    // counter.
    expect(second.sequenceNumber).toBe(first.sequenceNumber + 1);
    expect(first.time).toBeGreaterThanOrEqual(before);
    expect(first.time).toBeLessThanOrEqual(Date.now());
  });

  it('writes one console line per record by default', () => {
    const info = vi.spyOn(console, 'info').mockImplementation(() => {});
    const record = log('An Ads class is already instantiated!', { name: 'Ads()', level: 1 });
    expect(info).toHaveBeenCalledTimes(1);
    expect(info).toHaveBeenCalledWith(formatLogRecord(record));
    expect(formatLogRecord(record)).toMatch(/^\[Ads\(\)\] An Ads class is already instantiated! \(level 1, #\d+, \d{4}-/);
  });
});

describe('the OS query', () => {
  afterEach(() => installOs(null));

  it('is not Android until a host says so, and follows the installed host', () => {
    expect(isAndroid()).toBe(false);
    installOs({ isAndroid: () => true });
    expect(isAndroid()).toBe(true);
    installOs(null);
    expect(isAndroid()).toBe(false);
  });
});
