// The screen is right from its first painted frame on every inset: the bar
// reaches below the status bar, and the page, once shown, never covers it.
import { expect, test, type Page } from '@playwright/test';
import { answerStartAddress, countMoves, expectNear, layerBox, pixel, setTopInset } from './support';
import { DARK_BLUE, TEAL } from '../support/colours.ts';

interface FrameRecord {
  bar: { top: number; height: number } | null;
  titleMiddle: number | null;
  view: { left: number; top: number; width: number; height: number; visible: boolean } | null;
}

/** Records, at every animation frame from the first that has anything to draw, where the bar, the title and the browser view are. */
async function recordFrames(page: Page): Promise<() => Promise<FrameRecord[]>> {
  await page.addInitScript(() => {
    if (window !== window.top) return;
    const frames: FrameRecord[] = [];
    (window as unknown as { recordedFrames: FrameRecord[] }).recordedFrames = frames;
    const record = (): void => {
      // A frame before the parser has put anything in the body draws nothing at all; a loaded machine can give one.
      if (document.querySelector('body')?.firstElementChild == null) {
        requestAnimationFrame(record);
        return;
      }
      const bar = document.querySelector('.tk-limited');
      const title = [...document.querySelectorAll('span')].find((span) => span.textContent === 'Tessiral');
      const layer = document.querySelector<HTMLElement>('[data-layer="browser-view"]');
      const b = bar?.getBoundingClientRect();
      const t = title?.getBoundingClientRect();
      const v = layer?.getBoundingClientRect();
      frames.push({
        bar: b ? { top: b.top, height: b.height } : null,
        titleMiddle: t ? t.top + t.height / 2 : null,
        view: v && layer ? { left: v.left, top: v.top, width: v.width, height: v.height, visible: getComputedStyle(layer).visibility === 'visible' } : null,
      });
      requestAnimationFrame(record);
    };
    requestAnimationFrame(record);
  });
  return () => page.evaluate(() => (window as unknown as { recordedFrames: FrameRecord[] }).recordedFrames);
}

/** Rows of a screenshot region in which some pixel is near white, read in a page of its own. */
async function whiteRows(shooter: Page, decoder: Page, clip: { x: number; y: number; width: number; height: number }): Promise<number[]> {
  const png = await shooter.screenshot({ clip });
  return decoder.evaluate(
    async ({ b64, top }) => {
      const img = new Image();
      img.src = `data:image/png;base64,${b64}`;
      await img.decode();
      const canvas = new OffscreenCanvas(img.width, img.height);
      const ctx = canvas.getContext('2d')!;
      ctx.drawImage(img, 0, 0);
      const { data, width, height } = ctx.getImageData(0, 0, img.width, img.height);
      const rows: number[] = [];
      for (let y = 0; y < height; y++) {
        for (let x = 0; x < width; x++) {
          const o = (y * width + x) * 4;
          if (data[o]! > 220 && data[o + 1]! > 220 && data[o + 2]! > 220) {
            rows.push(top + y);
            break;
          }
        }
      }
      return rows;
    },
    { b64: png.toString('base64'), top: clip.y },
  );
}

/**
 * The start page, noting its window's size when it first runs, at its first
 * frame and at every resize. A frame in a process of its own can run before
 * it has been given any size (0 x 0), which is no layout.
 */
const SIZE_RECORDING_PAGE = `<!doctype html><html><head><meta charset="utf-8"><title>Find My Device</title>
<style>html,body{margin:0;height:100%;background:rgb(250,250,250);font:16px sans-serif}</style>
<script>window.sizes = [];
const note = () => { const last = sizes.at(-1); if (innerWidth + innerHeight > 0 && (last?.[0] !== innerWidth || last?.[1] !== innerHeight)) sizes.push([innerWidth, innerHeight]); };
note(); requestAnimationFrame(note); addEventListener('resize', note);</script></head>
<body><h1 id="fixture">Find My Device (fixture)</h1></body></html>`;

for (const inset of [0, 24, 47]) {
  test.describe(`at a status-bar inset of ${inset}`, () => {
    const page_ = { left: 0, top: inset + 50, width: 390, height: 794 - inset };
    // Once the banner shows, the page area ends at its top edge.
    const aboveBanner = { ...page_, height: page_.height - 50 };

    test(
      'every frame has the full bar, and the page, laid out on the page area, moves once, to end at the banner, and never covers the bar',
      { tag: '@any-path' },
      async ({ page, context }) => {
        await answerStartAddress(context, { kind: 'page', html: SIZE_RECORDING_PAGE });
        // In place before the first paint, as a phone's inset is.
        await setTopInset(page, inset);
        const frames = await recordFrames(page);
        await page.goto('./', { waitUntil: 'domcontentloaded' });
        await expect(page.locator('[data-layer="browser-view"]')).toBeVisible();
        await expect(page.frameLocator('[data-layer="browser-view"] iframe').locator('#fixture')).toBeVisible();
        await expect.poll(() => layerBox(page, 'browser-view')).toEqual({ x: 0, y: page_.top, width: 390, height: aboveBanner.height });
        const moves = await countMoves(page);
        // Longer than the resize wait, so a late move would be seen.
        await page.waitForTimeout(600);
        expect(await moves()).toBe(0);

        const recorded = await frames();
        expect(recorded.length).toBeGreaterThan(5);
        for (const [i, frame] of recorded.entries()) {
          expect(frame.bar, `frame ${i}`).toEqual({ top: 0, height: inset + 50 });
          expect(frame.titleMiddle, `frame ${i}`).toBeCloseTo(inset + 25, 0);
          // From the frame it first appears in, hidden or shown, the view is on the page area, down to the window's bottom or the banner's top.
          if (frame.view !== null) expect(frame.view, `frame ${i}`).toMatchObject(frame.view.height === page_.height ? page_ : aboveBanner);
        }
        const begun = recorded.findIndex((frame) => frame.view !== null);
        expect(begun).toBeGreaterThanOrEqual(0);
        expect(recorded.slice(begun).every((frame) => frame.view !== null)).toBe(true);
        expect(recorded.at(-1)?.view?.visible).toBe(true);
        // The page itself had two sizes: the page area's, and once the banner showed, the part above it.
        const sizes = await page
          .frameLocator('[data-layer="browser-view"] iframe')
          .locator('#fixture')
          .evaluate(() => (window as unknown as { sizes: number[][] }).sizes);
        expect(sizes).toEqual([
          [page_.width, page_.height],
          [page_.width, aboveBanner.height],
        ]);

        // Pixels: the bar's gradient down to its last row, the page right below it.
        expectNear(await pixel(page, 0, inset + 49), TEAL, 4, 'bar, left edge, last row');
        expectNear(await pixel(page, 300, inset + 49), DARK_BLUE, 2, 'bar, last row');
        expectNear(await pixel(page, 300, inset + 50), [250, 250, 250], 2, 'page, first row');
        expectNear(await pixel(page, 300, 700), [250, 250, 250], 2, 'page');
        if (inset > 0) expectNear(await pixel(page, 195, inset - 1), DARK_BLUE, 2, 'bar under the status bar');
      },
    );

    test('the markup alone, before any script, draws the bar and title for the inset', async ({ browser }) => {
      const context = await browser.newContext({ javaScriptEnabled: false, viewport: { width: 390, height: 844 }, deviceScaleFactor: 1 });
      const decoder = await browser.newPage();
      try {
        await answerStartAddress(context, { kind: 'hold' });
        const page = await context.newPage();
        await setTopInset(page, inset);
        await page.goto('./', { waitUntil: 'domcontentloaded' });
        const bar = await page.locator('.tk-limited').boundingBox();
        expect(bar).toEqual({ x: 0, y: 0, width: 390, height: inset + 50 });
        const placeholder = await page.getByText('Loading...').locator('xpath=..').boundingBox();
        expect(placeholder?.y).toBe(inset + 50);
        // The title's white pixels lie below the inset and are centred in the 50 px under it.
        const rows = await whiteRows(page, decoder, { x: 150, y: 0, width: 90, height: inset + 50 });
        expect(rows.length).toBeGreaterThan(8);
        expect(rows[0]!).toBeGreaterThanOrEqual(inset);
        expect((rows[0]! + rows.at(-1)!) / 2).toBeGreaterThan(inset + 22);
        expect((rows[0]! + rows.at(-1)!) / 2).toBeLessThan(inset + 28);
      } finally {
        await context.close();
        await decoder.close();
      }
    });
  });
}

test('an inset that changes while the page is shown moves the view once, to below the new bar', async ({ page, context }) => {
  await answerStartAddress(context, { kind: 'page' });
  await page.goto('./', { waitUntil: 'domcontentloaded' });
  await expect(page.locator('[data-layer="browser-view"]')).toBeVisible();
  await expect.poll(() => layerBox(page, 'browser-view')).toEqual({ x: 0, y: 50, width: 390, height: 744 });
  const moves = await countMoves(page);
  const cdp = await setTopInset(page, 10);
  for (const top of [20, 32]) {
    await page.waitForTimeout(50);
    await cdp.send('Emulation.setSafeAreaInsetsOverride' as never, { insets: { top } } as never);
  }
  await page.waitForTimeout(600);
  expect(await moves()).toBe(1);
  expect(await layerBox(page, 'browser-view')).toEqual({ x: 0, y: 82, width: 390, height: 712 });
});
