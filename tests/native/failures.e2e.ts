// Loads that fail keep the placeholder: refused, unknown host, untrusted
// certificate, and no network at all.
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { DARK_BLUE, TEAL, WHITE, refusingHeaders, refusingPage } from './fixtures.ts';
import { START_URL, html, type HostMode } from './support/network.ts';
import { colourDistance, readPng } from './support/png.ts';
import type { StartOptions } from './support/shell.ts';
import { nativeSuite } from './support/suite.ts';

const shots = mkdtempSync(join(tmpdir(), 'tessiral-shots-'));
const suite = nativeSuite({ routes: (network) => network.route(START_URL, html(refusingPage, refusingHeaders)) });
afterEach(() => {
  suite.network.hostMode('www.google.com', 'serve');
});

type Case = readonly [string, HostMode, Partial<StartOptions>];
const cases: Case[] = [
  ['a refused connection', 'refuse', {}],
  ['an unknown host', 'unknown', {}],
  ['a certificate not trusted for the host', 'serve', { trustedHosts: ['accounts.google.com'] }],
  ['no network at all', 'serve', { offline: true }],
];

describe('a load that fails', () => {
  it.each(cases)('%s: reports load aborted, never finished, and the window keeps the bar, the placeholder and the banner', async (name, mode, extra) => {
    suite.network.hostMode('www.google.com', mode);
    const s = await suite.start(extra);
    await s.until('the load to be aborted', () => s.loadReports().includes('abortLoad'));
    await s.until('the banner', async () => (await s.state()).banners[0]?.mapped === true);
    // Give a wrongly reported finish every chance to arrive.
    await new Promise((r) => setTimeout(r, 500));
    expect(s.loadReports()).not.toContain('finishLoad');
    const state = await s.state();
    expect(state.browser?.shown).toBe(false);
    expect(state.browser?.opacity).toBe(0);
    const shot = await s.until('a painted frame', async () => {
      const taken = await s.snapshot(join(shots, `${name.replace(/\W+/g, '-')}.png`));
      if (taken === null) return false;
      const img = readPng(taken);
      return colourDistance(img.pixel(0, 25), TEAL) <= 3 && img;
    });
    expect(colourDistance(shot.pixel(300, 25), DARK_BLUE)).toBeLessThanOrEqual(3);
    expect(colourDistance(shot.pixel(300, 400), DARK_BLUE)).toBeLessThanOrEqual(3);
    expect(colourDistance(shot.pixel(40, 800), WHITE)).toBeLessThanOrEqual(3);
    let white = 0;
    for (let px = 150; px < 240; px++) for (let py = 430; py < 465; py++) if (colourDistance(shot.pixel(px, py), WHITE) < 40) white++;
    expect(white, '"Loading..." still shown').toBeGreaterThan(20);
  });
});
