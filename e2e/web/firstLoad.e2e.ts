// The page as a person first meets it: the first load tried again until it
// loads, a tap on the placeholder trying at once, the page ending where the
// banner begins, and a first tap on a link that reaches the page.
import { expect, test, type Page } from '@playwright/test';
import { FIXTURE_PAGE, layerBox, expectNear, pixel, START_PATTERN, startRequests } from './support';
import { DARK_BLUE } from '../support/colours.ts';

async function openApp(page: Page): Promise<void> {
  await page.goto('./', { waitUntil: 'domcontentloaded' });
  await expect(page.getByText('Tessiral', { exact: true })).toBeVisible();
}

const view = (page: Page) => page.locator('[data-layer="browser-view"]');

/** A page whose whole body is one link, and a strip fixed at its bottom. */
const LINK_PAGE = `<!doctype html><html><head><meta charset="utf-8"><title>Find My Device</title>
<style>html,body{margin:0;height:100%}a{display:block;height:100%;background:rgb(250,250,250)}
#strip{position:fixed;left:0;right:0;bottom:0;height:12px;background:rgb(200,0,0)}</style></head>
<body><a id="link" href="https://www.google.com/android/next">Next</a><div id="strip"></div></body></html>`;
const NEXT_PAGE = '<!doctype html><html><body><h1 id="next">Next page</h1></body></html>';

test.describe('a tap on a link', () => {
  for (const after of [500, 1000, 1500]) {
    test(`${after} ms after the page is shown reaches it`, async ({ page, context }) => {
      await context.route(START_PATTERN, (route) =>
        route.fulfill({ status: 200, contentType: 'text/html', body: route.request().url().endsWith('/next') ? NEXT_PAGE : LINK_PAGE }),
      );
      await page.addInitScript(() => {
        // When the view's layer became visible, by the app's own clock.
        new MutationObserver(() => {
          const layer = document.querySelector<HTMLElement>('[data-layer="browser-view"]');
          const w = window as unknown as { shownAt?: number };
          if (w.shownAt === undefined && layer !== null && getComputedStyle(layer).visibility === 'visible') w.shownAt = performance.now();
        }).observe(document, { subtree: true, childList: true, attributes: true, attributeFilter: ['style'] });
      });
      await openApp(page);
      const shownAt = await page.waitForFunction(() => (window as unknown as { shownAt?: number }).shownAt ?? 0).then((h) => h.jsonValue());
      await page.waitForFunction((at) => performance.now() >= at, shownAt + after);
      await page.mouse.click(195, 300);
      await expect(page.frameLocator('[data-layer="browser-view"] iframe').locator('#next')).toHaveText('Next page');
    });
  }
});

test.describe('the page and the banner', () => {
  test('the page ends at the banner: its bottom strip shows across the width, above the banner; the view moved once', async ({ page, context }) => {
    await context.route(START_PATTERN, (route) => route.fulfill({ status: 200, contentType: 'text/html', body: LINK_PAGE }));
    await openApp(page);
    const banner = page.locator('[data-layer="banner-ad"]');
    await expect(banner).toBeVisible();
    await expect(view(page)).toBeVisible();
    expect(await layerBox(page, 'banner-ad')).toEqual({ x: 35, y: 794, width: 320, height: 50 });
    await expect.poll(() => layerBox(page, 'browser-view')).toEqual({ x: 0, y: 50, width: 390, height: 744 });
    // The page's fixed strip is seen whole, from edge to edge, right above the banner.
    for (const x of [0, 34, 195, 389]) {
      expectNear(await pixel(page, x, 787), [200, 0, 0], 2, `the page's strip at x ${x}`);
      expectNear(await pixel(page, x, 781), [250, 250, 250], 2, `the page above its strip at x ${x}`);
    }
    // Beside the banner, the app's own background.
    expectNear(await pixel(page, 10, 820), DARK_BLUE, 2);
    expect(await page.evaluate(() => document.elementFromPoint(195, 790)?.closest('[data-layer]')?.getAttribute('data-layer'))).toBe('browser-view');
  });

  test('when the banner goes, the view follows once, back to the bottom edge', async ({ page, context }) => {
    await context.route(START_PATTERN, (route) => route.fulfill({ status: 200, contentType: 'text/html', body: FIXTURE_PAGE }));
    await openApp(page);
    await expect(view(page)).toBeVisible();
    await expect.poll(() => layerBox(page, 'browser-view')).toEqual({ x: 0, y: 50, width: 390, height: 744 });
    await page.evaluate(() => {
      const layer = document.querySelector<HTMLElement>('[data-layer="browser-view"]')!;
      const w = window as unknown as { moves: number };
      w.moves = 0;
      new MutationObserver(() => w.moves++).observe(layer, { attributes: true, attributeFilter: ['style'] });
      // The ad network takes its banner away, as when it is hidden.
      document.querySelector('[data-layer="banner-ad"]')!.remove();
      document.documentElement.style.removeProperty('--banner-space-bottom');
    });
    await expect.poll(() => layerBox(page, 'browser-view')).toEqual({ x: 0, y: 50, width: 390, height: 794 });
    await page.waitForTimeout(600);
    expect(await page.evaluate(() => (window as unknown as { moves: number }).moves)).toBe(1);
  });
});

test.describe('the first load', () => {
  test('a server down at start: tried again by itself with a growing wait, and shown once it answers, with "Loading..." the only text until then', async ({ page, context }) => {
    let down = true;
    const at: number[] = [];
    await context.route(START_PATTERN, (route) => {
      at.push(Date.now());
      return down ? route.abort('connectionrefused') : route.fulfill({ status: 200, contentType: 'text/html', body: FIXTURE_PAGE });
    });
    const methods = startRequests(context);
    await openApp(page);
    // The first try (the frame and its check), then two tries by themselves: one request each.
    await expect.poll(() => methods.length, { timeout: 12_000 }).toBe(4);
    expect(methods.slice(0, 2).sort()).toEqual(['GET', 'HEAD']);
    expect(methods.slice(2)).toEqual(['HEAD', 'HEAD']);
    const waits = [at[2]! - at[1]!, at[3]! - at[2]!];
    expect(waits[0]).toBeGreaterThan(1_800);
    expect(waits[1]).toBeGreaterThan(3_800);
    expect(waits[1]!).toBeGreaterThan(waits[0]!);
    await expect(view(page)).toBeHidden();
    expect((await page.locator('.tk-frame').innerText()).trim().split(/\s+/)).toEqual(['Tessiral', 'Loading...']);
    // Told once to a screen reader, off screen.
    await expect(page.locator('[aria-live="polite"]')).toHaveText('The page cannot be reached. Trying again.');
    expect(await page.locator('[aria-live="polite"]').boundingBox()).toMatchObject({ width: 1, height: 1 });
    down = false;
    await expect(view(page)).toBeVisible({ timeout: 12_000 });
    await expect(page.frameLocator('[data-layer="browser-view"] iframe').locator('#fixture')).toBeVisible();
    // The try that loaded: its check, then the page.
    expect(methods.slice(-2)).toEqual(['HEAD', 'GET']);
  });

  for (const how of ['click', 'Enter', 'Space'] as const) {
    test(`a ${how} on the placeholder tries at once, one request, and not again while that try is in flight`, async ({ page, context }) => {
      let answer: 'abort' | 'hold' | 'page' = 'abort';
      const held: (() => Promise<void>)[] = [];
      await context.route(START_PATTERN, (route) => {
        if (answer === 'abort') return route.abort('connectionrefused');
        if (answer === 'hold') return void held.push(() => route.fulfill({ status: 200, contentType: 'text/html', body: FIXTURE_PAGE }));
        return route.fulfill({ status: 200, contentType: 'text/html', body: FIXTURE_PAGE });
      });
      const methods = startRequests(context);
      await openApp(page);
      await expect.poll(() => methods.length).toBe(2);
      await expect(page.locator('[aria-live="polite"]')).toHaveText(/cannot be reached/);
      const placeholder = page.getByRole('status');
      const ask = async (): Promise<void> => {
        if (how === 'click') await page.mouse.click(195, 400);
        else {
          await placeholder.focus();
          await page.keyboard.press(how);
        }
      };
      // Long before the first wait ends: the tap is the only thing that asks.
      answer = 'hold';
      await ask();
      await expect.poll(() => methods.length).toBe(3);
      expect(methods[2]).toBe('HEAD');
      // While that try is in flight, more asks send nothing.
      await ask();
      await ask();
      await page.waitForTimeout(300);
      expect(methods).toHaveLength(3);
      answer = 'page';
      for (const release of held.splice(0)) await release();
      await expect(view(page)).toBeVisible();
      expect(methods.slice(2)).toEqual(['HEAD', 'GET']);
      // Once shown, the placeholder is out of the tab order and asks nothing more.
      await expect(page.locator('[role="status"][tabindex]')).toHaveCount(0);
    });
  }
});
