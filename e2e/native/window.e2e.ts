// The native window as a person sees it, on each display of the table: the
// bar as the window's title bar and the placeholder, then the refusing start
// page over exactly the page area, the banner above it; measured in the
// display's device pixels.
import { spawn } from 'node:child_process';
import { copyFileSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, it } from 'vitest';
import { PAGE_COLOUR, refusingHeaders, refusingPage, signinPage } from './fixtures.ts';
import { held } from './support/network.ts';
import { START_URL } from '../support/startAddress.ts';
import { html } from '../support/servers.ts';
import { readPng } from './support/png.ts';
import { device, frameShowing, whiteBox, whiteCount, type Point } from './support/screenshots.ts';
import { aboveBanner, shown, sleep, type AppRun } from './support/appRun.ts';
import { DISPLAYS } from './support/display.ts';
import { onEachDisplay } from './support/suite.ts';
import { colourDistance, DARK_BLUE, TEAL, WHITE } from '../support/colours.ts';

const BAR = 50;
const BANNER = { width: 320, height: 50 } as const;
/** A bare GTK window, red all over, with no title-bar widget of its own: what GTK and the compositor give a window by default. */
const BARE_WINDOW = `
imports.gi.versions.Gtk = '4.0';
const { Gtk, GLib } = imports.gi;
Gtk.init();
const css = new Gtk.CssProvider();
css.load_from_data('.bare { background: #ff0000; }', -1);
Gtk.StyleContext.add_provider_for_display(imports.gi.Gdk.Display.get_default(), css, Gtk.STYLE_PROVIDER_PRIORITY_USER);
const window = new Gtk.Window({ title: 'Bare', default_width: 390, default_height: 844 });
window.set_child(new Gtk.Box({ css_classes: ['bare'] }));
window.present();
new GLib.MainLoop(null, false).run();
`;
const RED = [255, 0, 0] as const;

const backPresses = (s: AppRun): number => s.trace.filter((b) => b.direction === 'out' && (b.message.report as { type?: string } | undefined)?.type === 'backPressed').length;

onEachDisplay('the native window', {}, (suite, config) => {
  const x11 = config.kind === 'x11';
  const start = (statusBarInset = 0): Promise<AppRun> => suite.start({ statusBarInset });
  const painted = (s: AppRun, name: string, points: readonly Point[]) => frameShowing(suite.display, s, name, points);
  // The window's logical size (the output's, where the compositor maximizes it) and the device pixels per logical one.
  const size = () => ({ ...suite.display.size, k: suite.display.scale });

  it('shows the bar as the title bar and the placeholder before the load, then the refusing page over exactly the page area, under the banner', async () => {
    const { width: W, height: H, k } = size();
    const page = held(html(refusingPage, refusingHeaders));
    suite.network.route(START_URL, page.handler);
    const s = await start();
    await s.until('the page to be asked for', () => suite.network.requested.includes(START_URL));
    await s.until('the banner', async () => (await s.state()).banners[0]?.mapped === true);
    // The page area ends at the banner once it shows, and the hidden view follows it there.
    await aboveBanner(s, BAR, W, H);
    const before = await painted(s, 'before.png', [[0, 25, TEAL]]);
    expect(before.image.width).toBe(W * k);
    expect(before.image.height).toBe(H * k);
    // No title bar of GTK's own: the app's bar is the window's, from its very top edge.
    expect((await s.state()).titleBar).toEqual({ x: 0, y: 0, width: W, height: BAR });
    expect(colourDistance(before.image.pixel(0, 0), TEAL)).toBeLessThanOrEqual(3);
    expect(colourDistance(before.image.pixel(W * k - 1, 0), DARK_BLUE)).toBeLessThanOrEqual(3);
    // Bar: teal at the left edge, dark blue from a quarter of the width; the placeholder the same.
    for (const y of [25, H / 2]) {
      expect(colourDistance(before.at(0, y), TEAL)).toBeLessThanOrEqual(3);
      expect(colourDistance(before.at(W - 90, y), DARK_BLUE)).toBeLessThanOrEqual(3);
    }
    // The title in white, centred on the bar both ways.
    const title = whiteBox(before.image, device({ x: 0, y: 0, width: W, height: BAR }, k));
    expect(title, 'the title in white on the bar').not.toBeNull();
    expect(Math.abs((title?.x ?? 0) + (title?.width ?? 0) / 2 - (W / 2) * k), 'centred across').toBeLessThanOrEqual(2 * k);
    expect(Math.abs((title?.y ?? 0) + (title?.height ?? 0) / 2 - (BAR / 2) * k), 'centred down').toBeLessThanOrEqual(4 * k);
    // The page area ends at the banner.
    const middle = { x: W / 2 - 45, y: BAR + (H - BAR - BANNER.height) / 2 - 17, width: 90, height: 35 };
    expect(whiteCount(before.image, device(middle, k)), '"Loading..." in white in the middle of the page area').toBeGreaterThan(20 * k * k);
    expect((await s.state()).browser?.opacity).toBe(0);
    expect(s.loadReports()).not.toContain('finishLoad');

    page.release();
    await shown(s);
    await aboveBanner(s, BAR, W, H);
    const after = await painted(s, 'refusing-page.png', [[W / 2, H / 2, PAGE_COLOUR]]);
    // The README's picture of the native window, when asked for.
    const keep = process.env.TESSIRAL_NATIVE_SCREENSHOT;
    if (x11 && keep !== undefined && keep !== '') copyFileSync(after.path, keep);
    const state = await s.state();
    expect(state.browser?.bounds).toEqual({ x: 0, y: BAR, width: W, height: H - BAR - BANNER.height });
    expect(state.window.title).toBe('Tessiral');
    // The page's edges on device pixels: its first row right under the bar's last, out to both sides, down to the banner's top.
    for (const [px, py] of [
      [0, BAR],
      [W - 1 / k, BAR],
      [W / 2, H / 2],
      [0, H - BANNER.height - 1 / k],
      [W - 1 / k, H - BANNER.height - 1 / k],
      [20, H - 54],
    ] as const) {
      expect(colourDistance(after.at(px, py), PAGE_COLOUR), `page at ${px},${py}`).toBeLessThanOrEqual(3);
    }
    for (const [px, py] of [
      [0, BAR - 1 / k],
      [W - 90, BAR - 1 / k],
      [W - 1 / k, BAR - 1 / k],
      [W - 90, 0],
    ] as const) {
      expect(colourDistance(after.at(px, py), PAGE_COLOUR), `bar at ${px},${py}`).toBeGreaterThan(60);
    }
    // The page sees the page area above the banner, at the display's scale.
    expect(await s.evalBrowser('return [innerWidth, innerHeight, devicePixelRatio]')).toEqual([W, H - BAR - BANNER.height, k]);
    // The banner: 320 × 50 at the bottom centre, below the page, on a strip across the window.
    const bx = (W - BANNER.width) / 2;
    expect(state.banners[0]?.bounds).toEqual({ x: bx, y: H - BANNER.height, ...BANNER });
    expect(colourDistance(after.at(bx + 5, H - 44), WHITE), 'white inside its top left').toBeLessThanOrEqual(3);
    expect(colourDistance(after.at(bx + BANNER.width - 5, H - 6), WHITE), 'white inside its bottom right').toBeLessThanOrEqual(3);
    for (const x of [0, bx - 1 / k, bx + BANNER.width, W - 1 / k]) expect(colourDistance(after.at(x, H - 26), DARK_BLUE), `the strip beside it at ${x}`).toBeLessThanOrEqual(3);
    expect(colourDistance(after.at(W / 2, H - BANNER.height - 1 / k), PAGE_COLOUR), 'page just above it').toBeLessThanOrEqual(3);
    expect(s.loadReports()).toEqual(['shouldStart', 'startLoad', 'finishLoad']);
    expect(s.browserRequests('open')).toHaveLength(1);
    // Opened on the page area of the first frame; moved once, when the banner showed, to end at its top.
    expect(s.browserRequests('open')[0]).toMatchObject({ url: START_URL, hidden: true, rect: { left: 0, top: BAR, width: W, height: H - BAR } });
    expect(s.browserRequests('resize').map((r) => r.rect)).toEqual([{ left: 0, top: BAR, width: W, height: H - BAR - BANNER.height }]);
  });

  it('gives the hidden page its own rectangle, not the whole window, before it is shown', async () => {
    const { width: W, height: H } = size();
    // The page's script runs while an image still holds its load open.
    const image = held((_req, res) => {
      res.writeHead(200, { 'Content-Type': 'image/gif' });
      res.end(Buffer.from('R0lGODlhAQABAAAAACw=', 'base64'));
    });
    suite.network.route('https://www.google.com/slow.gif', image.handler);
    suite.network.route(
      START_URL,
      html(
        '<!doctype html><meta name="viewport" content="width=device-width"><body><img src="/slow.gif"><script>window.seen = [innerWidth, innerHeight];</script>',
        refusingHeaders,
      ),
    );
    const s = await start();
    await s.until('the page script', async () => (await s.state()).browser !== null && (await s.evalBrowser<number[] | null>('return window.seen ?? null')) !== null);
    expect((await s.state()).browser?.shown).toBe(false);
    // Followed to the page area above the banner while still hidden.
    await aboveBanner(s, BAR, W, H);
    expect((await s.state()).browser?.shown).toBe(false);
    expect(await s.evalBrowser('return [innerWidth, innerHeight]')).toEqual([W, H - BAR - BANNER.height]);
    image.release();
    await shown(s);
  });

  it('lets the page move itself to another host inside the view, and never the app', async () => {
    suite.network.route(START_URL, html(refusingPage, refusingHeaders));
    suite.network.route('https://accounts.google.com/signin', html(signinPage));
    const s = await start();
    await shown(s);
    // A tap on the page's link; headless phoc has nothing to tap with, so there the page follows it itself.
    if (suite.display.tap !== null) await suite.display.tap(s.xid, 12, 59);
    else await s.evalBrowser("document.getElementById('signin').click()");
    await s.until('the sign-in page', async () => (await s.state()).browser?.uri === 'https://accounts.google.com/signin');
    await s.until('its finished load', () => s.loadReports().filter((k) => k === 'finishLoad').length === 2);
    const state = await s.state();
    expect(state.titleBar).toEqual({ x: 0, y: 0, width: size().width, height: BAR });
    expect(state.window.toplevels).toBe(1);
    expect(state.browser?.shown).toBe(true);
    await painted(s, 'signin.png', [[195, 400, [20, 160, 40]]]);
  });

  it('moves the view once, to the last rectangle, after a burst of window resizes', async () => {
    suite.network.route(START_URL, html(refusingPage, refusingHeaders));
    const s = await start();
    await shown(s);
    await aboveBanner(s, BAR, size().width, size().height);
    const earlier = s.browserRequests('resize').length;
    // KWin keeps a window inside its output, whose one mode cannot change: there the sizes stay within the phone's screen.
    const sizes = (
      config.kind === 'kwin'
        ? [
            [340, 700],
            [300, 640],
            [360, 300],
            [320, 600],
            [360, 500],
            [330, 690],
          ]
        : [
            [420, 800],
            [460, 760],
            [500, 700],
            [360, 640],
            [600, 500],
            [480, 720],
          ]
    ).map(([width = 0, height = 0]) => ({ width, height }));
    const last = sizes[sizes.length - 1] ?? { width: 0, height: 0 };
    try {
      await suite.display.resizeBurst(s.xid, sizes);
      await s.until('the window to take the last size', async () => (await s.state()).window.width === last.width);
      await new Promise((r) => setTimeout(r, 800));
      const resizes = s.browserRequests('resize').slice(earlier);
      expect(resizes).toHaveLength(1);
      expect(resizes[0]?.rect).toEqual({ left: 0, top: 50, width: last.width, height: last.height - 50 - BANNER.height });
      expect((await s.state()).browser?.bounds).toEqual({ x: 0, y: 50, width: last.width, height: last.height - 50 - BANNER.height });
    } finally {
      // The display outlives this run: a compositor's output goes back to its own size for the next test.
      await suite.display.resizeBurst(s.xid, [suite.display.size]);
    }
  });

  it('lays the bar out under a phone-like status-bar inset', async () => {
    const { width: W, height: H } = size();
    suite.network.route(START_URL, html(refusingPage, refusingHeaders));
    const s = await start(24);
    await shown(s);
    await aboveBanner(s, 74, W, H);
    // Opened once, below the real bar, from the first frame on: never moved there; moved only to end at the banner.
    expect(s.browserRequests('open').map((r) => r.rect)).toEqual([{ left: 0, top: 74, width: W, height: H - 74 }]);
    expect(s.browserRequests('resize').map((r) => r.rect)).toEqual([{ left: 0, top: 74, width: W, height: H - 74 - BANNER.height }]);
    const k = suite.display.scale;
    await painted(s, 'inset.png', [
      [W - 90, 74, PAGE_COLOUR],
      [W - 90, 74 - 1 / k, DARK_BLUE],
      [W - 90, 2, DARK_BLUE],
    ]);
  });

  it('changes nothing on the back key', async () => {
    suite.network.route(START_URL, html(refusingPage, refusingHeaders));
    const s = await start();
    await shown(s);
    await aboveBanner(s, BAR, size().width, size().height);
    const before = await s.state();
    await suite.display.keys(s.xid, 'XF86Back', 'alt+Left');
    await s.until('both back presses to reach the app', () => backPresses(s) === 2);
    await new Promise((r) => setTimeout(r, 300));
    const after = await s.state();
    expect(after.browser).toEqual(before.browser);
    expect(after.titleBar).toEqual(before.titleBar);
    expect(s.browserRequests('close')).toHaveLength(1); // only the one at start-up, before the open
  });

  it('rebuilds the bar when the status-bar inset changes, and moves the view below it once', async () => {
    const { width: W, height: H, k } = size();
    suite.network.route(START_URL, html(refusingPage, refusingHeaders));
    const s = await start();
    await shown(s);
    await aboveBanner(s, BAR, W, H);
    const earlier = s.browserRequests('resize').length;
    await s.command('inset', '24');
    await s.until('the taller bar', async () => (await s.state()).titleBar?.height === 74);
    await s.until('the view below it', async () => (await s.state()).browser?.bounds?.y === 74);
    await new Promise((r) => setTimeout(r, 400));
    expect(
      s
        .browserRequests('resize')
        .slice(earlier)
        .map((r) => r.rect),
    ).toEqual([{ left: 0, top: 74, width: W, height: H - 74 - BANNER.height }]);
    const shot = await painted(s, 'inset-changed.png', [
      [W - 90, 2, DARK_BLUE],
      [W - 90, 74 - 1 / k, DARK_BLUE],
      [W - 90, 74, PAGE_COLOUR],
    ]);
    expect(colourDistance(shot.at(0, 2), TEAL)).toBeLessThanOrEqual(3);
    // Nothing keeps running once the view has followed.
    expect((await s.state()).timers).toBe(0);
  });
});

// The app's bar at the very top of the window, and no other, counts only where a window without
// one of its own would get one: from the compositor (KWin's Breeze, as a server-side decoration)
// or from GTK (under phoc). A bare X server with no window manager gives none, so not there.
onEachDisplay(
  'a window with no title bar of its own',
  {},
  (suite) => {
    it('gets one from GTK or the compositor, above its content', async () => {
      const W = suite.display.size.width;
      const k = suite.display.scale;
      const dir = mkdtempSync(join(tmpdir(), 'tessiral-bare-'));
      const bare = spawn('gjs', ['-c', BARE_WINDOW], { env: { ...process.env, ...suite.display.env, GTK_A11Y: 'none', NO_AT_BRIDGE: '1' }, stdio: 'ignore' });
      try {
        const path = join(dir, 'bare.png');
        const take = suite.display.screenshot;
        if (take === null) throw new Error(`no screenshots on ${suite.display.name}`);
        let top = -1;
        for (const end = Date.now() + 15_000; top < 0 && Date.now() < end; await sleep(100)) {
          const shot = readPng(await take(path));
          const column = Array.from({ length: shot.height }, (_, y) => shot.pixel((W / 2) * k, y));
          // The first red row, once the window is up and red down to its bottom.
          if (colourDistance(column[column.length - 10] ?? [], RED) <= 3) top = column.findIndex((c) => colourDistance(c, RED) <= 3);
        }
        expect(top, 'the bare window shown').toBeGreaterThanOrEqual(0);
        expect(top / k, 'a title bar above the red, in logical px').toBeGreaterThanOrEqual(24);
      } finally {
        bare.kill();
        rmSync(dir, { recursive: true, force: true });
      }
    });
  },
  DISPLAYS.filter((d) => d.kind !== 'x11'),
);
