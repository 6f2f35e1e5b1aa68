// The native window as a person sees it: the bar as the window's title bar and
// the placeholder, then the refusing start page over exactly the page area,
// the banner above it.
import { copyFileSync, mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { DARK_BLUE, PAGE_COLOUR, TEAL, WHITE, refusingHeaders, refusingPage, signinPage } from './fixtures.ts';
import { START_URL, held, html } from './support/network.ts';
import { colourDistance, readPng } from './support/png.ts';
import { running, type ShellRun } from './support/shell.ts';
import { nativeSuite } from './support/suite.ts';

const shots = mkdtempSync(join(tmpdir(), 'tessiral-shots-'));
const suite = nativeSuite();
const start = (statusBarInset = 0): Promise<ShellRun> => suite.start({ statusBarInset });
const backPresses = (s: ShellRun): number => s.trace.filter((b) => b.direction === 'out' && (b.message.report as { type?: string } | undefined)?.type === 'backPressed').length;
type Point = readonly [x: number, y: number, colour: readonly number[]];
/**
 * Snapshots until one frame shows every point in its colour: each view paints
 * a frame of its own after it moves or is shown, and a snapshot can fall between.
 */
const paintedWithAll = (s: ShellRun, name: string, points: readonly Point[]) =>
  s.until(points.map(([px, py, colour]) => `${String(colour)} at ${px},${py}`).join(', '), async () => {
    const taken = await s.snapshot(join(shots, name));
    if (taken === null) return false;
    const shot = readPng(taken);
    return points.every(([px, py, colour]) => colourDistance(shot.pixel(px, py), colour) <= 3) && shot;
  });
const paintedWith = (s: ShellRun, name: string, px: number, py: number, colour: readonly number[]) => paintedWithAll(s, name, [[px, py, colour]]);
const shown = (s: ShellRun) => s.until('the browser view to be shown', async () => (await s.state()).browser?.shown === true);

describe('the native window', () => {
  it('shows the bar as the title bar and the placeholder before the load, then the refusing page over exactly the page area, under the banner', async () => {
    const page = held(html(refusingPage, refusingHeaders));
    suite.network.route(START_URL, page.handler);
    const s = await start();
    await s.until('the page to be asked for', () => suite.network.requested.includes(START_URL));
    await s.until('the banner', async () => (await s.state()).banners[0]?.mapped === true);
    const before = await paintedWith(s, 'before.png', 0, 25, TEAL);
    expect(before.width).toBe(390);
    expect(before.height).toBe(844);
    // No title bar of GTK's own: the app's bar is the window's, from its very top edge.
    expect((await s.state()).titleBar).toEqual({ x: 0, y: 0, width: 390, height: 50 });
    expect(colourDistance(before.pixel(0, 0), TEAL)).toBeLessThanOrEqual(3);
    expect(colourDistance(before.pixel(389, 0), DARK_BLUE)).toBeLessThanOrEqual(3);
    // Bar: teal at the left edge, dark blue from a quarter of the width; the placeholder the same.
    for (const y of [25, 400]) {
      expect(colourDistance(before.pixel(0, y), TEAL)).toBeLessThanOrEqual(3);
      expect(colourDistance(before.pixel(300, y), DARK_BLUE)).toBeLessThanOrEqual(3);
    }
    let white = 0;
    for (let px = 150; px < 240; px++) for (let py = 430; py < 465; py++) if (colourDistance(before.pixel(px, py), WHITE) < 40) white++;
    expect(white, '"Loading..." in white in the middle of the page area').toBeGreaterThan(20);
    expect((await s.state()).browser?.opacity).toBe(0);
    expect(s.loadReports()).not.toContain('finishLoad');

    page.release();
    await shown(s);
    const after = await paintedWith(s, 'refusing-page.png', 195, 400, PAGE_COLOUR);
    // The README's picture of the native window, when asked for.
    const keep = process.env.TESSIRAL_NATIVE_SCREENSHOT;
    if (keep !== undefined && keep !== '') copyFileSync(join(shots, 'refusing-page.png'), keep);
    const state = await s.state();
    expect(state.browser?.bounds).toEqual({ x: 0, y: 50, width: 390, height: 794 });
    expect(state.window.title).toBe('Tessiral');
    for (const [px, py] of [
      [0, 50],
      [389, 50],
      [195, 400],
      [0, 843],
      [389, 843],
      [20, 790],
    ] as const) {
      expect(colourDistance(after.pixel(px, py), PAGE_COLOUR), `page at ${px},${py}`).toBeLessThanOrEqual(3);
    }
    for (const [px, py] of [
      [0, 49],
      [300, 49],
      [300, 0],
    ] as const) {
      expect(colourDistance(after.pixel(px, py), PAGE_COLOUR), `bar at ${px},${py}`).toBeGreaterThan(60);
    }
    // The banner: 320 × 50 at the bottom centre, drawn over the page.
    expect(state.banners[0]?.bounds).toEqual({ x: 35, y: 794, width: 320, height: 50 });
    expect(colourDistance(after.pixel(40, 800), WHITE)).toBeLessThanOrEqual(3);
    expect(colourDistance(after.pixel(34, 820), PAGE_COLOUR)).toBeLessThanOrEqual(3);
    expect(colourDistance(after.pixel(356, 820), PAGE_COLOUR)).toBeLessThanOrEqual(3);
    expect(s.loadReports()).toEqual(['shouldStart', 'startLoad', 'finishLoad']);
    expect(s.browserRequests('open')).toHaveLength(1);
    expect(s.browserRequests('open')[0]).toMatchObject({ url: START_URL, hidden: true, rect: { left: 0, top: 50, width: 390, height: 794 } });
  });

  it('gives the hidden page its own rectangle, not the whole window, before it is shown', async () => {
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
    expect(await s.evalBrowser('return [innerWidth, innerHeight]')).toEqual([390, 794]);
    image.release();
    await shown(s);
  });

  it('lets the page move itself to another host inside the view, and never the app', async () => {
    suite.network.route(START_URL, html(refusingPage, refusingHeaders));
    suite.network.route('https://accounts.google.com/signin', html(signinPage));
    const s = await start();
    await shown(s);
    await suite.x.xdotool('mousemove', '--window', String(s.xid), '12', '59', 'click', '1');
    await s.until('the sign-in page', async () => (await s.state()).browser?.uri === 'https://accounts.google.com/signin');
    await s.until('its finished load', () => s.loadReports().filter((k) => k === 'finishLoad').length === 2);
    const state = await s.state();
    expect(state.titleBar).toEqual({ x: 0, y: 0, width: 390, height: 50 });
    expect(state.window.toplevels).toBe(1);
    expect(state.browser?.shown).toBe(true);
    await paintedWith(s, 'signin.png', 195, 400, [20, 160, 40]);
  });

  it('moves the view once, to the last rectangle, after a burst of window resizes', async () => {
    suite.network.route(START_URL, html(refusingPage, refusingHeaders));
    const s = await start();
    await shown(s);
    const sizes = [
      [420, 800],
      [460, 760],
      [500, 700],
      [360, 640],
      [600, 500],
      [480, 720],
    ] as const;
    const steps = sizes.flatMap(([w, h]) => ['windowsize', String(s.xid), String(w), String(h), 'sleep', '0.03']);
    await suite.x.xdotool(...steps);
    await s.until('the window to take the last size', async () => (await s.state()).window.width === 480);
    await new Promise((r) => setTimeout(r, 800));
    const resizes = s.browserRequests('resize');
    expect(resizes).toHaveLength(1);
    expect(resizes[0]?.rect).toEqual({ left: 0, top: 50, width: 480, height: 670 });
    expect((await s.state()).browser?.bounds).toEqual({ x: 0, y: 50, width: 480, height: 670 });
  });

  it('lays the bar out under a phone-like status-bar inset', async () => {
    suite.network.route(START_URL, html(refusingPage, refusingHeaders));
    const s = await start(24);
    await shown(s);
    await s.until('the view below the taller bar', async () => (await s.state()).browser?.bounds?.y === 74);
    expect((await s.state()).browser?.bounds).toEqual({ x: 0, y: 74, width: 390, height: 770 });
    // Opened once, below the real bar, from the first frame on: never moved there.
    expect(s.browserRequests('open').map((r) => r.rect)).toEqual([{ left: 0, top: 74, width: 390, height: 770 }]);
    expect(s.browserRequests('resize')).toEqual([]);
    const shot = await paintedWithAll(s, 'inset.png', [
      [300, 74, PAGE_COLOUR],
      [300, 73, DARK_BLUE],
      [300, 2, DARK_BLUE],
    ]);
    expect(colourDistance(shot.pixel(300, 73), DARK_BLUE)).toBeLessThanOrEqual(3);
    expect(colourDistance(shot.pixel(300, 2), DARK_BLUE)).toBeLessThanOrEqual(3);
    expect(colourDistance(shot.pixel(300, 74), PAGE_COLOUR)).toBeLessThanOrEqual(3);
  });

  it('changes nothing on the back key', async () => {
    suite.network.route(START_URL, html(refusingPage, refusingHeaders));
    const s = await start();
    await shown(s);
    const before = await s.state();
    await suite.x.xdotool('windowfocus', '--sync', String(s.xid));
    await suite.x.xdotool('key', 'XF86Back', 'alt+Left');
    await s.until('both back presses to reach the app', () => backPresses(s) === 2);
    await new Promise((r) => setTimeout(r, 300));
    const after = await s.state();
    expect(after.browser).toEqual(before.browser);
    expect(after.titleBar).toEqual(before.titleBar);
    expect(s.browserRequests('close')).toHaveLength(1); // only the one at start-up, before the open
  });
});

describe('the keyboard', () => {
  const press = async (s: ShellRun, key: string): Promise<string | null> => {
    await suite.x.xdotool('key', key);
    // The focus moves on GTK's side; give it the time to land.
    await new Promise((r) => setTimeout(r, 150));
    return (await s.state()).focus;
  };
  it.each([['Return'], ['space']])('reaches the banner with Tab, taps it once with %s, then reaches the page, and leaves it with Ctrl+Tab', async (key) => {
    suite.network.route(START_URL, html(refusingPage, refusingHeaders));
    const s = await start();
    await shown(s);
    await s.until('the banner', async () => (await s.state()).banners[0]?.mapped === true);
    await suite.x.xdotool('windowfocus', '--sync', String(s.xid));
    expect(await press(s, 'Tab')).toBe('banner');
    expect(s.stdout).not.toContain('The opened ad is clicked on.');
    await suite.x.xdotool('key', key);
    await s.until('the console line', () => s.stdout.includes('The opened ad is clicked on.'));
    await s.until('the advertiser page at the launcher', () => s.launched().length === 1);
    await new Promise((r) => setTimeout(r, 300));
    expect(s.stdout.filter((l) => l === 'The opened ad is clicked on.')).toHaveLength(1);
    expect(s.adReports().filter((n) => n === 'onAdClicked')).toHaveLength(1);
    expect(await press(s, 'Tab')).toBe('page');
    // Inside the page Tab walks the page's own links.
    expect(await press(s, 'Tab')).toBe('page');
    expect(await press(s, 'ctrl+Tab')).toBe('banner');
  });
});

describe('the status-bar inset', () => {
  it('rebuilds the bar when it changes, and moves the view below it once', async () => {
    suite.network.route(START_URL, html(refusingPage, refusingHeaders));
    const s = await start();
    await shown(s);
    await s.command('inset', '24');
    await s.until('the taller bar', async () => (await s.state()).titleBar?.height === 74);
    await s.until('the view below it', async () => (await s.state()).browser?.bounds?.y === 74);
    await new Promise((r) => setTimeout(r, 400));
    expect(s.browserRequests('resize').map((r) => r.rect)).toEqual([{ left: 0, top: 74, width: 390, height: 770 }]);
    const shot = await paintedWithAll(s, 'inset-changed.png', [
      [300, 2, DARK_BLUE],
      [300, 73, DARK_BLUE],
      [300, 74, PAGE_COLOUR],
    ]);
    expect(colourDistance(shot.pixel(0, 2), TEAL)).toBeLessThanOrEqual(3);
    // Nothing keeps running once the view has followed.
    expect((await s.state()).timers).toBe(0);
  });
});

describe('ending the app', () => {
  const key = (combo: string) => async (s: ShellRun) => {
    await suite.x.xdotool('windowfocus', '--sync', String(s.xid));
    await suite.x.xdotool('key', combo);
  };
  const ends = [
    ['closing the window', (s: ShellRun) => void s.command('close')],
    ['SIGTERM', (s: ShellRun) => void s.child.kill('SIGTERM')],
    ['Ctrl+Q', key('ctrl+q')],
    ['Ctrl+W', key('ctrl+w')],
  ] as const;
  it.each(ends)('%s tears the app down in order and leaves no web process', async (_name, end) => {
    suite.network.route(START_URL, html(refusingPage, refusingHeaders));
    const s = await start();
    await shown(s);
    // The page's web process is the only one; the other is WebKit's network process.
    expect(s.pageProcesses()).toHaveLength(1);
    const web = s.webProcesses();
    expect(web).toHaveLength(2);
    const from = s.trace.length;
    await end(s);
    expect(await s.exited).toBe(0);
    const after = s.trace
      .slice(from)
      .map((b) =>
        b.direction === 'out' ? `out:${String(b.message.type)}` : `in:${String(b.message.channel)}:${String((b.message.request as { type?: string } | undefined)?.type ?? '')}`,
      );
    expect(after).toEqual(['out:stop', 'in:ads:disposeAd', 'in:browser:close', 'in:stopped:']);
    // Widgets leave cleanly: GTK and GJS had nothing to warn of, at exit least of all.
    expect(s.stderr.filter((l) => /(?:Gtk|Gjs|GLib-GObject)-(?:WARNING|CRITICAL)/.test(l))).toEqual([]);
    await s.until('the web processes to end', () => web.every((pid) => !running(pid)), 5_000);
  });
});
