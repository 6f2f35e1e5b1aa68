// What a blind person hears: Orca, the screen reader, runs on the test's X
// server with a window manager, and the checks read what it says (its
// `SPEECH OUTPUT` lines), not the accessible tree. At start, without a key:
// the app's name, then "Loading...". Once the page is shown: the page view
// by its title and role, with the keyboard focus in the page. Tab and
// Shift+Tab through the page's links, the banner and the view, never into
// WebKit's hidden text view. Enter or Space on the banner: the advertiser's
// page opening in the browser, with focus staying on the banner. And what
// the window tells by itself: no "Loading..." once the page is shown, a page
// dialog's message, and a finished download, with no notification server.
//
// GTK 4.8 (Debian 12) exposes nothing inside the view: Orca hears the view and
// the banner, and only the key inside the page, where the page's own focus
// shows the way. GTK 4.14 and later hold WebKit's tree, and Orca reads the links.
import { execFile } from 'node:child_process';
import { existsSync, mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { dialogShown, dialogs, pressOn } from './support/browsing.ts';
import { gtkAtLeast } from './support/atspi.ts';
import { held } from './support/network.ts';
import { START_URL } from '../support/startAddress.ts';
import { html } from '../support/servers.ts';
import { startScreenReader, type ScreenReader } from './support/orca.ts';
import { shown, type AppRun } from './support/appRun.ts';
import { nativeSuite } from './support/suite.ts';

const page = `<!doctype html><html><head><meta name="viewport" content="width=device-width, initial-scale=1"><title>Local test page</title></head>
<body><h1>Local test page</h1><p><a href="https://www.google.com/first">First link</a></p><p><a href="https://www.google.com/second">Second link</a></p></body></html>`;
const start = held(html(page));
const REPORT = 'https://www.google.com/files/report.pdf';
const suite = nativeSuite({
  routes: (network) => {
    network.route(START_URL, start.handler);
    network.route(REPORT, (_req, res) => {
      res.writeHead(200, { 'Content-Type': 'application/pdf', 'Content-Disposition': 'attachment; filename="report.pdf"' });
      res.end('%PDF-1.4 a report\n');
    });
  },
  runsEnd: 'file',
});

/** GTK that holds WebKit's tree in its own and announces (4.14 and later). */
const modern = gtkAtLeast(4, 14);

// Orca 43 ends what it says of an object with a full stop and calls a push button so; Orca 48 says "button".
const FRAME = /^Tessiral frame\.?$/;
const BANNER = /^Advertisement: Test Ad\. Nice job! This is a test banner\. Opens in the browser\. (?:push )?button\.?$/;
/** The page view, named after the page's title: a grouping to Orca 48, a panel to Orca 43. */
const VIEW = modern ? /^Local test page grouping$/ : /^Local test page panel\.$/;
const LINK = (name: string): RegExp => new RegExp(`^${name} link\\.?$`);
const OPENS = "The advertiser's page opens in the browser.";

let reader: ScreenReader;
beforeAll(async () => {
  reader = await startScreenReader(suite.x.display);
});
afterAll(async () => {
  await reader.stop();
});

/** Presses `key` and returns what Orca says to it, once it has heard `expected`. */
async function press(s: AppRun, key: string, expected: string | RegExp): Promise<string[]> {
  const from = reader.mark();
  await suite.display.keys(s.xid, key);
  await reader.hear(expected, from, 5_000);
  return reader.spoken.slice(from).map((u) => u.text);
}

/** Where the keyboard focus is, once it has settled there. */
async function focusOn(s: AppRun, expected: string): Promise<string | null> {
  await s.until(`focus on the ${expected}`, async () => (await s.state()).focus === expected, 3_000).catch(() => undefined);
  return (await s.state()).focus;
}

/** WebKit's hidden text view, and the tab characters typed into it. */
const intoHiddenText = (said: readonly string[]): string[] => said.filter((t) => t === 'text.' || t === 'text' || t.includes('\t'));

let s: AppRun;

describe('Orca with the native window', () => {
  it('says the app\'s name within 2 s of the first frame, then "Loading...", without a key press', async () => {
    const from = reader.mark();
    s = await suite.start({ env: reader.env });
    const name = await reader.hear(FRAME, from);
    const firstFrame = s.spawnedAt + (await s.until('the first frame', () => s.events.get('firstFrame')));
    expect(name.at - firstFrame).toBeLessThan(2_000);
    await reader.hear('Loading...', reader.spoken.indexOf(name) + 1);
  });

  it('once the page is shown, has the keyboard focus in the page and names the view after the page, with its role', async () => {
    const from = reader.mark();
    start.release();
    await shown(s);
    await reader.hear(VIEW, from);
    // GTK 4.8 gives Orca no page to have loaded.
    const loaded = modern
      ? await reader.hear('Finished loading Local test page.', from).then(() => true)
      : reader.spoken.slice(from).some((u) => u.text === 'Finished loading Local test page.');
    expect(loaded).toBe(modern);
    expect(await focusOn(s, 'page')).toBe('page');
    // As in a bare WebKit window: the page's document has the focus.
    expect(await s.evalBrowser('return document.hasFocus()')).toBe(true);
  });

  it('moves with Tab through the links, the banner and the view, and back with Shift+Tab, never into the hidden text', async () => {
    // Where each key leaves the focus (the view with the page's focused link, or the banner) and what Orca says of it:
    // GTK 4.8 gives Orca nothing inside the view, so there it hears only the key.
    const path: readonly (readonly [key: string, focus: 'page' | 'banner', link: string | null, says: RegExp])[] = [
      ['Tab', 'page', 'First link', modern ? LINK('First link') : /^tab $/],
      ['Tab', 'page', 'Second link', modern ? LINK('Second link') : /^tab $/],
      ['Tab', 'banner', null, BANNER],
      ['Tab', 'page', null, VIEW],
      ['Tab', 'page', 'First link', modern ? LINK('First link') : /^tab $/],
      // Back from the page's first link to the banner, and from the banner into the page again.
      ['shift+Tab', 'banner', null, BANNER],
      ['shift+Tab', 'page', null, VIEW],
      ['shift+Tab', 'page', 'Second link', modern ? LINK('Second link') : /^left shift $/],
    ];
    const said: string[] = [];
    const went: unknown[] = [];
    for (const [key, focus, , says] of path) {
      said.push(...(await press(s, key, says)));
      await focusOn(s, focus);
      const at = (await s.state()).focus;
      // The page's focused link, which only matters while the page has the focus.
      const active = at === 'page' ? await s.evalBrowser<string | null>("const a = document.activeElement; return a && a.tagName === 'A' ? a.textContent : null") : null;
      went.push([key, at, active]);
    }
    expect(went).toEqual(path.map(([key, focus, link]) => [key, focus, focus === 'page' ? link : null]));
    expect(intoHiddenText(said)).toEqual([]);
  });

  it.each([['Return'], ['space']])("says on %s on the banner that the advertiser's page opens in the browser, and keeps the focus there", async (key) => {
    // Shift+Tab back out of the page.
    for (let i = 0; i < 4 && (await s.state()).focus !== 'banner'; i++) await suite.display.keys(s.xid, 'shift+Tab');
    expect(await focusOn(s, 'banner')).toBe('banner');
    const launched = s.launched().length;
    await press(s, key, OPENS);
    await s.until('the advertiser page at the launcher', () => s.launched().length === launched + 1);
    expect((await s.state()).focus).toBe('banner');
  });

  it('printed no GTK, GJS or WebKit warning meanwhile', () => {
    expect(s.stderr.filter((l) => /(?:Gtk|Gdk|Gjs|GLib|GLib-GObject|WebKit)-(?:WARNING|CRITICAL)/.test(l))).toEqual([]);
  });
});

describe('focus the person moved', () => {
  it('stays on the banner when the page is shown', async () => {
    await s.kill();
    start.hold();
    const from = reader.mark();
    s = await suite.start({ env: reader.env });
    await s.until('the banner', async () => (await s.state()).banners[0]?.mapped === true);
    // As a person would: the start heard, then Tab. (Orca 48 may say only "tab" here: it finds the focus
    // already on the banner when it handles the key, while its own focus is still the window.)
    await reader.hear('Loading...', from);
    await suite.display.keys(s.xid, 'Tab');
    expect(await focusOn(s, 'banner')).toBe('banner');
    start.release();
    await shown(s);
    await s.until('the shown page painted', () => s.events.has('pageShown'));
    expect((await s.state()).focus).toBe('banner');
    expect(await s.evalBrowser('return document.hasFocus()')).toBe(false);
  });
});

describe('what the window tells by itself', () => {
  const home = mkdtempSync(join(tmpdir(), 'tessiral-home-'));
  it('says no "Loading..." once the page is shown within the wait for the window\'s name, and says a page alert\'s message when it shows', async () => {
    await s.kill();
    // Answered at once: the page is shown before the window's name has been read out.
    start.release();
    const from = reader.mark();
    s = await suite.start({ env: reader.env, home });
    await shown(s);
    const waited = await s.until("the wait for the window's name", () => s.events.get('statusesSpoken'));
    expect(s.events.get('pageShown'), 'the page shown within the wait').toBeLessThan(waited);
    await reader.hear(VIEW, from);
    // Nothing of the page's is touched before the alert: Orca asking the page's process while an alert holds it waits for seconds.
    await s.evalBrowser("setTimeout(() => alert('Your device was found.'), 0); return 1");
    const open = await dialogShown(s);
    const message = await reader.hear(/Your device was found\./, from);
    // Orca speaks in the order it is told: with the alert, after the wait, heard, anything the wait said was heard before it.
    expect(reader.spoken.slice(from).filter((u) => /Loading/.test(u.text))).toEqual([]);
    await suite.display.keys(open.xid ?? s.xid, 'Return');
    await s.until('the alert answered', async () => (await dialogs(s)).length === 0);
    // Back in the window, after all the dialog gave: its message was said once, with the dialog.
    await reader.hear(VIEW, reader.spoken.indexOf(message) + 1);
    expect(reader.spoken.slice(from).filter((u) => u.text.includes('Your device was found.'))).toHaveLength(1);
  });

  it("says a finished download's name and folder, with no notification server on the session's bus", async () => {
    const owner = await promisify(execFile)(
      'dbus-send',
      ['--session', '--print-reply=literal', '--dest=org.freedesktop.DBus', '/org/freedesktop/DBus', 'org.freedesktop.DBus.NameHasOwner', 'string:org.freedesktop.Notifications'],
      { env: { ...process.env, ...reader.env }, timeout: 10_000 },
    );
    expect(owner.stdout.trim()).toBe('boolean false');
    // A download comes only from a person: Enter on a link to it.
    await s.evalBrowser(`const a = document.createElement('a'); a.id = 'report'; a.href = '${REPORT}'; a.textContent = 'Report'; document.body.append(a); return 1`);
    const from = reader.mark();
    await pressOn(suite.display, s, 'report');
    await reader.hear('report.pdf saved in Downloads', from);
    expect(existsSync(join(home, 'Downloads', 'report.pdf'))).toBe(true);
  });
});
