// Loads that fail keep the placeholder: refused, unknown host, untrusted
// certificate, and no network at all.
import { afterEach, describe, expect, it } from 'vitest';
import { refusingHeaders, refusingPage } from './fixtures.ts';
import { type HostMode } from './support/network.ts';
import { START_URL } from '../support/startAddress.ts';
import { html } from '../support/servers.ts';
import { LOADING, nearAt, painted } from './support/recovery.ts';
import { whiteCount } from './support/screenshots.ts';
import type { StartOptions } from './support/appRun.ts';
import { nativeSuite } from './support/suite.ts';
import { colourDistance, DARK_BLUE, TEAL, WHITE } from '../support/colours.ts';

const suite = nativeSuite({ routes: (network) => network.route(START_URL, html(refusingPage, refusingHeaders)) });
// The suite's network outlives a single case, so the host goes back to 'serve' after each one,
// even when an assertion failed.
afterEach(() => {
  suite.network.hostMode('www.google.com', 'serve');
});

type Case = readonly [string, HostMode, Partial<StartOptions>];
/**
 * The first two fail through the host's mode. The last two leave the host serving and fail through
 * the start options alone.
 */
const cases: Case[] = [
  ['a refused connection', 'refuse', {}],
  ['an unknown host', 'unknown', {}],
  ['a certificate not trusted for the host', 'serve', { trustedHosts: ['accounts.google.com'] }],
  ['no network at all', 'serve', { offline: true }],
];

describe('a load that fails', () => {
  it.each(cases)('%s: reports load aborted, never finished, and the window keeps the bar, the placeholder and the banner', async (name, mode, extra) => {
    // Set before the start, because the app begins its first load by itself.
    suite.network.hostMode('www.google.com', mode);
    const s = await suite.start(extra);
    await s.until('the load to be aborted', () => s.loadReports().includes('abortLoad'));
    // With no banner listed yet this compares undefined with true, so the wait goes on.
    await s.until('the banner', async () => (await s.state()).banners[0]?.mapped === true);
    // Give a wrongly reported finish every chance to arrive.
    await new Promise((r) => setTimeout(r, 500));
    expect(s.loadReports()).not.toContain('finishLoad');
    const state = await s.state();
    // A missing browser gives undefined and fails here too: the view has to exist and be hidden.
    expect(state.browser?.shown).toBe(false);
    expect(state.browser?.opacity).toBe(0);
    // 'a refused connection' becomes a-refused-connection.png. Teal at the bar's left end marks a
    // frame as drawn, so the pixels below aren't read from a blank one.
    const shot = await painted(s, `${name.replace(/\W+/g, '-')}.png`, 'a painted frame', (img) => nearAt(img, 0, 25, TEAL));
    expect(colourDistance(shot.pixel(300, 25), DARK_BLUE)).toBeLessThanOrEqual(3);
    expect(colourDistance(shot.pixel(300, 400), DARK_BLUE)).toBeLessThanOrEqual(3);
    // In a window 390 wide, a centred banner of 320 starts at (390 - 320) / 2 = 35, so x = 40 lies
    // just inside it.
    expect(colourDistance(shot.pixel(40, 800), WHITE)).toBeLessThanOrEqual(3);
    expect(whiteCount(shot, LOADING), '"Loading..." still shown').toBeGreaterThan(20);
  });
});
