// Shared set-up of the browser tests: the start address never reaches the
// internet; each test answers it from a local fixture, holds it back or aborts it.
import { expect, type BrowserContext, type CDPSession, type Page, type Route } from '@playwright/test';
import { colourDistance } from '../support/colours.ts';
import { START_URL } from '../support/startAddress.ts';

export const START_PATTERN = 'https://www.google.com/**';

export const FIXTURE_PAGE = `<!doctype html><html><head><meta charset="utf-8"><title>Find My Device</title>
<style>html,body{margin:0;height:100%;background:rgb(250,250,250);font:16px sans-serif}</style></head>
<body><h1 id="fixture">Find My Device (fixture)</h1></body></html>`;

export type StartAnswer = { kind: 'page'; html?: string } | { kind: 'abort' } | { kind: 'hold' };

/**
 * Answers the start address for every request of the context; returns a
 * release for held requests, which answers them, and every later request at
 * once, with `releasedPage`.
 */
export async function answerStartAddress(context: BrowserContext, answer: StartAnswer, releasedPage = FIXTURE_PAGE): Promise<() => Promise<void>> {
  const held: Route[] = [];
  let released = false;
  await context.route(START_PATTERN, async (route) => {
    if (answer.kind === 'abort') return route.abort('internetdisconnected');
    if (answer.kind === 'hold' && !released) {
      held.push(route);
      return;
    }
    return route.fulfill({ status: 200, contentType: 'text/html', body: answer.kind === 'page' ? (answer.html ?? FIXTURE_PAGE) : releasedPage });
  });
  return async () => {
    released = true;
    for (const route of held.splice(0)) await route.fulfill({ status: 200, contentType: 'text/html', body: releasedPage });
  };
}

/** Every request for the start address from now on, as its method, in order: the page's frames and scripts alike. */
export function startRequests(context: BrowserContext): string[] {
  const methods: string[] = [];
  context.on('request', (request) => {
    if (request.url() === START_URL) methods.push(request.method());
  });
  return methods;
}

export async function setTopInset(page: Page, top: number): Promise<CDPSession> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setSafeAreaInsetsOverride' as never, { insets: { top } } as never);
  return cdp;
}

export interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

export async function layerBox(page: Page, layer: 'browser-view' | 'banner-ad'): Promise<Box | null> {
  return page.locator(`[data-layer="${layer}"]`).boundingBox();
}

/** Colour of one CSS pixel of a screenshot, as [r, g, b]. */
export async function pixel(page: Page, x: number, y: number): Promise<[number, number, number]> {
  const png = await page.screenshot({ clip: { x, y, width: 1, height: 1 } });
  return page.evaluate(async (b64) => {
    const img = new Image();
    img.src = `data:image/png;base64,${b64}`;
    await img.decode();
    const canvas = new OffscreenCanvas(1, 1);
    const ctx = canvas.getContext('2d')!;
    ctx.drawImage(img, 0, 0);
    const d = ctx.getImageData(0, 0, 1, 1).data;
    return [d[0]!, d[1]!, d[2]!] as [number, number, number];
  }, png.toString('base64'));
}

/** Colours of many CSS pixels from one screenshot, each as [r, g, b]. */
export async function pixels(page: Page, points: readonly (readonly [number, number])[]): Promise<[number, number, number][]> {
  const png = await page.screenshot();
  return page.evaluate(
    async ({ b64, points }) => {
      const img = new Image();
      img.src = `data:image/png;base64,${b64}`;
      await img.decode();
      const canvas = new OffscreenCanvas(img.width, img.height);
      const ctx = canvas.getContext('2d')!;
      ctx.drawImage(img, 0, 0);
      return points.map(([x, y]) => {
        const d = ctx.getImageData(x, y, 1, 1).data;
        return [d[0]!, d[1]!, d[2]!] as [number, number, number];
      });
    },
    { b64: png.toString('base64'), points },
  );
}

/** Each channel of a sampled colour lies within `tolerance` of the expected one. */
export function expectNear(actual: readonly number[], expected: readonly number[], tolerance: number, what = 'colour'): void {
  // A channel that is not there is as far as can be.
  const read = expected.map((_, i) => actual[i] ?? -999);
  expect(colourDistance(read, expected), `${what}: ${actual.join(', ')} vs ${expected.join(', ')}`).toBeLessThanOrEqual(tolerance);
}

/** Starts counting how often the browser view's layer is moved; returns the reader. */
export async function countMoves(page: Page): Promise<() => Promise<number>> {
  await page.evaluate(() => {
    const layer = document.querySelector<HTMLElement>('[data-layer="browser-view"]')!;
    const w = window as unknown as { moves: number };
    w.moves = 0;
    new MutationObserver(() => w.moves++).observe(layer, { attributes: true, attributeFilter: ['style'] });
  });
  return () => page.evaluate(() => (window as unknown as { moves: number }).moves);
}
