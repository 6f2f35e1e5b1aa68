// The native window as a person sees it: the bar and the placeholder, then the
// refusing start page over exactly the page area, the banner above it.
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, inject, it } from 'vitest';
import { PAGE_COLOUR, refusingHeaders, refusingPage, signinPage } from './fixtures.ts';
import { START_URL, held, html, startNetwork, type TestNetwork } from './support/network.ts';
import { colourDistance, readPng } from './support/png.ts';
import { ShellRun, running } from './support/shell.ts';
import { startXvfb, type XServer } from './support/x11.ts';

const TEAL = [30, 122, 133];
const DARK_BLUE = [31, 64, 101];
const WHITE = [255, 255, 255];
const shots = mkdtempSync(join(tmpdir(), 'tessiral-shots-'));

let x: XServer;
let network: TestNetwork;
let shell: ShellRun | null = null;

beforeAll(async () => {
  x = await startXvfb();
  network = await startNetwork(inject('cert'));
});
afterEach(async () => {
  await shell?.kill();
  shell = null;
});
afterAll(async () => {
  await network.close();
  await x.stop();
});

const start = async (statusBarInset = 0): Promise<ShellRun> => {
  shell = await ShellRun.start({ x, network, cert: inject('cert'), layout: inject('layout'), statusBarInset });
  return shell;
};
const shown = (s: ShellRun) => s.until('the browser view to be shown', async () => (await s.state()).browser?.shown === true);

describe('the native window', () => {
  it('shows the bar and the placeholder before the load, then the refusing page over exactly the page area, under the banner', async () => {
    const page = held(html(refusingPage, refusingHeaders));
    network.route(START_URL, page.handler);
    const s = await start();
    await s.until('the page to be asked for', () => network.requested.includes(START_URL));
    await s.until('the banner', async () => (await s.state()).banners[0]?.mapped === true);
    const before = readPng(await s.snapshot(join(shots, 'before.png')));
    expect(before.width).toBe(390);
    expect(before.height).toBe(844);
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
    await new Promise((r) => setTimeout(r, 300));
    const state = await s.state();
    expect(state.browser?.bounds).toEqual({ x: 0, y: 50, width: 390, height: 794 });
    expect(state.window.title).toBe('Tessiral');
    const after = readPng(await s.snapshot(join(shots, 'refusing-page.png')));
    for (const [px, py] of [[0, 50], [389, 50], [195, 400], [0, 843], [389, 843], [20, 790]] as const) {
      expect(colourDistance(after.pixel(px, py), PAGE_COLOUR), `page at ${px},${py}`).toBeLessThanOrEqual(3);
    }
    for (const [px, py] of [[0, 49], [300, 49], [300, 0]] as const) {
      expect(colourDistance(after.pixel(px, py), PAGE_COLOUR), `bar at ${px},${py}`).toBeGreaterThan(60);
    }
    // The banner: 320 × 50 at the bottom centre, drawn over the page.
    expect(state.banners[0]?.bounds).toEqual({ x: 35, y: 794, width: 320, height: 50 });
    expect(colourDistance(after.pixel(40, 800), WHITE)).toBeLessThanOrEqual(3);
    expect(colourDistance(after.pixel(34, 820), PAGE_COLOUR)).toBeLessThanOrEqual(3);
    expect(colourDistance(after.pixel(356, 820), PAGE_COLOUR)).toBeLessThanOrEqual(3);
    expect(s.loadReports().filter((k) => k === 'finishLoad')).toHaveLength(1);
    expect(s.loadReports()).not.toContain('abortLoad');
    expect(s.browserRequests('open')).toHaveLength(1);
    expect(s.browserRequests('open')[0]).toMatchObject({ url: START_URL, hidden: true, rect: { left: 0, top: 50, width: 390, height: 794 } });
  });
});
