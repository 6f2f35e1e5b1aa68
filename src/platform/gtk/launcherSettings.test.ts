// The launcher's settings from the environment, and the inset's check that the command line's option shares.
import { describe, expect, it } from 'vitest';
import { inset, launcherSettings } from './launcherSettings.ts';

describe('launcher settings', () => {
  // An empty variable counts as unset: launcherSettings returns its default before inset runs,
  // whose pattern would refuse ''.
  it.each([
    [{}, 0],
    [{ TESSIRAL_STATUS_BAR_INSET: '24' }, 24],
    [{ TESSIRAL_STATUS_BAR_INSET: '' }, 0],
  ])('%j gives an inset of %i', (env, expected) => {
    expect(launcherSettings(env).statusBarInset).toBe(expected);
  });

  it('refuses an inset in the environment that is not a number of pixels', () => {
    expect(() => launcherSettings({ TESSIRAL_STATUS_BAR_INSET: 'tall' })).toThrow(/TESSIRAL_STATUS_BAR_INSET must be/);
  });

  // Both ends of the range belong to it: 0 and 200 are accepted.
  it.each([
    ['0', 0],
    ['24', 24],
    ['200', 200],
  ])('takes %j as an inset of %i', (value, expected) => {
    expect(inset(value, '--status-bar-inset')).toBe(expected);
  });

  // '201' fits the pattern's three digits and falls at the 200 limit. The others miss the pattern
  // and become NaN, which fails the same comparison; Number alone would read '1e2' as 100 and
  // '024' as 24.
  it.each([
    ['-1', /--status-bar-inset must be/],
    ['201', /from 0 to 200/],
    ['1e2', /--status-bar-inset/],
    ['024', /--status-bar-inset/],
  ])('refuses %j', (value, message) => {
    expect(() => inset(value, '--status-bar-inset')).toThrow(message);
  });
});
