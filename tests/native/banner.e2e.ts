// The native banner: a tap writes the console line once and hands the
// advertiser's page to the system's browser; coming back closes the ad.
// The pointer taps it on the X server, a finger on KWin's touch screen;
// under headless phoc, which has neither, GTK's own activation of the banner
// stands in for the tap.
import { spawn } from 'node:child_process';
import { beforeAll, expect, it } from 'vitest';
import { refusingHeaders, refusingPage } from './fixtures.ts';
import { START_URL, html } from './support/network.ts';
import type { ShellRun } from './support/shell.ts';
import { DISPLAYS } from './support/display.ts';
import { onEachDisplay } from './support/suite.ts';

onEachDisplay('the native banner', { routes: (network) => network.route(START_URL, html(refusingPage, refusingHeaders)), runsEnd: 'file' }, (suite) => {
  let shell: ShellRun;
  // A tap at the banner's centre; where nothing can tap, GTK's own activation of it.
  const tap = async (s: ShellRun): Promise<void> => {
    const at = (await s.state()).banners[0]?.bounds;
    if (at === null || at === undefined) throw new Error('no banner to tap');
    if (suite.display.tap !== null) await suite.display.tap(s.xid, at.x + at.width / 2, at.y + at.height / 2);
    else if (!(await s.command<boolean>('activateBanner'))) throw new Error('no banner to activate');
  };
  beforeAll(async () => {
    shell = await suite.start();
  });
  it('reports loaded and one impression, then on a tap clicked, opened and left application, with the console line once and the advertiser page at the launcher', async () => {
    const s = shell;
    await s.until('the impression', () => s.adReports().includes('onAdImpression'));
    expect(s.adReports()).toEqual(['onAdLoaded', 'onAdImpression']);
    const { width: W, height: H } = suite.display.size;
    const banner = (await s.state()).banners[0]?.bounds;
    expect(banner).toEqual({ x: (W - 320) / 2, y: H - 50, width: 320, height: 50 });
    await tap(s);
    await s.until('the advertiser page at the launcher', () => s.launched().length === 1);
    // GIO hands a local page to the browser as a path or as a file address.
    expect(s.launched()[0]).toMatch(/^(?:file:\/\/)?\/.*\/usr\/share\/tessiral\/app\/advertiser\.html$/);
    await s.until('left application', () => s.adReports().includes('onAdLeftApplication'));
    await s.until('the console line', () => s.stdout.includes('The opened ad is clicked on.'));
    await new Promise((r) => setTimeout(r, 300));
    expect(s.adReports()).toEqual(['onAdLoaded', 'onAdImpression', 'onAdClicked', 'onAdOpened', 'onAdLeftApplication']);
    expect(s.stdout.filter((l) => l === 'The opened ad is clicked on.')).toHaveLength(1);
  });
});

// The window never becomes active under headless phoc (no seat there gives it the focus), so coming back is checked on the X server.
onEachDisplay(
  'the native banner on coming back',
  { routes: (network) => network.route(START_URL, html(refusingPage, refusingHeaders)) },
  (suite) => {
    it('reports closed when the window is active again after a tap', async () => {
      const s = await suite.start();
      await s.until('the impression', () => s.adReports().includes('onAdImpression'));
      await suite.x.xdotool('mousemove', '--window', String(s.xid), '195', '819', 'click', '1');
      await s.until('left application', () => s.adReports().includes('onAdLeftApplication'));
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
  },
  DISPLAYS.filter((d) => d.kind === 'x11'),
);
