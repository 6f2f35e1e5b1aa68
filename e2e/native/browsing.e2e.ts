// The page behaves as in a browser a person knows, on the X server and under
// phoc: back and forward through the view's own history (keys, and the mouse's
// buttons on the X server), the app's back press only at the first page,
// reload (one request; past the cache with Shift; the start address again
// after a failed load), and map links handed to the desktop's handler. Links
// and scripts that ask for a new window are popUps.e2e.ts's.
import type { IncomingMessage } from 'node:http';
import { expect, it } from 'vitest';
import { PAGE_COLOUR, refusingHeaders } from './fixtures.ts';
import { appWarnings, backPresses, pressOn } from './support/browsing.ts';
import { type TestNetwork } from './support/network.ts';
import { START_URL } from '../support/startAddress.ts';
import { html, type Handler } from '../support/servers.ts';
import { shown, sleep, type AppRun } from './support/appRun.ts';
import { DISPLAYS } from './support/display.ts';
import type { KwinDisplay } from './support/kwin.ts';
import { onEachDisplay, type NativeSuite } from './support/suite.ts';

const NEXT = 'https://www.google.com/android/next';
const POPUP = 'https://accounts.google.com/popup';
const OPENED = 'https://accounts.google.com/opened';
const GEO = 'geo:52.5163,13.3777?z=17';

/** The first page may be kept in the view's history: a no-store page, as WebKit has it, would be fetched again. */
const first = `<!doctype html><html><head><title>Find</title><style>html,body{margin:0;height:100%;background:rgb(${PAGE_COLOUR.join(',')})}</style></head>
<body><a id="next" href="${NEXT}">next</a> <a id="blank" href="${POPUP}" target="_blank">new window</a>
<button id="open" onclick="window.opened = String(window.open('${OPENED}'))">open</button> <a id="geo" href="${GEO}">map</a></body></html>`;
/** A page that asks for a window as it loads, with no tap or key press behind it. */
const AUTO = 'https://www.google.com/android/auto';
const auto = `<!doctype html><html><head><title>Auto</title></head><body><script>window.opened = String(window.open('${OPENED}'));</script></body></html>`;
const second = `<!doctype html><html><head><title>Next</title><style>html,body{margin:0;height:100%;background:rgb(20,160,40)}</style></head><body>second</body></html>`;

/** Every request for an address, with its headers, in order. */
const asked = new Map<string, IncomingMessage['headers'][]>();
const record =
  (url: string, body: string): Handler =>
  (req, res) => {
    asked.set(url, [...(asked.get(url) ?? []), req.headers]);
    html(body, { ...refusingHeaders, 'Cache-Control': 'private' })(req, res);
  };
const count = (url: string): number => asked.get(url)?.length ?? 0;

const routes = (network: TestNetwork): void => {
  network.route(START_URL, record(START_URL, first));
  for (const url of [NEXT, POPUP, OPENED]) network.route(url, record(url, second));
  network.route(AUTO, record(AUTO, auto));
};

function helpers(suite: NativeSuite) {
  const start = async (): Promise<AppRun> => {
    asked.clear();
    const s = await suite.start();
    await shown(s);
    return s;
  };
  /** The view at `url`, with that page's document loaded in it. */
  const at = (s: AppRun, url: string) =>
    s.until(
      `the view at ${url}`,
      async () => (await s.state()).browser?.uri === url && (await s.evalBrowser<string>("return document.readyState === 'complete' ? location.href : ''").catch(() => '')) === url,
    );
  const title = (s: AppRun) => s.evalBrowser<string>('return document.title');
  return { start, at, title };
}

onEachDisplay(
  'browsing in the page',
  { routes },
  (suite) => {
    const { start, at, title } = helpers(suite);
    it('goes back and forward in its own history, and only at its first page is back the app’s back press', async () => {
      const s = await start();
      await s.evalBrowser(`location.href = '${NEXT}'; return 1`);
      await at(s, NEXT);
      await s.until('the second page', async () => (await title(s)) === 'Next');

      await suite.display.keys(s.xid, 'alt+Left');
      await at(s, START_URL);
      await s.until('the first page', async () => (await title(s)) === 'Find');
      // The first page comes back from the view's history, not from the server.
      expect(count(START_URL)).toBe(1);
      await suite.display.keys(s.xid, 'alt+Right');
      await at(s, NEXT);
      await suite.display.keys(s.xid, 'XF86Back');
      await at(s, START_URL);
      expect(backPresses(s)).toBe(0);

      // At the first page: the app's back press, which changes nothing.
      await suite.display.keys(s.xid, 'alt+Left');
      await s.until('the back press to reach the app', () => backPresses(s) === 1);
      await sleep(300);
      const state = await s.state();
      expect(state.browser).toMatchObject({ uri: START_URL, shown: true });
      expect(count(START_URL)).toBe(1);
      expect(s.browserRequests('close')).toHaveLength(1);
      expect(appWarnings(s)).toEqual([]);
    });

    it('loads the page again on F5 and Ctrl+R, one request each, and past the cache on Ctrl+Shift+R', async () => {
      const s = await start();
      const reloaded = async (key: string, n: number) => {
        await suite.display.keys(s.xid, key);
        await s.until(`request ${n} for the start page`, () => count(START_URL) === n);
        await shown(s);
      };
      await reloaded('F5', 2);
      await reloaded('ctrl+r', 3);
      await reloaded('ctrl+shift+r', 4);
      await sleep(500);
      expect(count(START_URL)).toBe(4);
      const headers = asked.get(START_URL) ?? [];
      // Past the cache, the request says so to every cache on the way.
      expect(headers[3]?.['cache-control'] ?? headers[3]?.pragma).toMatch(/no-cache/);
      expect((await s.state()).browser).toMatchObject({ uri: START_URL, shown: true });
    });

    it('loads the start address again on F5 after a failed load, and shows it', async () => {
      suite.network.hostMode('www.google.com', 'refuse');
      asked.clear();
      const s = await suite.start();
      try {
        await s.until('the aborted load', () => s.loadReports().includes('abortLoad'));
        await sleep(300);
        expect((await s.state()).browser?.shown).toBe(false);
        suite.network.hostMode('www.google.com', 'serve');
        await suite.display.keys(s.xid, 'F5');
        await shown(s);
        expect(count(START_URL)).toBe(1);
        expect((await s.state()).browser?.uri).toBe(START_URL);
      } finally {
        suite.network.hostMode('www.google.com', 'serve');
      }
    });

    it('hands a tapped geo: link to the desktop’s handler', async () => {
      const s = await start();
      await pressOn(suite.display, s, 'geo');
      await s.until('the map app', () => s.launched().length > 0);
      await sleep(300);
      expect(s.launched()).toEqual([GEO]);
      expect((await s.state()).browser?.uri).toBe(START_URL);
    });
  },
  [{ kind: 'x11' }, { kind: 'phoc', width: 390, height: 844, scale: 1 }],
);

onEachDisplay(
  "the mouse's back and forward buttons",
  { routes },
  (suite) => {
    const { start, at } = helpers(suite);
    it("goes back and forward with the mouse's buttons", async () => {
      const s = await start();
      await s.evalBrowser(`location.href = '${NEXT}'; return 1`);
      await at(s, NEXT);
      await suite.x.xdotool('mousemove', '--window', String(s.xid), '195', '400', 'click', '8');
      await at(s, START_URL);
      await suite.x.xdotool('click', '9');
      await at(s, NEXT);
      await suite.x.xdotool('click', '8');
      await at(s, START_URL);
      await suite.x.xdotool('click', '8');
      await s.until('the back press at the first page', () => backPresses(s) === 1);
      expect((await s.state()).browser?.uri).toBe(START_URL);
    });
  },
  [{ kind: 'x11' }],
);

// Touch can be driven only through KWin's fake input, and KWin is measured where it is KWin 5 (Debian 12; see DISPLAYS).
onEachDisplay(
  "WebKit's back and forward swipe",
  { routes },
  (suite) => {
    const { start, at } = helpers(suite);
    it('goes back with a finger swiped rightwards from the left edge, and forward with one swiped leftwards', async () => {
      const s = await start();
      await s.evalBrowser(`location.href = '${NEXT}'; return 1`);
      await at(s, NEXT);
      const kwin = suite.display as KwinDisplay;
      const { width, height } = kwin.size;
      /** Swipes until the view is at `url`: KWin's seat may not have given the window its touch by the first finger, nor WebKit ended the last swipe's transition under load. */
      const swipeTo = async (from: number, to: number, url: string): Promise<void> => {
        for (let i = 0; i < 5 && (await s.state()).browser?.uri !== url; i++) {
          await kwin.swipe([from, height / 2], [to, height / 2]);
          await s.until(`the view at ${url}`, async () => (await s.state()).browser?.uri === url, 3_000).catch(() => undefined);
        }
        await at(s, url);
      };
      await swipeTo(10, width - 10, START_URL);
      expect(count(START_URL)).toBe(1);
      await swipeTo(width - 10, 10, NEXT);
      // No back press: the view went back itself.
      expect(backPresses(s)).toBe(0);
      expect(count(NEXT)).toBe(1);
    });
  },
  DISPLAYS.filter((d) => d.kind === 'kwin'),
);
