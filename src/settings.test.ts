import { spawnSync } from 'node:child_process';
import { tmpdir } from 'node:os';
import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { defaultSettings, settingsFrom, startAddress } from './settings';

describe('build settings', () => {
  it('defaults to the device-finder host and the published test identifiers', () => {
    expect(settingsFrom({})).toEqual(defaultSettings);
    expect(startAddress(defaultSettings)).toBe('https://www.google.com/android/find?u=0');
  });

  it('takes well-formed overrides', () => {
    const s = settingsFrom({
      TESSIRAL_START_HOST: 'find.example.org',
      TESSIRAL_APP_ID: 'ca-app-pub-1234567890123456~0123456789',
      TESSIRAL_BANNER_UNIT_ID: 'ca-app-pub-1234567890123456/0123456789',
      TESSIRAL_SCREEN_UNIT_ID: 'ca-app-pub-1234567890123456/9876543210',
    });
    expect(s).toEqual({
      startHost: 'find.example.org',
      appId: 'ca-app-pub-1234567890123456~0123456789',
      bannerUnitId: 'ca-app-pub-1234567890123456/0123456789',
      screenUnitId: 'ca-app-pub-1234567890123456/9876543210',
    });
    expect(startAddress(s)).toBe('https://find.example.org/android/find?u=0');
  });

  // A host that could carry a path, port, credentials or another scheme into the start address is refused.
  it.each([
    ['TESSIRAL_START_HOST', 'evil.example/phish?'],
    ['TESSIRAL_START_HOST', 'user@www.google.com'],
    ['TESSIRAL_START_HOST', 'www.google.com:8443'],
    ['TESSIRAL_START_HOST', 'javascript:alert(1)'],
    ['TESSIRAL_START_HOST', 'localhost'],
    ['TESSIRAL_APP_ID', 'ca-app-pub-1234567890123456/0123456789'],
    ['TESSIRAL_APP_ID', ' ca-app-pub-1234567890123456~0123456789'],
    ['TESSIRAL_BANNER_UNIT_ID', 'ca-app-pub-123/456'],
    ['TESSIRAL_SCREEN_UNIT_ID', 'ca-app-pub-1234567890123456~0123456789'],
  ])('refuses %s=%j, naming the setting', (key, value) => {
    expect(() => settingsFrom({ [key]: value })).toThrow(new RegExp(`${key} must be`));
  });
});

describe('a build with a malformed setting', () => {
  it('stops with the message alone, before building anything', () => {
    const run = spawnSync(process.execPath, [resolve('node_modules/vite/bin/vite.js'), 'build', '--outDir', resolve(tmpdir(), 'tessiral-never-built')], {
      env: { ...process.env, TESSIRAL_APP_ID: 'ca-app-pub-123~456', TESSIRAL_BANNER_UNIT_ID: '' },
      encoding: 'utf8',
    });
    expect(run.status).toBe(1);
    expect(run.stderr.trim()).toBe('Invalid build settings:\n  TESSIRAL_APP_ID must be "ca-app-pub-", 16 digits, "~", 10 digits; got "ca-app-pub-123~456"');
    expect(run.stdout).not.toMatch(/building|\bat\b/);
  }, 30_000);
});
