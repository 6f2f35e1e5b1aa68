// Pop-ups, on the X server and under phoc: a window.open or a target=_blank
// link from a tap or a key opens its page in a view of its own over the page
// area, related to its opener, under a bar with a Close button; its
// postMessage reaches the opener and its window.close() returns to the
// opener's page as it was. The context menu's "Open Link in New Window" takes
// the same path; without a gesture nothing opens.
import { mkdtempSync, readdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, onTestFinished } from 'vitest';
import { findAll, outline, startAccessibilityBus, type AccessibilityBus } from './support/atspi.ts';
import { startNotificationServer } from './support/notifications.ts';
import { PAGE_COLOUR } from './fixtures.ts';
import { appWarnings, pressOn } from './support/browsing.ts';
import { nearAt, painted } from './support/recovery.ts';
import { shown, sleep, type AppRun } from './support/appRun.ts';
import { nativeSuite, onEachDisplay, type NativeSuite } from './support/suite.ts';
import { html, type Handler } from '../support/servers.ts';
import { START_URL } from '../support/startAddress.ts';

const POPUP = 'https://accounts.google.com/popup';
const AUTO = 'https://www.google.com/android/auto';
const POPUP_COLOUR = [20, 160, 40] as const;

const FILE = 'https://www.google.com/files/report.pdf';
const IMAGE = 'https://www.google.com/files/device.png';
const opener = `<!doctype html><html><head><title>Find</title><style>html,body{margin:0;height:100%;background:rgb(${PAGE_COLOUR.join(',')})}</style></head>
<body><a id="blank" href="${POPUP}" target="_blank">sign in</a> <a id="plain" href="${POPUP}">plain</a>
<p><a id="file" href="${FILE}">report</a> <a id="tel" href="tel:+4912345">call</a> <img id="image" src="${IMAGE}" width="40" height="40"></p><p id="text">Your device</p>
<button id="open" onclick="window.opened = window.open('${POPUP}', 'signin') !== null">open</button>
<script>window.messages = []; window.state = 'as it was'; addEventListener('message', (e) => window.messages.push(e.data));</script></body></html>`;
const popUp = `<!doctype html><html><head><title>Sign in</title><style>html,body{margin:0;height:100%;background:rgb(${POPUP_COLOUR.join(',')})}</style></head>
<body><button id="done" onclick="window.opener.postMessage('signed in', '*'); window.close()">done</button></body></html>`;
const auto = `<!doctype html><html><head><title>Auto</title></head><body><script>window.opened = String(window.open('${POPUP}'));</script></body></html>`;

/** Every request, by address, as the page server logged it. */
const asked: string[] = [];
const logged =
  (body: string): Handler =>
  (req, res) => {
    asked.push(`https://${req.headers.host ?? ''}${req.url ?? ''}`);
    html(body, { 'Cache-Control': 'private' })(req, res);
  };
const count = (url: string): number => asked.filter((u) => u === url).length;

onEachDisplay(
  'pop-ups',
  {
    routes: (network) => {
      network.route(START_URL, logged(opener));
      network.route(POPUP, logged(popUp));
      network.route(AUTO, logged(auto));
    },
  },
  (suite, config) => {
    const start = async (): Promise<AppRun> => {
      asked.length = 0;
      const s = await suite.start();
      await shown(s);
      return s;
    };
    const popUpAt = (s: AppRun, url: string) =>
      s.until(`the pop-up at ${url}`, async () => {
        const state = await s.state();
        return (
          state.popUp?.uri === url &&
          state.popUp.mapped &&
          (await s.command<string | null>('evalPopUp', "return document.readyState === 'complete' ? location.href : ''")) === url &&
          state
        );
      });
    const closed = (s: AppRun) => s.until('the pop-up to close', async () => (await s.state()).popUp === null);
    /** The app's own pixels, until the middle of the page area has `colour`. */
    const middleIs = (s: AppRun, name: string, colour: readonly number[]) =>
      painted(s, name, `the colour ${colour.join(',')} in the page area`, (shot) => nearAt(shot, 195, 400, colour));

    /**
     * Presses the pop-up's Close from its page's first element: Shift+Tab leaves the page for its bar's Close.
     * Under headless phoc the window is never active, and a key into the pop-up's page is lost now and then on
     * a loaded machine (1 of 3 runs with half the cores busy): there Close is pressed as GTK activates it, and
     * reached by keyboard on the X server.
     */
    const pressClose =
      config.kind === 'phoc'
        ? async (s: AppRun): Promise<void> => {
            if (!(await s.command<boolean>('activatePopUpClose'))) throw new Error('no Close to press');
          }
        : async (s: AppRun): Promise<void> => {
            await s.until('the focus on its button', () =>
              s.command<boolean>('evalPopUp', "const b = document.getElementById('done'); b.focus(); return document.activeElement === b"),
            );
            await suite.display.keys(s.xid, 'shift+Tab');
            await s.until('the focus on Close', async () => (await s.state()).focus === 'tessiral-pop-up-close');
            await suite.display.keys(s.xid, 'space');
          };

    it('opens window.open from a key press in a view of its own over the page, whose postMessage and window.close() reach its opener', async () => {
      const s = await start();
      await pressOn(suite.display, s, 'open');
      const state = await popUpAt(s, POPUP);
      expect(await s.evalBrowser('return window.opened')).toBe(true);
      expect(await s.command('evalPopUp', 'return window.opener !== null && window.name')).toBe('signin');
      // Over the page area exactly, in the one window.
      expect(state.popUp?.bounds).toEqual(state.browser?.bounds);
      expect(state.window.toplevels).toBe(1);
      expect(state.focus).toBe('popUp');
      await middleIs(s, 'open.png', POPUP_COLOUR);

      // The pop-up's own button, pressed with the display's real keys.
      await s.until('the focus on its button', () => s.command<boolean>('evalPopUp', "const b = document.getElementById('done'); b.focus(); return document.activeElement === b"));
      await suite.display.keys(s.xid, 'Return');
      await closed(s);
      expect(await s.until('the message', () => s.evalBrowser<string[]>('return window.messages').then((m) => m.length > 0 && m))).toEqual(['signed in']);
      // The opener's page as it was: not loaded again, its own state kept, the focus back on it.
      expect(await s.evalBrowser('return window.state')).toBe('as it was');
      expect(count(START_URL)).toBe(1);
      expect(count(POPUP)).toBe(1);
      expect((await s.state()).browser?.uri).toBe(START_URL);
      await s.until('the focus on the page', async () => (await s.state()).focus === 'page');
      await middleIs(s, 'back.png', PAGE_COLOUR);
      expect(appWarnings(s)).toEqual([]);
    });

    it('opens a tapped target=_blank link in the pop-up, and its Close button returns to the page', async () => {
      const s = await start();
      await pressOn(suite.display, s, 'blank');
      await popUpAt(s, POPUP);
      // A link's new window has no opener, as in browsers (rel=noopener is implied).
      expect(await s.command('evalPopUp', 'return window.opener')).toBeNull();
      await pressClose(s);
      await closed(s);
      expect(count(POPUP)).toBe(1);
      expect(count(START_URL)).toBe(1);
      // Back in the pop-up closes it too, when it has nowhere to go back to.
      await pressOn(suite.display, s, 'blank');
      await popUpAt(s, POPUP);
      await suite.display.keys(s.xid, 'alt+Left');
      await closed(s);
      expect((await s.state()).browser?.uri).toBe(START_URL);
      expect(appWarnings(s)).toEqual([]);
    });

    it('opens nothing for a window.open with no tap or key behind it', async () => {
      const s = await start();
      await s.evalBrowser(`location.href = '${AUTO}'; return 1`);
      await s.until('the page to ask', () => s.evalBrowser<string | null>('return window.opened ?? null').then((v) => v ?? false));
      expect(await s.evalBrowser('return window.opened')).toBe('null');
      await sleep(500);
      expect(count(POPUP)).toBe(0);
      expect((await s.state()).popUp).toBeNull();
    });
  },
  [{ kind: 'x11' }, { kind: 'phoc', width: 390, height: 844, scale: 1 }],
);

/** Right-clicks the page's element `id` with the X server's pointer: headless phoc has no pointer, and WebKit opens no menu for the Menu key. */
export async function rightClick(suite: NativeSuite, s: AppRun, id: string): Promise<void> {
  const at = await s.evalBrowser<{ x: number; y: number }>(
    `const r = document.getElementById(${JSON.stringify(id)}).getBoundingClientRect(); return { x: r.x + r.width / 2, y: r.y + r.height / 2 }`,
  );
  const view = (await s.state()).browser?.bounds;
  await suite.x.xdotool('mousemove', '--window', String(s.xid), String(Math.round((view?.x ?? 0) + at.x)), String(Math.round((view?.y ?? 0) + at.y)), 'click', '3');
}

onEachDisplay(
  "the context menu's new window",
  {
    routes: (network) => {
      network.route(START_URL, logged(opener));
      network.route(POPUP, logged(popUp));
      network.route(FILE, (_req, res) => {
        res.writeHead(200, { 'Content-Type': 'application/pdf', 'Content-Disposition': 'attachment; filename="report.pdf"' });
        res.end('%PDF-1.4 report');
      });
      // A 1×1 PNG, shown 40 px square.
      network.route(IMAGE, (_req, res) => {
        res.writeHead(200, { 'Content-Type': 'image/png' });
        res.end(Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==', 'base64'));
      });
    },
  },
  (suite) => {
    it('offers "Open Link in New Window" on a link, and it opens the pop-up over the page', async () => {
      asked.length = 0;
      const s = await suite.start();
      await shown(s);
      await rightClick(suite, s, 'plain');
      await s.until('the menu', async () => (await s.command<string[]>('contextMenu')).length > 0);
      expect(await s.command('contextMenu')).toEqual(['OPEN_LINK', 'OPEN_LINK_IN_NEW_WINDOW', 'DOWNLOAD_LINK_TO_DISK', 'COPY_LINK_TO_CLIPBOARD']);
      await s.until('the menu on screen', () => s.command<boolean>('menuShown'));
      expect(await s.command('menuItem', 'Open Link in New Window')).toBe(true);
      await s
        .until('the pop-up', async () => (await s.state()).popUp?.uri === POPUP)
        .catch((e: unknown) => {
          throw new Error(`${String(e)} ${s.stderr.join('\n')}`);
        });
      await s.until('the pop-up page asked for', () => count(POPUP) === 1);
      expect((await s.state()).browser?.uri).toBe(START_URL);
      expect(appWarnings(s)).toEqual([]);
    });

    it('offers on links, images and the page only items that work here, and its download saves the file', async () => {
      const home = mkdtempSync(join(tmpdir(), 'tessiral-home-'));
      const notifications = await startNotificationServer();
      onTestFinished(() => notifications.stop());
      const s = await suite.start({ home, env: { DBUS_SESSION_BUS_ADDRESS: notifications.address } });
      await shown(s);
      const menuOn = async (id: string): Promise<string[]> => {
        await rightClick(suite, s, id);
        await s.until(`the menu on #${id}`, () => s.command<boolean>('menuShown'));
        const items = await s.command<string[]>('contextMenu');
        // Closed again for the next.
        await suite.x.xdotool('key', 'Escape');
        await s.until('the menu to close', async () => !(await s.command<boolean>('menuShown')));
        return items;
      };
      await s.until('the image', () => s.evalBrowser<boolean>("return document.getElementById('image').complete"));
      expect(await menuOn('tel')).toEqual(['OPEN_LINK', 'COPY_LINK_TO_CLIPBOARD']);
      expect(await menuOn('image')).toEqual(['OPEN_IMAGE_IN_NEW_WINDOW', 'DOWNLOAD_IMAGE_TO_DISK', 'COPY_IMAGE_TO_CLIPBOARD', 'COPY_IMAGE_URL_TO_CLIPBOARD']);
      expect(await menuOn('text')).toEqual(['GO_BACK', 'GO_FORWARD', 'STOP', 'RELOAD']);

      await rightClick(suite, s, 'file');
      await s.until('the menu on the file link', () => s.command<boolean>('menuShown'));
      expect(await s.command('menuItem', 'Download Linked File')).toBe(true);
      expect(await s.until('the notification', () => notifications.shown[0] ?? false), s.stderr.join('\n')).toMatchObject({ summary: 'Download complete' });
      expect(readdirSync(join(home, 'Downloads'))).toEqual(['report.pdf']);
      expect((await s.state()).browser?.uri).toBe(START_URL);
      expect(appWarnings(s)).toEqual([]);
    });
  },
  [{ kind: 'x11' }],
);

describe('the pop-up, to a screen reader', () => {
  const suite = nativeSuite({ routes: (network) => [network.route(START_URL, logged(opener)), network.route(POPUP, logged(popUp))] });
  let bus: AccessibilityBus;
  beforeAll(async () => {
    bus = await startAccessibilityBus();
  });
  afterAll(async () => {
    await bus.stop();
  });

  it('has a push button named Close, which a reader can reach', async () => {
    const s = await suite.start({ env: bus.env });
    await shown(s);
    await pressOn(suite.display, s, 'blank');
    await s.until('the pop-up', async () => (await s.state()).popUp?.mapped === true);
    let last = '';
    const close = await s
      .until('Close in the tree', async () => {
        const tree = await bus.tree(s.child.pid ?? -1, 10_000, true);
        last = outline(tree);
        return findAll(tree, { role: 'push button', name: 'Close' })[0];
      })
      .catch((e: unknown) => {
        throw new Error(`${String(e)}\n${last}`);
      });
    expect(close.states).toContain('focusable');
    expect(close.states).toContain('visible');
    expect(close.states).toContain('sensitive');
    await s.kill();
  });
});
