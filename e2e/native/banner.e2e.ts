// The native banner: a tap writes the console line once and hands the
// advertiser's page to the system's browser; coming back closes the ad.
// The pointer taps it on the X server, a finger on KWin's touch screen;
// under headless phoc, which has neither, GTK's own activation of the banner
// stands in for the tap.
import { spawn } from 'node:child_process';
import { beforeAll, expect, it } from 'vitest';
import { refusingHeaders, refusingPage } from './fixtures.ts';
import { START_URL } from '../support/startAddress.ts';
import { html } from '../support/servers.ts';
import type { AppRun } from './support/appRun.ts';
import { DISPLAYS } from './support/display.ts';
import type { KwinDisplay } from './support/kwin.ts';
import { onEachDisplay, type NativeSuite } from './support/suite.ts';
import { windowsFound } from './support/x11.ts';

/** A tap at the banner's centre; where nothing can tap, GTK's own activation of it. */
async function tapBanner(suite: NativeSuite, s: AppRun): Promise<void> {
  const at = (await s.state()).banners[0]?.bounds;
  if (at === null || at === undefined) throw new Error('no banner to tap');
  if (suite.display.tap !== null) await suite.display.tap(s.xid, at.x + at.width / 2, at.y + at.height / 2);
  else if (!(await s.command<boolean>('activateBanner'))) throw new Error('no banner to activate');
}

onEachDisplay('the native banner', { routes: (network) => network.route(START_URL, html(refusingPage, refusingHeaders)), runsEnd: 'file' }, (suite) => {
  let app: AppRun;
  beforeAll(async () => {
    app = await suite.start();
  });
  it('reports loaded and one impression, then on a tap clicked, opened and left application, with the console line once and the advertiser page at the launcher', async () => {
    const s = app;
    await s.until('the impression', () => s.adReports().includes('onAdImpression'));
    expect(s.adReports()).toEqual(['onAdLoaded', 'onAdImpression']);
    const { width: W, height: H } = suite.display.size;
    const banner = (await s.state()).banners[0]?.bounds;
    expect(banner).toEqual({ x: (W - 320) / 2, y: H - 50, width: 320, height: 50 });
    await tapBanner(suite, s);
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

// Another application's window beside the app's, and the user switching between the two: on
// the X server by its window manager's part (xdotool), on KWin by its own task switching.
interface Switcher {
  toApp(): Promise<void>;
  toOther(): Promise<void>;
  close(): void;
}

async function switcher(suite: NativeSuite, s: AppRun): Promise<Switcher> {
  if (suite.display.kind === 'x11') {
    const other = spawn('xmessage', ['-geometry', '200x60+600+600', 'another application'], { env: { ...process.env, DISPLAY: suite.x.display }, stdio: 'ignore' });
    const otherWindow = (await windowsFound(suite.x, "the advertiser's page's window", '--class', 'Xmessage'))[0] ?? '';
    const focus = async (window: string): Promise<void> => {
      await suite.x.xdotool('windowfocus', '--sync', window);
    };
    return {
      toApp: () => focus(String(s.xid)),
      toOther: () => focus(otherWindow),
      close: () => other.kill(),
    };
  }
  const kwin = suite.display as KwinDisplay;
  const title = 'Another application';
  // KWin gives each window the focus as it opens: first the app's, then the other's.
  await s.until('the window to be active', async () => (await s.state()).window.active);
  const other = spawn(
    'gjs',
    ['-c', `imports.gi.versions.Gtk = '4.0'; const { Gtk, GLib } = imports.gi; Gtk.init(); new Gtk.Window({ title: '${title}' }).present(); new GLib.MainLoop(null, false).run();`],
    {
      env: { ...process.env, ...kwin.env, GTK_A11Y: 'none', NO_AT_BRIDGE: '1' },
      stdio: 'ignore',
    },
  );
  await s.until('the other window to take the focus', async () => !(await s.state()).window.active);
  return { toApp: () => kwin.activate('Tessiral'), toOther: () => kwin.activate(title), close: () => other.kill() };
}

// Nothing under headless phoc moves the focus to another window and back, so coming back is checked on the X server and KWin.
onEachDisplay(
  'the native banner on coming back',
  { routes: (network) => network.route(START_URL, html(refusingPage, refusingHeaders)) },
  (suite) => {
    it('reports closed when the window is active again after a tap', async () => {
      const s = await suite.start();
      await s.until('the impression', () => s.adReports().includes('onAdImpression'));
      const apps = await switcher(suite, s);
      try {
        await apps.toApp();
        await s.until('the window to be active', async () => (await s.state()).window.active);
        await tapBanner(suite, s);
        await s.until('left application', () => s.adReports().includes('onAdLeftApplication'));
        await new Promise((r) => setTimeout(r, 300));
        // Still the active window: the user has not left it yet.
        expect((await s.state()).window.active).toBe(true);
        expect(s.adReports()).not.toContain('onAdClosed');
        await apps.toOther();
        await s.until('the window to lose focus', async () => !(await s.state()).window.active);
        expect(s.adReports()).not.toContain('onAdClosed');
        await apps.toApp();
        await s.until('closed', () => s.adReports().includes('onAdClosed'));
        expect(s.adReports().filter((n) => n === 'onAdClosed')).toHaveLength(1);
      } finally {
        apps.close();
      }
    });
  },
  DISPLAYS.filter((d) => d.kind === 'x11' || d.kind === 'kwin'),
);
