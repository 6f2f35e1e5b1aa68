// The native banner: a tap writes the console line once and hands the
// advertiser's page to the system's browser; coming back closes the ad.
import { spawn } from 'node:child_process';
import { beforeAll, describe, expect, it } from 'vitest';
import { refusingHeaders, refusingPage } from './fixtures.ts';
import { START_URL, html } from './support/network.ts';
import type { ShellRun } from './support/shell.ts';
import { nativeSuite } from './support/suite.ts';

const suite = nativeSuite({ routes: (network) => network.route(START_URL, html(refusingPage, refusingHeaders)), runsEnd: 'file' });
let shell: ShellRun;
beforeAll(async () => {
  shell = await suite.start();
});

describe('the native banner', () => {
  it('reports loaded and one impression, then on a tap clicked, opened and left application, with the console line once and the advertiser page at the launcher', async () => {
    const s = shell;
    await s.until('the impression', () => s.adReports().includes('onAdImpression'));
    expect(s.adReports()).toEqual(['onAdLoaded', 'onAdImpression']);
    const banner = (await s.state()).banners[0]?.bounds;
    expect(banner).toEqual({ x: 35, y: 794, width: 320, height: 50 });
    await suite.x.xdotool('mousemove', '--window', String(s.xid), '195', '819', 'click', '1');
    await s.until('the advertiser page at the launcher', () => s.launched().length === 1);
    // GIO hands a local page to the browser as a path or as a file address.
    expect(s.launched()[0]).toMatch(/^(?:file:\/\/)?\/.*\/usr\/share\/tessiral\/app\/advertiser\.html$/);
    await s.until('left application', () => s.adReports().includes('onAdLeftApplication'));
    await s.until('the console line', () => s.stdout.includes('The opened ad is clicked on.'));
    await new Promise((r) => setTimeout(r, 300));
    expect(s.adReports()).toEqual(['onAdLoaded', 'onAdImpression', 'onAdClicked', 'onAdOpened', 'onAdLeftApplication']);
    expect(s.stdout.filter((l) => l === 'The opened ad is clicked on.')).toHaveLength(1);
  });

  it('reports closed when the window is active again', async () => {
    const s = shell;
    // Another application's window to switch to and back from.
    const other = spawn('xmessage', ['-geometry', '200x60+600+600', 'another application'], { env: { ...process.env, DISPLAY: suite.x.display }, stdio: 'ignore' });
    const otherWindow = (await suite.x.xdotool('search', '--sync', '--class', 'Xmessage')).trim().split('\n')[0] ?? '';
    await suite.x.xdotool('windowfocus', '--sync', String(s.xid));
    await s.until('the window to be active', async () => (await s.state()).window.active);
    expect(s.adReports()).not.toContain('onAdClosed');
    await suite.x.xdotool('windowfocus', '--sync', otherWindow);
    await s.until('the window to lose focus', async () => !(await s.state()).window.active);
    expect(s.adReports()).not.toContain('onAdClosed');
    await suite.x.xdotool('windowfocus', '--sync', String(s.xid));
    await s.until('closed', () => s.adReports().includes('onAdClosed'));
    expect(s.adReports().filter((n) => n === 'onAdClosed')).toHaveLength(1);
    other.kill();
  });
});
