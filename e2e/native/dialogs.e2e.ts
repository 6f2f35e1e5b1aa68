// The page's dialogs, on the X server and under phoc: alert, confirm, prompt
// and the leave-page question are dialogs modal to the window, titled with the
// page's host and sized for a phone, answered with real keys; from the fourth
// in a row they are answered as dismissed without showing, and show again once
// the page has been quiet; closing the window asks the leave question, quitting
// does not, and the page's own window.close() does nothing; no dialog prints a warning.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PAGE_COLOUR, refusingHeaders } from './fixtures.ts';
import { appWarnings, dialogShown, dialogs, pressOn } from './support/browsing.ts';
import { START_URL } from '../support/startAddress.ts';
import { html } from '../support/servers.ts';
import { readPng } from './support/png.ts';
import { shown, sleep, type AppRun } from './support/appRun.ts';
import { findAll, outline, startAccessibilityBus, type AccessibilityBus } from './support/atspi.ts';
import { DISPLAYS } from './support/display.ts';
import { nativeSuite, onEachDisplay } from './support/suite.ts';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { colourDistance } from '../support/colours.ts';

const NEXT = 'https://www.google.com/android/next';
const page = `<!doctype html><html><head><title>Find</title><style>html,body{margin:0;height:100%;background:rgb(${PAGE_COLOUR.join(',')})}</style></head>
<body><button id="touch">touch</button><script>
window.answers = [];
/** Asks later, so that the test's own call into the page returns at once. */
window.ask = (kind, ...args) => setTimeout(() => window.answers.push(window[kind](...args)), 0);
</script></body></html>`;
const shots = mkdtempSync(join(tmpdir(), 'tessiral-dialogs-'));

onEachDisplay(
  "the page's dialogs",
  {
    routes: (network) => {
      network.route(START_URL, html(page, refusingHeaders));
      network.route(NEXT, html('<!doctype html><title>Next</title>next'));
    },
  },
  (suite) => {
    const start = async (): Promise<AppRun> => {
      const s = await suite.start();
      await shown(s);
      return s;
    };
    const answers = (s: AppRun) => s.evalBrowser<unknown[]>('return window.answers');
    /** Presses keys into the open dialog, as a person answers it. */
    const press = async (s: AppRun, ...keys: string[]): Promise<void> => {
      const open = await dialogShown(s);
      // The page's dialog has the keyboard: its window is the one keys go to.
      await suite.display.keys(open.xid ?? s.xid, ...keys);
    };
    const answered = (s: AppRun, n: number) => s.until(`${n} answers`, async () => (await answers(s)).length === n && (await answers(s)));

    it('shows an alert as a dialog over the window, titled with the page’s host, sized for a phone, until a key answers it', async () => {
      const s = await start();
      await s.evalBrowser("window.ask('alert', 'Your device was found.'); return 1");
      const open = await dialogShown(s);
      expect(open).toMatchObject({ title: 'www.google.com', message: 'Your device was found.', buttons: ['ok'] });
      expect(open.width).toBeLessThanOrEqual(360);
      expect(open.width).toBeLessThanOrEqual(open.parentWidth);
      expect(open.width).toBeGreaterThanOrEqual(200);
      // It stays until answered.
      await sleep(500);
      expect(await dialogs(s)).toHaveLength(1);
      await press(s, 'Return');
      expect(await answered(s, 1)).toEqual([null]);
      expect(await dialogs(s)).toEqual([]);
      expect(appWarnings(s)).toEqual([]);
    });

    it('answers confirm and prompt as the person does: Return accepts, Escape dismisses', async () => {
      const s = await start();
      await s.evalBrowser("window.ask('confirm', 'Erase the device?'); return 1");
      expect(await dialogShown(s)).toMatchObject({ message: 'Erase the device?', buttons: ['ok', 'cancel'] });
      await press(s, 'Escape');
      await answered(s, 1);
      await s.evalBrowser("window.ask('confirm', 'Ring the device?'); return 1");
      await press(s, 'Return');
      await answered(s, 2);
      await s.evalBrowser("window.ask('prompt', 'Name it', 'Phone'); return 1");
      await press(s, 'Return');
      await answered(s, 3);
      // Three in a row is the most a page gets before a quiet time.
      await sleep(5_200);
      await s.evalBrowser("window.ask('prompt', 'Name it', 'Phone'); return 1");
      await press(s, 'End', 'x', 'Return');
      await answered(s, 4);
      await s.evalBrowser("window.ask('prompt', 'Name it', 'Phone'); return 1");
      await press(s, 'Escape');
      expect(await answered(s, 5)).toEqual([false, true, 'Phone', 'Phonex', null]);
      expect(appWarnings(s)).toEqual([]);
    });

    it('asks before leaving a page that asks for it: Escape stays, Return leaves', async () => {
      const s = await start();
      // The page asks only once the person has done something in it.
      await asking(s);
      await s.evalBrowser(`setTimeout(() => { location.href = '${NEXT}'; }, 0); return 1`);
      expect(await dialogShown(s)).toMatchObject({ message: 'Leave this page? Changes you made may not be saved.', buttons: ['ok', 'cancel'] });
      await press(s, 'Escape');
      await s.until('the dialog to go', async () => (await dialogs(s)).length === 0);
      await sleep(300);
      expect(await s.evalBrowser('return location.href')).toBe(START_URL);
      await s.evalBrowser(`setTimeout(() => { location.href = '${NEXT}'; }, 0); return 1`);
      await press(s, 'Return');
      await s.until('the next page', async () => (await s.state()).browser?.uri === NEXT);
      expect(appWarnings(s)).toEqual([]);
    });

    /** A page that asks before it is left, once the person has done something in it. */
    const asking = async (s: AppRun): Promise<void> => {
      await s.evalBrowser("window.onbeforeunload = (e) => { e.preventDefault(); e.returnValue = ''; }; return 1");
      await pressOn(suite.display, s, 'touch');
      // The page hears the key a moment after the window has it: a Ctrl+W or a navigation right behind it
      // would find the page not yet used.
      await s.until('the page to count the key as its use', () => s.evalBrowser<boolean>('return navigator.userActivation.hasBeenActive'));
    };
    const LEAVE = 'Leave this page? Changes you made may not be saved.';

    it('asks the page’s question once when the window is closed with Ctrl+W or its close button: Stay keeps the app, Leave closes it', async () => {
      const s = await start();
      await asking(s);
      await suite.display.keys(s.xid, 'ctrl+w');
      expect(await dialogShown(s)).toMatchObject({ message: LEAVE, buttons: ['ok', 'cancel'] });
      await press(s, 'Escape');
      await s.until('the dialog to go', async () => (await dialogs(s)).length === 0);
      await sleep(500);
      expect(s.child.exitCode).toBeNull();
      expect((await s.state()).browser?.shown).toBe(true);
      // The window's close button, as the window manager sends it: asked again, once.
      await s.command('close');
      await dialogShown(s, LEAVE);
      await s.command('close');
      await sleep(300);
      expect(await dialogs(s)).toHaveLength(1);
      await press(s, 'Return');
      expect(await s.exited).toBe(0);
      expect(appWarnings(s)).toEqual([]);
    });

    it('does nothing and asks nothing for the page’s own window.close()', async () => {
      const s = await start();
      await asking(s);
      await s.evalBrowser('setTimeout(() => window.close(), 0); return 1');
      await sleep(1_000);
      expect(await dialogs(s)).toEqual([]);
      expect(s.child.exitCode).toBeNull();
      expect((await s.state()).browser).toMatchObject({ uri: START_URL, shown: true });
    });

    it('closes on Ctrl+Q without asking, with the page’s question set', async () => {
      const s = await start();
      await asking(s);
      await suite.display.keys(s.xid, 'ctrl+q');
      expect(await s.exited).toBe(0);
      expect(s.trace.some((b) => b.direction === 'out' && b.message.type === 'stopped')).toBe(true);
      expect(appWarnings(s)).toEqual([]);
    });

    it('ends in order on SIGTERM with a dialog open: the dialog goes with the window, nothing warns', async () => {
      const s = await start();
      await s.evalBrowser("window.ask('confirm', 'Still there?'); return 1");
      await dialogShown(s, 'Still there?');
      s.child.kill('SIGTERM');
      expect(await s.exited).toBe(0);
      expect(appWarnings(s)).toEqual([]);
      expect(s.trace.some((b) => b.direction === 'in' && (b.message.request as { type?: string } | undefined)?.type === 'close')).toBe(true);
    });

    it('answers the fourth dialog in a row and the rest as dismissed without showing, and shows them again after a quiet time', async () => {
      const s = await start();
      await s.evalBrowser("setTimeout(() => { for (let i = 0; i < 8; i++) window.answers.push(confirm('again ' + i)); }, 0); return 1");
      for (let i = 0; i < 3; i++) {
        await dialogShown(s, `again ${i}`);
        await press(s, 'Return');
      }
      expect(await answered(s, 8)).toEqual([true, true, true, false, false, false, false, false]);
      expect(await dialogs(s)).toEqual([]);
      // Left alone for the quiet time, the page may ask again.
      await sleep(5_200);
      await s.evalBrowser("window.ask('confirm', 'once more'); return 1");
      await dialogShown(s, 'once more');
      await press(s, 'Return');
      expect((await answered(s, 9))[8]).toBe(true);
      expect(appWarnings(s)).toEqual([]);
    });
  },
  [{ kind: 'x11' }, { kind: 'phoc', width: 390, height: 844, scale: 1 }],
);

onEachDisplay(
  "an alert on the compositor's own pixels",
  { routes: (network) => network.route(START_URL, html(page, refusingHeaders)) },
  (suite) => {
    it('covers the middle of the output, where the page was', async () => {
      const s = await suite.start();
      await shown(s);
      const middle = async (name: string) => {
        const k = suite.display.scale;
        const shot = readPng(await (suite.display.screenshot ?? (() => Promise.reject(new Error('no screenshots'))))(join(shots, name)));
        return shot.pixel((suite.display.size.width * k) / 2, (suite.display.size.height * k) / 2);
      };
      // The page first, where the dialog will be.
      await s.until('the page on the output', async () => colourDistance(await middle('page.png'), PAGE_COLOUR) <= 3);
      await s.evalBrowser("window.ask('alert', 'Your device was found.'); return 1");
      await dialogShown(s);
      const covered = await s.until('the dialog on the output', async () => {
        const pixel = await middle('alert.png');
        return colourDistance(pixel, PAGE_COLOUR) > 30 && pixel;
      });
      expect(colourDistance(covered, PAGE_COLOUR)).toBeGreaterThan(30);
    });
  },
  DISPLAYS.filter((d) => d.kind === 'phoc'),
);

describe('an alert, to a screen reader', () => {
  const suite = nativeSuite({ routes: (network) => network.route(START_URL, html(page, refusingHeaders)) });
  let bus: AccessibilityBus;
  beforeAll(async () => {
    bus = await startAccessibilityBus();
  });
  afterAll(async () => {
    await bus.stop();
  });

  it('is a modal dialog in the accessibility tree, named after the page’s host, holding the message and its button', async () => {
    const s = await suite.start({ env: bus.env });
    await shown(s);
    await s.evalBrowser("window.ask('alert', 'Your device was found.'); return 1");
    await dialogShown(s);
    let last = '';
    const alert = await s
      .until('the alert in the tree', async () => {
        // The app's own nodes: the page's web process waits on the dialog, and answers nothing.
        const tree = await bus.tree(s.child.pid ?? -1, 10_000, true);
        last = outline(tree);
        // GTK 4.8 gives an alert dialog to the bus as a dialog; later ones may say alert.
        return [...findAll(tree, { role: 'alert' }), ...findAll(tree, { role: 'dialog' })][0];
      })
      .catch((e: unknown) => {
        throw new Error(`${String(e)}\n${last}`);
      });
    expect(alert.name).toBe('www.google.com');
    expect(alert.states).toContain('modal');
    expect(findAll(alert, { name: 'Your device was found.' })).toHaveLength(1);
    expect(findAll(alert, { role: 'push button', name: 'OK' })).toHaveLength(1);
    await s.kill();
  });
});
