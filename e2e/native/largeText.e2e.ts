// Large text: the app's own texts (the title, "Loading..." and the banner's)
// follow the person's text size as a stock GTK label does, measured in the
// window's pixels at 96, 144 and 192 dpi. On the X server the size is Xft.dpi
// in the server's resources (what a desktop's large-text setting writes
// there); under phoc GTK reads it from GNOME's text-scaling-factor setting.
// The bar and the banner keep their sizes, and the title stays inside its bar
// and centred on it.
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import { expect, it } from 'vitest';
import { TEAL } from '../support/colours.ts';
import { START_URL } from '../support/startAddress.ts';
import { html } from '../support/servers.ts';
import { held } from './support/network.ts';
import type { Image } from './support/png.ts';
import { device, frameShowing } from './support/screenshots.ts';
import type { Bounds } from './support/appRun.ts';
import { onEachDisplay, type NativeSuite } from './support/suite.ts';
import type { DisplayConfig } from './support/display.ts';

const run = promisify(execFile);
const BAR = 50;
const BANNER = { width: 320, height: 50 } as const;
/** The default resolution, and the person's text at 1.5 and 2 times its size. */
const DPIS = [96, 144, 192] as const;

const page = held(html('<!doctype html><title>Find</title>never shown'));

/**
 * The box around a text's ink inside a device-pixel rectangle, or null: the
 * pixels at least about half covered by it, so that a small text's thin
 * strokes count as a large one's do.
 */
function inkBox(shot: Image, r: Bounds, ink: (pixel: readonly number[]) => boolean): Bounds | null {
  let x0 = Infinity;
  let y0 = Infinity;
  let x1 = -1;
  let y1 = -1;
  for (let y = r.y; y < r.y + r.height; y++)
    for (let x = r.x; x < r.x + r.width; x++)
      if (ink(shot.pixel(x, y))) {
        x0 = Math.min(x0, x);
        y0 = Math.min(y0, y);
        x1 = Math.max(x1, x);
        y1 = Math.max(y1, y);
      }
  return x1 < 0 ? null : { x: x0, y: y0, width: x1 - x0 + 1, height: y1 - y0 + 1 };
}
/** White over the gradient (teal to dark blue, no channel above 133). */
const white = (p: readonly number[]): boolean => Math.min(p[0] ?? 0, p[1] ?? 0, p[2] ?? 0) >= 150;
/** The banner's dark blue over its white; the badge's black on yellow is not blue. */
const blue = (p: readonly number[]): boolean => (p[2] ?? 0) - (p[0] ?? 0) >= 30;
/** The badge's yellow. */
const yellow = (p: readonly number[]): boolean => (p[0] ?? 0) > 200 && (p[1] ?? 0) > 140 && (p[2] ?? 0) < 80;

interface Measured {
  /** The title's glyphs, in logical pixels of the window. */
  readonly title: Bounds;
  readonly loading: Bounds;
  /** The banner's own text (dark blue on white), beside its badge. */
  readonly bannerText: Bounds;
  readonly badge: Bounds;
  readonly bar: Bounds | null;
  readonly banner: Bounds | null;
}

/** A home whose GNOME settings say the person's text is `factor` times its size (read under Wayland). */
function homeWithTextScale(factor: number): string {
  const home = mkdtempSync(join(tmpdir(), 'tessiral-large-text-'));
  mkdirSync(join(home, 'config/glib-2.0/settings'), { recursive: true });
  writeFileSync(join(home, 'config/glib-2.0/settings/keyfile'), `[org/gnome/desktop/interface]\ntext-scaling-factor=${factor}\n`);
  return home;
}

async function measure(suite: NativeSuite, config: DisplayConfig, dpi: number): Promise<Measured> {
  let options = {};
  if (config.kind === 'x11') {
    // As a desktop's settings write it (xrdb): the X server's resources, which GTK reads at start.
    await run('xprop', ['-root', '-format', 'RESOURCE_MANAGER', '8s', '-set', 'RESOURCE_MANAGER', `Xft.dpi:\t${dpi}\n`], {
      env: { ...process.env, DISPLAY: suite.x.display },
      timeout: 10_000,
    });
  } else {
    options = { home: homeWithTextScale(dpi / 96), env: { GSETTINGS_BACKEND: 'keyfile' } };
  }
  const s = await suite.start(options);
  try {
    await s.until('the banner', async () => (await s.state()).banners[0]?.mapped === true);
    const state = await s.state();
    const { width: W } = suite.display.size;
    const k = suite.display.scale;
    const banner = state.banners[0]?.bounds ?? null;
    if (banner === null) throw new Error('no banner');
    // The bar's teal, the banner's white: both are drawn.
    const frame = await frameShowing(suite.display, s, `text-${dpi}.png`, [
      [0, 25, TEAL],
      [banner.x + 2, banner.y + 2, [255, 255, 255]],
    ]);
    const logical = (b: Bounds | null, what: string): Bounds => {
      if (b === null) throw new Error(`no ${what} at ${dpi} dpi`);
      return { x: b.x / k, y: b.y / k, width: b.width / k, height: b.height / k };
    };
    return {
      title: logical(inkBox(frame.image, device({ x: 0, y: 0, width: W, height: BAR }, k), white), 'title'),
      // The page area above the banner, which is white too.
      loading: logical(inkBox(frame.image, device({ x: 0, y: BAR, width: W, height: banner.y - BAR }, k), white), '"Loading..."'),
      bannerText: logical(inkBox(frame.image, device({ x: banner.x + 3, y: banner.y + 3, width: banner.width - 6, height: banner.height - 6 }, k), blue), "banner's text"),
      badge: logical(inkBox(frame.image, device(banner, k), yellow), 'badge'),
      bar: state.titleBar,
      banner,
    };
  } finally {
    await s.kill();
  }
}

onEachDisplay(
  'large text',
  { routes: (network) => network.route(START_URL, page.handler) },
  (suite, config) => {
    it('grows the title, "Loading..." and the banner\'s text with the text size; the bar and the banner keep their sizes, the title inside its bar, centred', async () => {
      const measured: Measured[] = [];
      for (const dpi of DPIS) measured.push(await measure(suite, config, dpi));
      const { width: W } = suite.display.size;
      const [base, large, double] = measured as [Measured, Measured, Measured];
      const ratio = (m: Measured, part: 'title' | 'loading' | 'bannerText'): number => m[part].height / base[part].height;
      const table = measured.map((m, i) => [DPIS[i], m.title.height, m.loading.height, m.bannerText.height]);
      // Glyph heights round to whole pixels (14 px become 20 or 21): a 1.5 times larger text is 1.35 to 1.65 times as tall.
      for (const part of ['title', 'loading', 'bannerText'] as const) {
        expect(ratio(large, part), `${part} at 144 dpi against 96 (dpi, title, loading, banner: ${JSON.stringify(table)})`).toBeGreaterThan(1.35);
        expect(ratio(large, part), part).toBeLessThan(1.65);
        expect(ratio(double, part), `${part} at 192 dpi against 96`).toBeGreaterThan(1.8);
      }
      // The title at its default size: its glyphs (capitals and ascenders) 17 to 19 px tall.
      expect(base.title.height).toBeGreaterThanOrEqual(17);
      expect(base.title.height).toBeLessThanOrEqual(19);
      for (const m of measured) {
        expect(m.bar).toEqual({ x: 0, y: 0, width: W, height: BAR });
        expect(m.banner).toMatchObject(BANNER);
        // Inside its bar, centred both ways, at every size.
        expect(m.title.y).toBeGreaterThanOrEqual(0);
        expect(m.title.y + m.title.height).toBeLessThanOrEqual(BAR);
        expect(Math.abs(m.title.x + m.title.width / 2 - W / 2), `centred across (${JSON.stringify(m.title)})`).toBeLessThanOrEqual(3);
        expect(Math.abs(m.title.y + m.title.height / 2 - BAR / 2), 'centred down').toBeLessThanOrEqual(4);
        // The badge whole and the text after it, inside the banner: what does not fit is cut at the text's end.
        expect(m.badge.x).toBeGreaterThanOrEqual((m.banner?.x ?? 0) + 4);
        expect(m.bannerText.x).toBeGreaterThan(m.badge.x + m.badge.width);
        expect(m.bannerText.x + m.bannerText.width).toBeLessThan((m.banner?.x ?? 0) + BANNER.width - 1);
      }
    });
  },
  [{ kind: 'x11' }, { kind: 'phoc', width: 390, height: 844, scale: 1 }],
);
