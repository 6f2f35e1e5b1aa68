// The launcher's settings: the command line over the environment.
import { describe, expect, it } from 'vitest';
import { launchSettings } from './settings.ts';

describe('launch settings', () => {
  it.each([
    [[], {}, 0],
    [['--status-bar-inset=24'], {}, 24],
    [['--status-bar-inset', '30'], {}, 30],
    [[], { TESSIRAL_STATUS_BAR_INSET: '24' }, 24],
    [['--status-bar-inset=0'], { TESSIRAL_STATUS_BAR_INSET: '24' }, 0],
    [[], { TESSIRAL_STATUS_BAR_INSET: '' }, 0],
  ])('%j with %j gives an inset of %i', (argv, env, inset) => {
    expect(launchSettings(argv, env).statusBarInset).toBe(inset);
  });

  it.each([
    [['--status-bar-inset=-1'], {}, /--status-bar-inset must be/],
    [['--status-bar-inset=201'], {}, /from 0 to 200/],
    [['--status-bar-inset=1e2'], {}, /--status-bar-inset/],
    [['--status-bar-inset'], {}, /needs a value/],
    [[], { TESSIRAL_STATUS_BAR_INSET: 'tall' }, /TESSIRAL_STATUS_BAR_INSET must be/],
    [['--zoom'], {}, /Unknown option "--zoom"/],
  ])('refuses %j %j', (argv, env, message) => {
    expect(() => launchSettings(argv, env)).toThrow(message);
  });
});
