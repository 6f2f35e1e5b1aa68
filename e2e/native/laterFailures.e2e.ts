// A link that fails after the first load, on the X server and under phoc: a
// message over the view names the host and what failed, in plain words; Back
// (the key, Alt+Left, or its button) returns to the page as it was, and Try
// again loads the link anew. A certificate that is not trusted is never let
// past: its server never hears a request.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { findAll, outline, startAccessibilityBus, type AccessibilityBus } from './support/atspi.ts';
import { PAGE_COLOUR } from './fixtures.ts';
import { appWarnings, pressOn } from './support/browsing.ts';
import { nearAt, painted } from './support/recovery.ts';
import { shown, type AppRun } from './support/appRun.ts';
import { nativeSuite, onEachDisplay } from './support/suite.ts';
import { WHITE } from '../support/colours.ts';
import { html, type Handler } from '../support/servers.ts';
import { START_URL } from '../support/startAddress.ts';

const UNTRUSTED = 'https://untrusted.test/report';
const SIGNIN = 'https://accounts.google.com/signin';
/**
 * The background is PAGE_COLOUR, so a screenshot can tell this page from the white message laid
 * over it.
 */
const page = `<!doctype html><html><head><title>Find</title><style>html,body{margin:0;height:100%;background:rgb(${PAGE_COLOUR.join(',')})}</style></head>
<body><a id="untrusted" href="${UNTRUSTED}">report</a> <a id="signin" href="${SIGNIN}">sign in</a><script>window.state = 'as it was';</script></body></html>`;

/**
 * Shared by the routes and the tests. It is emptied in place, because the handlers and `count`
 * hold this same array.
 */
const asked: string[] = [];
/**
 * The request is noted before it is answered, in the form of the constants above, so that `count`
 * can compare whole addresses. `private` lets the view keep the page in its history, and going
 * back then asks the server for nothing.
 */
const logged =
  (body: string): Handler =>
  (req, res) => {
    asked.push(`https://${req.headers.host ?? ''}${req.url ?? ''}`);
    html(body, { 'Cache-Control': 'private' })(req, res);
  };
const count = (url: string): number => asked.filter((u) => u === url).length;

onEachDisplay(
  'a later load that fails',
  {
    routes: (network) => {
      network.route(START_URL, logged(page));
      network.route(UNTRUSTED, logged('<!doctype html><title>Report</title>report'));
      network.route(SIGNIN, logged('<!doctype html><title>Sign in</title>signed in'));
    },
  },
  (suite) => {
    // The host mode belongs to the network the tests share: a test that fails while the host
    // refuses must not leave it so for the next one.
    afterEach(() => {
      suite.network.hostMode('accounts.google.com', 'serve');
    });
    const start = async (): Promise<AppRun> => {
      asked.length = 0;
      const s = await suite.start();
      await shown(s);
      return s;
    };
    // A null `loadError` becomes false, which keeps the wait going; once there is a message, its
    // text is the result.
    const message = (s: AppRun) => s.until('the message over the page', async () => (await s.state()).loadError ?? false);
    const gone = (s: AppRun) => s.until('the message to go', async () => (await s.state()).loadError === null);
    // Checks the pixels as well as the reported state: x 195 is the middle of a window 390 wide,
    // and y 400 is well below the title bar.
    const middleIs = (s: AppRun, name: string, colour: readonly number[]) =>
      painted(s, name, `the colour ${colour.join(',')} in the page area`, (shot) => nearAt(shot, 195, 400, colour));

    it('says that the certificate is not trusted, over the page, and Alt+Left returns to the page as it was', async () => {
      const s = await start();
      await pressOn(suite.display, s, 'untrusted');
      expect(await message(s)).toBe('The certificate of untrusted.test is not trusted.');
      await middleIs(s, 'untrusted.png', WHITE);
      expect(s.stderr.some((l) => l.includes(UNTRUSTED))).toBe(true);
      // Nothing was let past the certificate: its server heard nothing.
      expect(count(UNTRUSTED)).toBe(0);
      // Try again fails again, the same way.
      await suite.display.keys(s.xid, 'Return');
      // The second message reads the same as the first, so waiting for the text alone could be met
      // by the old one. A second line on stderr proves that the retry ran and failed.
      await s.until('the retry to fail as well', () => s.stderr.filter((l) => l.includes(UNTRUSTED)).length >= 2);
      expect(await message(s)).toBe('The certificate of untrusted.test is not trusted.');
      expect(count(UNTRUSTED)).toBe(0);

      await suite.display.keys(s.xid, 'alt+Left');
      await gone(s);
      await middleIs(s, 'back.png', PAGE_COLOUR);
      expect(await s.evalBrowser('return window.state')).toBe('as it was');
      expect((await s.state()).browser?.uri).toBe(START_URL);
      // Still the one request of the first load: going back did not fetch the page again.
      expect(count(START_URL)).toBe(1);
      expect(appWarnings(s)).toEqual([]);
    });

    it('says that the host could not be reached, and Try again loads it once it can be; its Back button returns too', async () => {
      const s = await start();
      suite.network.hostMode('accounts.google.com', 'refuse');
      await pressOn(suite.display, s, 'signin');
      // Which of the three it is depends on how the connection ends; the host's name and the plain
      // wording are what matter.
      expect(await message(s)).toMatch(/^accounts\.google\.com (?:could not be reached|refused the connection|closed the connection)\.$/);
      // The visible Back, reached from Try again by keyboard.
      await suite.display.keys(s.xid, 'shift+Tab', 'Return');
      await gone(s);
      expect((await s.state()).browser?.uri).toBe(START_URL);

      await pressOn(suite.display, s, 'signin');
      // The host may serve again only after this failure has been shown; any earlier and the link
      // could load at once, leaving nothing to retry.
      await message(s);
      suite.network.hostMode('accounts.google.com', 'serve');
      await suite.display.keys(s.xid, 'Return');
      // Exactly one: the two refused attempts never reached the handler, so the retry's request is
      // the first one noted.
      await s.until('the link loaded', async () => (await s.state()).browser?.uri === SIGNIN && count(SIGNIN) === 1);
      await gone(s);
      // Gives false until the title matches, then the title itself, which ends the wait.
      expect(await s.until('its page', () => s.evalBrowser<string>('return document.title').then((t) => t === 'Sign in' && t))).toBe('Sign in');
      expect(appWarnings(s)).toEqual([]);
    });
  },
  [{ kind: 'x11' }, { kind: 'phoc', width: 390, height: 844, scale: 1 }],
);

describe('a later load that fails, to a screen reader', () => {
  const suite = nativeSuite({ routes: (network) => network.route(START_URL, logged(page)) });
  let bus: AccessibilityBus;
  // The bus has to run before the app starts, since the app finds it through `bus.env`.
  beforeAll(async () => {
    bus = await startAccessibilityBus();
  });
  afterAll(async () => {
    await bus.stop();
  });

  it('is an alert named with its message, holding Back and Try again', async () => {
    const s = await suite.start({ env: bus.env });
    await shown(s);
    await pressOn(suite.display, s, 'untrusted');
    await s.until('the message', async () => (await s.state()).loadError !== null);
    // Keeps the latest outline of the tree, so that a timeout reports what was there instead of
    // the alert.
    let last = '';
    const alert = await s
      .until('the alert in the tree', async () => {
        const tree = await bus.tree(s.child.pid ?? -1, 10_000, true);
        last = outline(tree);
        // Undefined while there is no alert, so the tree is read again.
        return findAll(tree, { role: 'alert' })[0];
      })
      .catch((e: unknown) => {
        throw new Error(`${String(e)}\n${last}`);
      });
    expect(alert.name).toBe('The certificate of untrusted.test is not trusted.');
    expect(findAll(alert, { role: 'push button', name: 'Back' })).toHaveLength(1);
    // Try again holds the focus from the start, which the Return and Shift+Tab presses in the
    // tests above rely on.
    expect(findAll(alert, { role: 'push button', name: 'Try again', state: 'focused' })).toHaveLength(1);
    await s.kill();
  });
});
