// Phones smaller than the one the screen is laid out for (390 × 844): at
// 360 × 720 and 320 × 640 logical nothing is cut off and nothing overlaps,
// whether the compositor maximizes the window (as phoc does on a phone), leaves
// it the size it asks for, or there is no window manager at all (the bare X
// server, where only the app's own default size keeps it on the screen).
import { expect, it } from 'vitest';
import { PAGE_COLOUR, refusingHeaders, refusingPage } from './fixtures.ts';
import { DEFAULT_WINDOW, type DisplayConfig } from './support/display.ts';
import { type TestNetwork } from './support/network.ts';
import { START_URL } from '../support/startAddress.ts';
import { html } from '../support/servers.ts';
import { device, frameShowing, whiteBox } from './support/screenshots.ts';
import { aboveBanner, shown } from './support/appRun.ts';
import { onEachDisplay } from './support/suite.ts';
import { colourDistance, DARK_BLUE, TEAL, WHITE } from '../support/colours.ts';

const BAR = 50;
const BANNER = { width: 320, height: 50 } as const;
const BLACK = [0, 0, 0] as const;

const PHONES: DisplayConfig[] = [
  { kind: 'phoc', width: 360, height: 720, scale: 1 },
  { kind: 'phoc', width: 640, height: 1280, scale: 2 },
  { kind: 'phoc', width: 360, height: 720, scale: 1, autoMaximize: false },
  { kind: 'phoc', width: 320, height: 640, scale: 1, autoMaximize: false },
  { kind: 'x11', width: 360, height: 720 },
  { kind: 'x11', width: 320, height: 640 },
];
const routes = { routes: (network: TestNetwork) => network.route(START_URL, html(refusingPage, refusingHeaders)) };

onEachDisplay(
  'the native window',
  routes,
  (suite) => {
    it('fills the phone: the bar, its title, the page area and the banner all inside, none over another', async () => {
      const { width: W, height: H } = suite.display.size;
      const k = suite.display.scale;
      const s = await suite.start();
      await shown(s);
      await aboveBanner(s, BAR, W, H);
      const bx = (W - BANNER.width) / 2;
      const shot = await frameShowing(suite.display, s, 'phone.png', [
        [0, BAR / 2, TEAL],
        [W - 1 / k, BAR / 2, DARK_BLUE],
        [W / 2, (BAR + H - BANNER.height) / 2, PAGE_COLOUR],
        [bx + 5, H - 6, WHITE],
        [bx + BANNER.width - 5, H - 6, WHITE],
      ]);
      const state = await s.state();
      // The whole window on the screen, no larger than it.
      expect(state.window).toMatchObject({ width: W, height: H });
      expect(state.titleBar).toEqual({ x: 0, y: 0, width: W, height: BAR });
      // The page ends where the banner begins: nothing lies over another.
      expect(state.browser?.bounds).toEqual({ x: 0, y: BAR, width: W, height: H - BAR - BANNER.height });
      expect(state.banners[0]?.bounds).toEqual({ x: bx, y: H - BANNER.height, ...BANNER });
      expect(await s.evalBrowser('return [innerWidth, innerHeight, devicePixelRatio]')).toEqual([W, H - BAR - BANNER.height, k]);
      // In pixels: the bar from the top edge to its last row, the page right under it, out to the right edge.
      expect(colourDistance(shot.at(0, 0), TEAL), 'bar at the top left').toBeLessThanOrEqual(3);
      expect(colourDistance(shot.at(W - 1 / k, 0), DARK_BLUE), 'bar at the top right').toBeLessThanOrEqual(3);
      expect(colourDistance(shot.at(W - 1 / k, BAR - 1 / k), DARK_BLUE), 'bar to its last row').toBeLessThanOrEqual(3);
      expect(colourDistance(shot.at(W - 1 / k, BAR), PAGE_COLOUR), 'page right under it').toBeLessThanOrEqual(3);
      // The title whole, inside the bar and centred on it, clear of both ends.
      const title = whiteBox(shot.image, device({ x: 0, y: 0, width: W, height: BAR }, k));
      expect(title, 'the title on the bar').not.toBeNull();
      if (title === null) return;
      expect(title.x, 'clear of the left end').toBeGreaterThan(10 * k);
      expect(title.x + title.width, 'clear of the right end').toBeLessThan((W - 10) * k);
      expect(title.y, 'below the top').toBeGreaterThan(0);
      expect(title.y + title.height, 'above the page').toBeLessThan(BAR * k);
      expect(Math.abs(title.x + title.width / 2 - (W / 2) * k), 'centred across').toBeLessThanOrEqual(2 * k);
      // The banner whole at the bottom: its white reaches both its ends and the last row, and the page shows above it.
      const banner = whiteBox(shot.image, device({ x: 0, y: H - BANNER.height - 2, width: W, height: BANNER.height + 2 }, k));
      expect(banner, 'the banner').not.toBeNull();
      expect(banner?.y, 'its top edge').toBeGreaterThan((H - BANNER.height) * k - 1);
      expect(banner?.y, 'its top edge').toBeLessThan((H - BANNER.height + 3) * k);
      // Inside its one-pixel border, which takes the window's last row.
      expect((banner?.y ?? 0) + (banner?.height ?? 0), 'down to the last row').toBe((H - 1) * k);
      expect(colourDistance(shot.at(W / 2, H - 1 / k), PAGE_COLOUR), 'its border on the last row').toBeGreaterThan(60);
      expect(banner?.width, 'as wide as it is').toBe((BANNER.width - 2) * k);
      expect(colourDistance(shot.at(W / 2, H - BANNER.height - 1 / k), PAGE_COLOUR), 'page just above it').toBeLessThanOrEqual(3);
      // Beside it, where the phone is wider than the banner, the strip the page area ends above.
      for (const x of [bx - 1 / k, bx + BANNER.width].filter((x) => x >= 0 && x < W))
        expect(colourDistance(shot.at(x, H - 26), DARK_BLUE), `the strip beside it at ${x}`).toBeLessThanOrEqual(3);
    });
  },
  PHONES,
);

onEachDisplay(
  'the native window',
  routes,
  (suite) => {
    it('keeps its default size where it fits and the compositor leaves it be', async () => {
      const s = await suite.start();
      await shown(s);
      expect((await s.state()).window).toMatchObject(DEFAULT_WINDOW);
      const shot = await frameShowing(suite.display, s, 'desktop.png', [[0, 0, BLACK]]);
      // The compositor's own background in the far corner: nothing was maximized.
      expect(colourDistance(shot.at(1279, 1023), BLACK)).toBeLessThanOrEqual(3);
    });
  },
  [{ kind: 'phoc', width: 1280, height: 1024, scale: 1, autoMaximize: false }],
);
