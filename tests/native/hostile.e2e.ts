// A hostile page inside the browser view: it may move itself, but never the
// app; it opens no windows, gets no location, cannot reach the app's files or
// bridge, and a storm of dialogs does not freeze the app.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, inject, it } from 'vitest';
import { hostilePage, signinPage } from './fixtures.ts';
import { START_URL, html, startNetwork, type TestNetwork } from './support/network.ts';
import { ShellRun } from './support/shell.ts';
import { startXvfb, type XServer } from './support/x11.ts';

let x: XServer;
let network: TestNetwork;
let s: ShellRun;

interface Results {
  geolocation: string;
  opened: string;
  bridge: string;
  dialogs: number;
  clicks: number;
  appFetch?: string;
}

beforeAll(async () => {
  x = await startXvfb();
  network = await startNetwork(inject('cert'));
  network.route(START_URL, html(hostilePage));
  network.route('https://accounts.google.com/signin', html(signinPage));
  network.route('https://accounts.google.com/popup', html(signinPage));
});
beforeEach(async () => {
  s = await ShellRun.start({ x, network, cert: inject('cert'), layout: inject('layout') });
  await s.until('the page', async () => (await s.state()).browser?.shown === true);
});
afterEach(async () => {
  await s.kill();
});
afterAll(async () => {
  await network.close();
  await x.stop();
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

  it('opens nothing from a target=_blank link and stays where it is', async () => {
    await x.xdotool('mousemove', '--window', String(s.xid), '20', '58', 'click', '1');
    await s.until('the click to reach the page', async () => (await results()).clicks === 1);
    await new Promise((r) => setTimeout(r, 500));
    const state = await s.state();
    expect(state.window.toplevels).toBe(1);
    expect(state.browser?.uri).toBe(START_URL);
    expect(network.requested).not.toContain('https://accounts.google.com/popup');
  });

  it('moves only itself when it navigates the top window, and never to the app', async () => {
    await s.evalBrowser("location.href = 'tessiral://app/index.html'; return 1");
    await s.evalBrowser(
      "fetch('tessiral://app/index.html').then((r) => r.text()).then((t) => { window.results.appFetch = 'read ' + t.length; }, () => { window.results.appFetch = 'refused'; }); return 1",
    );
    await s.until('the fetch to settle', async () => (await results()).appFetch !== undefined);
    expect((await results()).appFetch).toBe('refused');
    expect((await s.state()).browser?.uri).toBe(START_URL);

    await s.evalBrowser("top.location.href = 'https://accounts.google.com/signin'; return 1");
    await s.until('the view to move', async () => (await s.state()).browser?.uri === 'https://accounts.google.com/signin');
    const state = await s.state();
    expect(state.app.uri).toBe('tessiral://app/index.html');
    expect(state.window.toplevels).toBe(1);
  });

  it('opens a mail link in the mail app only when the user taps it', async () => {
    await new Promise((r) => setTimeout(r, 500));
    expect(s.launched()).toEqual([]);
    await x.xdotool('mousemove', '--window', String(s.xid), '20', '162', 'click', '1');
    await s.until('the mail app', () => s.launched().length > 0);
    await new Promise((r) => setTimeout(r, 300));
    expect(s.launched()).toEqual(['mailto:tapped@example.com']);
    expect((await s.state()).browser?.uri).toBe(START_URL);
  });

  it('does not freeze the app with a storm of dialogs', async () => {
    // Returns only once all 400 dialogs have been answered.
    await s.evalBrowser('window.storm(); return 1');
    expect((await results()).dialogs).toBe(200);
    expect(await s.evalApp<string>('return document.title')).toBe('Tessiral');
    const state = await s.state();
    expect(state.browser?.uri).toBe(START_URL);
    expect(state.window.toplevels).toBe(1);
  });
});
