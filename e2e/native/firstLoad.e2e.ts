// The page as a person meets it in the native window, on the X server and
// under phoc: a first load tried again by itself until its server answers, a
// tap or key on the placeholder trying at once, the page ending where the
// banner begins, and a fullscreen page with neither bar nor banner.
import { expect, it } from 'vitest';
import { PAGE_COLOUR, refusingHeaders } from './fixtures.ts';
import { held } from './support/network.ts';
import { LOADING, pagePainted, placeholderPainted } from './support/recovery.ts';
import { frameShowing, whiteCount } from './support/screenshots.ts';
import { aboveBanner, BANNER_HEIGHT, shown, sleep, type AppRun } from './support/appRun.ts';
import { pressOn } from './support/browsing.ts';
import { onEachDisplay } from './support/suite.ts';
import { DARK_BLUE, TEAL, WHITE, colourDistance } from '../support/colours.ts';
import { html, type Handler } from '../support/servers.ts';
import { START_URL } from '../support/startAddress.ts';

const BAR = 50;
const STRIP = [250, 180, 0] as const;
/** The page, its colour all over, a strip fixed at its bottom, and a button that asks for fullscreen. */
const page = `<!doctype html><html><head><meta name="viewport" content="width=device-width, initial-scale=1"><title>Find</title>
<style>html,body{margin:0;height:100%;background:rgb(${PAGE_COLOUR.join(',')})}
#strip{position:fixed;left:0;right:0;bottom:0;height:12px;background:rgb(${STRIP.join(',')})}</style></head>
<body><button id="full" onclick="document.documentElement.requestFullscreen()">Full screen</button><div id="strip"></div></body></html>`;

/** Requests for the start page that reached its server, in order. */
const served: number[] = [];
const logged =
  (handler: Handler): Handler =>
  (req, res) => {
    served.push(performance.now());
    handler(req, res);
  };

const starts = (s: AppRun): number => s.loadReports().filter((k) => k === 'startLoad').length;

onEachDisplay(
  'the first load and the banner',
  {},
  (suite, config) => {
    const x11 = config.kind === 'x11';
    const size = () => ({ ...suite.display.size, k: suite.display.scale });
    // The window's own drawing: headless phoc's output kept showing the frame from before fullscreen in some runs, while the window had drawn the next.
    const ownPixels = (s: AppRun, name: string, points: Parameters<typeof frameShowing>[3]) => frameShowing({ ...suite.display, screenshot: null }, s, name, points);
    const down = async (): Promise<AppRun> => {
      served.length = 0;
      suite.network.hostMode('www.google.com', 'refuse');
      const s = await suite.start();
      await s.until('the first load to fail', () => s.loadReports().includes('abortLoad'));
      return s;
    };

    it('shows the first load without a key after its server was down for 8 s, trying again by itself with a growing wait', async () => {
      suite.network.route(START_URL, logged(html(page, refusingHeaders)));
      try {
        const s = await down();
        await sleep(8_000);
        // A few tries by themselves, each a load of its own that failed: not one a second.
        const tries = starts(s);
        expect(tries).toBeGreaterThanOrEqual(3);
        expect(tries).toBeLessThanOrEqual(4);
        expect(s.loadReports()).toEqual(Array.from({ length: tries }, () => ['shouldStart', 'startLoad', 'abortLoad']).flat());
        expect((await s.state()).browser?.shown).toBe(false);
        const shot = await placeholderPainted(s, `down-${suite.display.name}.png`);
        expect(whiteCount(shot, LOADING)).toBeGreaterThan(20);
        // A wait is running, and nothing else.
        expect((await s.state()).timers).toBe(1);

        suite.network.hostMode('www.google.com', 'serve');
        // The next wait is at most 8 s after the last try.
        await shown(s, 20_000);
        await pagePainted(s, `back-${suite.display.name}.png`);
        expect(served).toHaveLength(1);
        expect(s.loadReports().slice(-3)).toEqual(['shouldStart', 'startLoad', 'finishLoad']);
        // Shown: no wait is left, and the page is the page's own affair.
        await sleep(500);
        expect((await s.state()).timers).toBe(0);
      } finally {
        suite.network.hostMode('www.google.com', 'serve');
      }
    });

    for (const how of x11 ? (['tap', 'Return'] as const) : (['Return', 'space'] as const)) {
      it(`tries at once at a ${how === 'tap' ? 'tap' : `press of ${how}`} on the placeholder: one request, none more while it is in flight`, async () => {
        const answer = held(html(page, refusingHeaders));
        suite.network.route(START_URL, logged(answer.handler));
        const s = await down();
        const tries = starts(s);
        suite.network.hostMode('www.google.com', 'serve');
        const ask = async (): Promise<void> => {
          if (how === 'tap') return suite.display.tap?.(s.xid, 195, 400);
          // Tab goes to the banner, then to the placeholder: two stops at most.
          for (let stop = 0; stop < 2 && (await s.state()).focus !== 'tessiral-page-area'; stop++) await suite.display.keys(s.xid, 'Tab');
          expect((await s.state()).focus).toBe('tessiral-page-area');
          await suite.display.keys(s.xid, how);
        };
        await ask();
        await s.until('the request', () => served.length === 1);
        // Well before the first wait (2 s) would have run out.
        expect(performance.now() - (served[0] ?? 0)).toBeLessThan(1_500);
        expect(starts(s)).toBe(tries + 1);
        await ask();
        await sleep(500);
        expect(served).toHaveLength(1);
        expect(starts(s)).toBe(tries + 1);
        answer.release();
        await shown(s);
        await pagePainted(s, `asked-${how}-${suite.display.name}.png`);
        expect(served).toHaveLength(1);
        // Once shown, the page area is no stop of its own.
        expect((await s.state()).focus).not.toBe('tessiral-page-area');
      });
    }

    it('ends the page at the banner: a strip fixed at the page’s bottom shows across the window’s width, right above it', async () => {
      const { width: W, height: H, k } = size();
      suite.network.route(START_URL, html(page, refusingHeaders));
      const s = await suite.start();
      await shown(s);
      await aboveBanner(s, BAR, W, H);
      const top = H - BANNER_HEIGHT;
      const shot = await frameShowing(suite.display, s, `strip-${suite.display.name}.png`, [
        [0, top - 6, STRIP],
        [W / 2, top - 6, STRIP],
        [W - 1 / k, top - 6, STRIP],
      ]);
      for (const x of [0, 20, W / 2, W - 20, W - 1 / k]) {
        expect(colourDistance(shot.at(x, top - 1 / k), STRIP), `the strip's last row at ${x}`).toBeLessThanOrEqual(3);
        expect(colourDistance(shot.at(x, top - 14), PAGE_COLOUR), `the page above the strip at ${x}`).toBeLessThanOrEqual(3);
      }
      // The banner below, on the app's own strip.
      const bx = (W - 320) / 2;
      expect(colourDistance(shot.at(bx + 5, top + 6), WHITE), 'the banner').toBeLessThanOrEqual(3);
      expect(colourDistance(shot.at(10, top + 25), DARK_BLUE), 'beside the banner').toBeLessThanOrEqual(3);
      expect(await s.evalBrowser('return innerHeight')).toBe(H - BAR - BANNER_HEIGHT);
    });

    it('hides the bar and the banner while the page is fullscreen, and Escape brings both back', async () => {
      const { width: W, height: H, k } = size();
      suite.network.route(START_URL, html(page, refusingHeaders));
      const s = await suite.start();
      await shown(s);
      await aboveBanner(s, BAR, W, H);
      await pressOn(suite.display, s, 'full');
      // A bare X server has no window manager to make the window fullscreen: there the bar stays, and the page still takes the banner's place.
      const top = x11 ? BAR : 0;
      await s.until('the page fullscreen, down to the window’s bottom', async () => {
        const state = await s.state();
        const b = state.browser?.bounds;
        return state.banners[0]?.mapped === false && b?.y === top && b.y + b.height === state.window.height && b;
      });
      expect(await s.evalBrowser('return document.fullscreenElement !== null')).toBe(true);
      const { height: FH } = (await s.state()).window;
      // The page's strip at the window's very bottom, where the banner was.
      const full = await ownPixels(s, `fullscreen-${suite.display.name}.png`, [[W / 2, FH - 6, STRIP]]);
      for (const [x, y] of [
        [0, top],
        [W - 1 / k, top],
        [W / 2, FH / 2],
        [bxOf(W) + 5, FH - 30],
        [10, FH - 25],
      ] as const)
        expect(colourDistance(full.at(x, y), PAGE_COLOUR), `page at ${x},${y}`).toBeLessThanOrEqual(3);
      for (const x of [0, bxOf(W) + 5, W - 1 / k]) expect(colourDistance(full.at(x, FH - 1 / k), STRIP), `the page's strip at ${x}`).toBeLessThanOrEqual(3);
      // Under phoc no bar: the page from the window's top row; on the bare X server the bar, teal at its left end.
      expect(colourDistance(full.at(0, 0), x11 ? TEAL : PAGE_COLOUR)).toBeLessThanOrEqual(3);

      await suite.display.keys(s.xid, 'Escape');
      await aboveBanner(s, BAR, W, H);
      expect(await s.evalBrowser('return document.fullscreenElement === null')).toBe(true);
      const back = await s.state();
      expect(back.banners[0]?.mapped).toBe(true);
      expect(back.titleBar).toEqual({ x: 0, y: 0, width: W, height: BAR });
      const shot = await ownPixels(s, `left-fullscreen-${suite.display.name}.png`, [
        [0, 25, TEAL],
        [bxOf(W) + 5, H - 44, WHITE],
      ]);
      expect(colourDistance(shot.at(W / 2, BAR), PAGE_COLOUR), 'the page right under the bar').toBeLessThanOrEqual(3);
    });
  },
  [{ kind: 'x11' }, { kind: 'phoc', width: 390, height: 844, scale: 1 }],
);

const bxOf = (W: number): number => (W - 320) / 2;
