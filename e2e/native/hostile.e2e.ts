// A hostile page inside the browser view: it may move itself, but never the
// app; it opens no windows (a tapped link opens in the pop-up over the page), gets no location, reaches no files and finds no
// way into the app, and a storm of dialogs does not freeze the app.
import { beforeEach, describe, expect, it } from 'vitest';
import { hostilePage, signinPage } from './fixtures.ts';
import { dialogShown, dialogs } from './support/browsing.ts';
import { START_URL } from '../support/startAddress.ts';
import { html } from '../support/servers.ts';
import { shown, type AppRun } from './support/appRun.ts';
import { nativeSuite } from './support/suite.ts';

const suite = nativeSuite({
  routes: (network) => {
    network.route(START_URL, html(hostilePage));
    network.route('https://accounts.google.com/signin', html(signinPage));
    network.route('https://accounts.google.com/popup', html(signinPage));
  },
});
let s: AppRun;

interface Results {
  geolocation: string;
  opened: string;
  bridge: string;
  dialogs: number;
  clicks: number;
  fileFetch?: string;
  stormMs?: number;
}

beforeEach(async () => {
  s = await suite.start();
  await shown(s);
});

const results = () => s.evalBrowser<Results>('return window.results');

describe('a hostile page in the browser view', () => {
  it('is denied geolocation, gets no window from window.open and sees no bridge', async () => {
    const r = await s.until('the geolocation answer', async () => {
      const v = await results();
      return v.geolocation !== 'pending' && v;
    });
    expect(r).toMatchObject({ geolocation: 'denied:1', opened: 'null', bridge: 'undefined' });
  });

  it('opens no window for a target=_blank link: a tap opens it in the pop-up over the page, in the one window', async () => {
    // The window.open of its load, with no tap behind it, asked for nothing.
    expect(suite.network.requested).not.toContain('https://accounts.google.com/popup');
    await suite.x.xdotool('mousemove', '--window', String(s.xid), '20', '58', 'click', '1');
    await s.until('the pop-up to load the link', async () => (await s.state()).popUp?.uri === 'https://accounts.google.com/popup');
    await s.until('the link asked for', () => suite.network.requested.includes('https://accounts.google.com/popup'));
    const state = await s.state();
    expect(state.window.toplevels).toBe(1);
    expect(state.browser?.uri).toBe(START_URL);
    expect(suite.network.requested.filter((u) => u === 'https://accounts.google.com/popup')).toHaveLength(1);
  });

  it('moves only itself when it navigates the top window, and never to a file', async () => {
    await s.evalBrowser("location.href = 'file:///etc/hostname'; return 1");
    await s.evalBrowser(
      "fetch('file:///etc/hostname').then((r) => r.text()).then((t) => { window.results.fileFetch = 'read ' + t.length; }, () => { window.results.fileFetch = 'refused'; }); return 1",
    );
    await s.until('the fetch to settle', async () => (await results()).fileFetch !== undefined);
    expect((await results()).fileFetch).toBe('refused');
    expect((await s.state()).browser?.uri).toBe(START_URL);

    await s.evalBrowser("top.location.href = 'https://accounts.google.com/signin'; return 1");
    await s.until('the view to move', async () => (await s.state()).browser?.uri === 'https://accounts.google.com/signin');
    const state = await s.state();
    expect(state.titleBar).toEqual({ x: 0, y: 0, width: 390, height: 50 });
    expect(state.window.toplevels).toBe(1);
  });

  it('opens a mail link in the mail app only when the user taps it', async () => {
    await new Promise((r) => setTimeout(r, 500));
    expect(s.launched()).toEqual([]);
    await suite.x.xdotool('mousemove', '--window', String(s.xid), '20', '162', 'click', '1');
    await s.until('the mail app', () => s.launched().length > 0);
    await new Promise((r) => setTimeout(r, 300));
    expect(s.launched()).toEqual(['mailto:tapped@example.com']);
    expect((await s.state()).browser?.uri).toBe(START_URL);
  });

  it('does not freeze the app with a storm of dialogs', async () => {
    // Returns only once all 400 dialogs have been answered: the first three are shown, and tapped away.
    const storm = s.evalBrowser('window.storm(); return 1');
    for (const message of ['storm 0', 'sure?', 'storm 1']) {
      await dialogShown(s, message);
      expect(await s.command('answerDialog', 'ok')).toBe(true);
    }
    await storm;
    expect((await results()).dialogs).toBe(200);
    expect(await dialogs(s)).toEqual([]);
    // The rest were answered unshown, at once.
    expect((await results()).stormMs).toBeLessThan(10_000);
    // The window still answers, with its title bar in place.
    const state = await s.state();
    expect(state.titleBar).toEqual({ x: 0, y: 0, width: 390, height: 50 });
    expect(state.browser?.uri).toBe(START_URL);
    expect(state.window.toplevels).toBe(1);
  });
});
