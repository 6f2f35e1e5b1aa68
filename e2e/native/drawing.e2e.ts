// What the window draws while its page animates: the page's frames bring no
// drawing of the widgets the page covers, nor a new record of the bar's or
// the page area's drawing, nor a layout; once the view is hidden (its page process lost)
// the placeholder is on screen again.
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, it } from 'vitest';
import { animatingPage } from './fixtures.ts';
import { held } from './support/network.ts';
import { START_URL } from '../support/startAddress.ts';
import { html } from '../support/servers.ts';
import { readPng } from './support/png.ts';
import { LOADING, nearAt, pagePainted, pageProcess, placeholderPainted } from './support/recovery.ts';
import { whiteCount } from './support/screenshots.ts';
import { aboveBanner, BANNER_HEIGHT, hidden, shown, sleep, type AppRun, type Bounds } from './support/appRun.ts';
import { onEachDisplay } from './support/suite.ts';
import { DARK_BLUE, TEAL } from '../support/colours.ts';

interface Drawing {
  /** Frames the window's clock has drawn, and those of them that laid the window out. */
  frames: number;
  layouts: number;
  /** How often the bar's and the page area's boxes recorded their drawing anew. */
  bar: number;
  pageArea: number;
  /** The page view's bounds in the window, at the same moment. */
  view: Bounds | null;
  /** The window's drawing nodes, serialized; null while there is no frame to take. */
  nodes: string | null;
}

/** A frame the window painted, from the test entry's log of them. */
interface Frame {
  frame: number;
  placeholder: boolean;
  area: Bounds | null;
  view: Bounds | null;
}

const covers = (over: Bounds | null, under: Bounds | null): boolean =>
  over !== null && under !== null && over.x <= under.x && over.y <= under.y && over.x + over.width >= under.x + under.width && over.y + over.height >= under.y + under.height;

const shots = mkdtempSync(join(tmpdir(), 'tessiral-drawing-'));
/** What the window draws; polled, as a snapshot is, while there is no frame to take. */
const drawing = (s: AppRun): Promise<Drawing> =>
  s.until('a frame to read', async () => {
    const d = await s.command<Drawing | null>('drawing');
    return d !== null && d.nodes !== null && d;
  });

/** Width and height of every gradient the window draws. */
function gradients(nodes: string): [number, number][] {
  return [...nodes.matchAll(/linear-gradient \{\s*bounds: [-\d.]+ [-\d.]+ ([\d.]+) ([\d.]+);/g)].map((m) => [Number(m[1]), Number(m[2])]);
}

const drawsPlaceholder = (d: Drawing, barHeight: number): boolean => (d.nodes ?? '').includes('"Loading..."') || gradients(d.nodes ?? '').some(([, height]) => height > barHeight);

onEachDisplay(
  'a page that animates',
  {},
  (suite) => {
    it('brings no drawing of what it covers and no new record of the bar or the page area; hidden, the placeholder is back on screen', async () => {
      suite.network.route(START_URL, html(animatingPage));
      const s = await suite.start();
      await shown(s);
      await pagePainted(s, `animating-${suite.display.name}.png`);
      await s.until('the impression', () => s.adReports().includes('onAdImpression'));
      const barHeight = (await s.state()).titleBar?.height ?? 0;
      expect(barHeight).toBeGreaterThan(0);
      // Settled: the banner is shown, the placeholder covered, and no move of the view is waiting.
      const before = await s.until('the window settled', async () => {
        const state = await s.state();
        const d = await drawing(s);
        return state.banners.some((b) => b.mapped) && state.timers === 0 && !drawsPlaceholder(d, barHeight) && d;
      });
      // Each has recorded its drawing at least once, for the first frame.
      expect(Math.min(before.bar, before.pageArea)).toBeGreaterThan(0);
      await sleep(1000);
      const after = await drawing(s);
      // The page drew some 60 frames a second, each a frame of the window.
      expect(after.frames - before.frames, 'window frames in a second').toBeGreaterThan(20);
      // Nor a layout, which would run the app's boxes' measuring and placing at each.
      expect({ bar: after.bar - before.bar, pageArea: after.pageArea - before.pageArea, layouts: after.layouts - before.layouts }, 'in that second').toEqual({
        bar: 0,
        pageArea: 0,
        layouts: 0,
      });
      // The bar's gradient is drawn; the placeholder's gradient and text under the page are not.
      expect(gradients(after.nodes ?? '').length).toBeGreaterThan(0);
      expect(drawsPlaceholder(after, barHeight)).toBe(false);
      // Nor a background of the window's own beneath it all.
      const { width, height } = (await s.state()).window;
      expect(after.nodes).not.toMatch(new RegExp(`color \\{\\s*bounds: 0 0 ${width} ${height};`));

      // The page process lost, and its reload held: the view stays hidden over the placeholder.
      const reload = held(html(animatingPage));
      suite.network.route(START_URL, reload.handler);
      process.kill(pageProcess(s), 'SIGKILL');
      await hidden(s);
      await placeholderPainted(s, `placeholder-back-${suite.display.name}.png`);
      expect(drawsPlaceholder(await drawing(s), barHeight)).toBe(true);
      // On the compositor's own output too, where the window fills it; the wait fails the test if it never shows.
      const take = suite.display.screenshot;
      if (take !== null)
        await s.until('the placeholder on the screen', async () => {
          const image = readPng(await take(join(shots, 'screen.png')));
          return nearAt(image, 0, 400, TEAL) && nearAt(image, 300, 400, DARK_BLUE) && whiteCount(image, LOADING) > 20;
        });
      reload.release();
      await shown(s);
      await pagePainted(s, `animating-again-${suite.display.name}.png`);
      expect(drawsPlaceholder(await drawing(s), barHeight)).toBe(false);
      expect(s.stderr.filter((l) => /(?:Gtk|Gjs|GLib-GObject|WebKit)-(?:WARNING|CRITICAL)/.test(l))).toEqual([]);
    });

    it('draws the placeholder where a grown window leaves the page area bare until the view follows', async () => {
      suite.network.route(START_URL, html(animatingPage));
      const s = await suite.start();
      await shown(s);
      await aboveBanner(s, 50, suite.display.size.width, suite.display.size.height);
      await pagePainted(s, `before-growing-${suite.display.name}.png`);
      const barHeight = (await s.state()).titleBar?.height ?? 0;
      const { width, height } = suite.display.size;
      expect(await s.command('watchFrames')).toBe(true);
      await suite.display.resizeBurst(s.xid, [{ width, height: height + 60 }]);
      // Down to the banner's top, where the page area ends.
      await s.until('the view grown', async () => (await s.state()).browser?.bounds?.height === (await s.state()).window.height - barHeight - BANNER_HEIGHT);
      // Every frame from the resize on, as the window painted it, up to one that leaves the placeholder
      // out again: the view keeps its rectangle until the resizes have settled, and the placeholder fills what it leaves.
      const frames = await s.until('a frame with the placeholder left out again', async () => {
        const log = await s.command<Frame[]>('frames');
        const last = log.at(-1);
        return last !== undefined && !last.placeholder && covers(last.view, last.area) && log;
      });
      expect(drawsPlaceholder(await drawing(s), barHeight)).toBe(false);
      const bare = frames.filter((f) => !f.placeholder && !covers(f.view, f.area));
      expect(bare, 'frames with part of the page area drawn by nothing').toEqual([]);
      const gaps = frames.filter((f) => f.placeholder && f.view !== null && f.area !== null && f.view.height < f.area.height);
      expect(gaps.length, 'frames with the placeholder drawn in the gap below the view').toBeGreaterThan(0);
      expect(gaps[0]?.view?.height, 'the view while the placeholder fills the gap').toBeLessThan(height + 60 - barHeight - BANNER_HEIGHT);
      expect(frames.at(-1), 'the last frame').toMatchObject({ placeholder: false, view: { height: height + 60 - barHeight - BANNER_HEIGHT } });
    });
  },
  [{ kind: 'x11' }, { kind: 'phoc', width: 390, height: 844, scale: 1 }],
);
