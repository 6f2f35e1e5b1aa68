// The app's own texts follow the browser's text size (Chromium's default font
// size, as its settings set it): the title, "Loading..." and the banner's text
// measured by their ink in the page's pixels at the default 16 px and at 24
// and 32 px. The bar and the banner keep their sizes, the title inside its bar.
import { expect, test, type Page } from '@playwright/test';
import { answerStartAddress, layerBox, type Box } from './support';

/** The box around the pixels of a screenshot's region that `ink` says are the text's, in CSS pixels; null if none. */
async function inkBox(page: Page, region: Box, ink: 'white' | 'blue' | 'yellow'): Promise<Box | null> {
  const png = await page.screenshot({ clip: region });
  const box = await page.evaluate(
    async ({ b64, ink }) => {
      const img = new Image();
      img.src = `data:image/png;base64,${b64}`;
      await img.decode();
      const canvas = new OffscreenCanvas(img.width, img.height);
      const ctx = canvas.getContext('2d')!;
      ctx.drawImage(img, 0, 0);
      const d = ctx.getImageData(0, 0, img.width, img.height).data;
      let [x0, y0, x1, y1] = [Infinity, Infinity, -1, -1];
      for (let y = 0; y < img.height; y++)
        for (let x = 0; x < img.width; x++) {
          const i = (y * img.width + x) * 4;
          const [r, g, b] = [d[i]!, d[i + 1]!, d[i + 2]!];
          // About half covered or more: white over the gradient (no channel above 133), dark blue over white; the badge's yellow.
          const hit = ink === 'white' ? Math.min(r, g, b) >= 150 : ink === 'blue' ? b - r >= 30 : r > 200 && g > 140 && b < 80;
          if (hit) {
            [x0, y0, x1, y1] = [Math.min(x0, x), Math.min(y0, y), Math.max(x1, x), Math.max(y1, y)];
          }
        }
      return x1 < 0 ? null : { x: x0, y: y0, width: x1 - x0 + 1, height: y1 - y0 + 1 };
    },
    { b64: png.toString('base64'), ink },
  );
  return box === null ? null : { ...box, x: box.x + region.x, y: box.y + region.y };
}

interface Measured {
  readonly title: Box;
  readonly loading: Box;
  readonly bannerText: Box;
  readonly badge: Box;
  readonly bar: Box;
  readonly banner: Box;
}

async function measure(page: Page, defaultPx: number): Promise<Measured> {
  const cdp = await page.context().newCDPSession(page);
  // The person's default text size, as chrome://settings/fonts sets it.
  await cdp.send('Page.setFontSizes', { fontSizes: { standard: defaultPx } });
  await page.goto('./', { waitUntil: 'domcontentloaded' });
  const title = page.getByText('Tessiral', { exact: true });
  await expect(title).toBeVisible();
  await expect(page.getByText('Loading...')).toBeVisible();
  await expect(page.locator('[data-layer="banner-ad"]')).toBeVisible();
  await expect.poll(() => page.evaluate(() => getComputedStyle(document.documentElement).fontSize)).toBe(`${defaultPx}px`);
  const bar = (await title.locator('xpath=..').boundingBox())!;
  const banner = (await layerBox(page, 'banner-ad'))!;
  const found = async (region: Box, ink: 'white' | 'blue' | 'yellow', what: string): Promise<Box> => {
    const box = await inkBox(page, region, ink);
    if (box === null) throw new Error(`no ${what} at ${defaultPx} px`);
    return box;
  };
  return {
    title: await found(bar, 'white', 'title'),
    // The page area above the banner, whose white is the banner's.
    loading: await found({ x: 0, y: bar.height, width: bar.width, height: banner.y - bar.height }, 'white', '"Loading..."'),
    bannerText: await found({ x: banner.x + 3, y: banner.y + 3, width: banner.width - 6, height: banner.height - 6 }, 'blue', "banner's text"),
    badge: await found(banner, 'yellow', 'badge'),
    bar,
    banner,
  };
}

test('the title, "Loading..." and the banner\'s text grow with the browser\'s text size; the bar and the banner keep their sizes', async ({ page, context }) => {
  await answerStartAddress(context, { kind: 'hold' });
  const sizes = [16, 24, 32] as const;
  const measured: Measured[] = [];
  // The browser's setting holds for the tab's later loads too: each size is a start of its own.
  for (const size of sizes) measured.push(await measure(page, size));
  const [base, large, double] = measured as [Measured, Measured, Measured];
  const table = JSON.stringify(measured.map((m, i) => [sizes[i], m.title.height, m.loading.height, m.bannerText.height]));
  for (const part of ['title', 'loading', 'bannerText'] as const) {
    const ratio = large[part].height / base[part].height;
    // Glyph heights round to whole pixels: 1.5 times the text is 1.35 to 1.65 times as tall.
    expect(ratio, `${part} at 24 px against 16 (size, title, loading, banner: ${table})`).toBeGreaterThan(1.35);
    expect(ratio, part).toBeLessThan(1.65);
    expect(double[part].height / base[part].height, `${part} at 32 px against 16`).toBeGreaterThan(1.8);
  }
  for (const m of measured) {
    expect(m.bar).toEqual({ x: 0, y: 0, width: 390, height: 50 });
    expect(m.banner).toEqual({ x: 35, y: 794, width: 320, height: 50 });
    // The title inside its bar, centred both ways.
    expect(m.title.y).toBeGreaterThanOrEqual(0);
    expect(m.title.y + m.title.height).toBeLessThanOrEqual(50);
    expect(Math.abs(m.title.x + m.title.width / 2 - 195)).toBeLessThanOrEqual(2);
    expect(Math.abs(m.title.y + m.title.height / 2 - 25)).toBeLessThanOrEqual(4);
    // The badge whole and the text after it, inside the banner: what does not fit is cut at the text's end.
    expect(m.badge.x).toBeGreaterThanOrEqual(m.banner.x + 4);
    expect(m.bannerText.x).toBeGreaterThan(m.badge.x + m.badge.width);
    expect(m.bannerText.x + m.bannerText.width).toBeLessThan(m.banner.x + m.banner.width - 1);
  }
});
