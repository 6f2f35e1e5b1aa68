// What assistive technology and the keyboard get of the app: landmarks, names
// and live state, the focus ring, the opaque view, and axe over the whole app.
import AxeBuilder from '@axe-core/playwright';
import { expect, test, type Page } from '@playwright/test';
import { answerStartAddress, layerBox, pixel, pixels } from './support';
import { DARK_BLUE, TEAL, WHITE } from '../support/colours.ts';

/** A stand-in for the device-finder page that is itself accessible, so that axe judges the app around it. */
const accessiblePage = (background: string | null): string => `<!doctype html><html lang="en"><head><meta charset="utf-8">
<title>Find My Device</title>${background === null ? '' : `<style>html,body{margin:0;height:100%;background:${background};color:#000}</style>`}</head>
<body><main><h1 id="fixture">Find My Device (fixture)</h1><p><a href="#top">A link in the page</a></p></main></body></html>`;

const AD_NAME = 'Advertisement: Test Ad. Nice job! This is a test banner. Opens in a new window.';

/** Roles and names from the frame up to the document, in Chromium's own accessibility tree. */
async function frameAncestry(page: Page): Promise<string[]> {
  const cdp = await page.context().newCDPSession(page);
  const { nodes } = (await cdp.send('Accessibility.getFullAXTree')) as { nodes: { nodeId: string; parentId?: string; role?: { value: string }; name?: { value: string } }[] };
  const byId = new Map(nodes.map((node) => [node.nodeId, node]));
  const chain: string[] = [];
  for (let node = nodes.find((n) => n.role?.value === 'Iframe'); node !== undefined; node = node.parentId === undefined ? undefined : byId.get(node.parentId)) {
    chain.push(`${node.role?.value ?? ''}:${node.name?.value ?? ''}`);
  }
  await cdp.detach();
  return chain;
}

async function openApp(page: Page): Promise<void> {
  await page.goto('./', { waitUntil: 'domcontentloaded' });
  await expect(page.getByRole('banner')).toBeVisible();
}

const view = (page: Page) => page.locator('[data-layer="browser-view"]');

test.describe('structure', () => {
  test('the bar is the banner with the title as heading, the page area is the main landmark, the ad a labelled complementary region', async ({ page, context }) => {
    await answerStartAddress(context, { kind: 'hold' });
    await openApp(page);
    await expect(page.locator('[data-layer="banner-ad"]')).toBeVisible();
    await expect(page.getByRole('banner')).toHaveCount(1);
    await expect(page.getByRole('banner').getByRole('heading', { level: 1, name: 'Tessiral', exact: true })).toBeVisible();
    await expect(page.getByRole('main', { name: 'Web page', exact: true })).toHaveCount(1);
    await expect(page.getByRole('main').getByRole('status')).toHaveText('Loading...');
    const ad = page.getByRole('complementary', { name: 'Advertisement', exact: true });
    await expect(ad).toBeVisible();
    await expect(ad.getByRole('link')).toHaveAccessibleName(AD_NAME);
    // The landmarks sit where the bar, the page area and the banner are drawn.
    expect(await page.getByRole('banner').boundingBox()).toEqual({ x: 0, y: 0, width: 390, height: 50 });
    // The page area ends where the banner begins.
    await expect.poll(() => page.getByRole('main').boundingBox()).toEqual({ x: 0, y: 50, width: 390, height: 744 });
    expect(await ad.boundingBox()).toEqual(await layerBox(page, 'banner-ad'));
  });

  test('the first frame, shipped as HTML, carries the same structure before any script runs', async ({ request }) => {
    const html = await (await request.get('./')).text();
    // The start-up script, if any, comes after the frame.
    const app = /<div id="app">(.*)<\/div>\s*(?:<script[^>]*><\/script>\s*)*<\/body>/s.exec(html)?.[1] ?? '';
    expect(app).toMatch(/role="banner"[^>]*>\s*<span[^>]*role="heading" aria-level="1"[^>]*>Tessiral</);
    expect(app).toMatch(/role="main" aria-label="Web page"[^>]*>\s*<div class="tk-pass" role="status" tabindex="0">/);
    // Nothing is covered, and no view is owned, before the page has loaded.
    expect(app).not.toMatch(/aria-owns|aria-hidden|inert/);
  });

  test('the placeholder is a status while it shows and leaves the accessibility tree and the tab order once the page covers it', async ({ page, context }) => {
    const release = await answerStartAddress(context, { kind: 'hold' }, accessiblePage(null));
    await openApp(page);
    await expect(page.locator('[data-layer="banner-ad"]')).toBeVisible();
    await expect(page.getByRole('status')).toHaveText('Loading...');
    await expect(page.locator('body')).toMatchAriaSnapshot(`
      - banner:
        - heading "Tessiral" [level=1]
      - main "Web page":
        - status: Loading...
      - complementary "Advertisement":
        - 'link "${AD_NAME}"'
    `);
    // While the page is hidden, the placeholder (where Enter or Space tries the page again) and the banner take focus.
    await page.keyboard.press('Tab');
    expect(await page.evaluate(() => document.activeElement?.getAttribute('role'))).toBe('status');
    await page.keyboard.press('Tab');
    expect(await page.evaluate(() => document.activeElement?.closest('[data-layer]')?.getAttribute('data-layer'))).toBe('banner-ad');

    await release();
    await expect(view(page)).toBeVisible();
    await expect(page.getByRole('status')).toHaveCount(0);
    const placeholder = page.getByText('Loading...');
    // Still painted under the page (nothing moves), but inert and hidden from assistive technology.
    expect(await placeholder.evaluate((el) => [el.closest('[inert]') !== null, el.closest('[aria-hidden="true"]') !== null])).toEqual([true, true]);
    // The page's frame, drawn in a layer of its own, is read inside the page area.
    await expect(page.locator('body')).toMatchAriaSnapshot(`
      - banner:
        - heading "Tessiral" [level=1]
      - main "Web page":
        - iframe
      - complementary "Advertisement":
        - 'link "${AD_NAME}"'
    `);
    expect(await frameAncestry(page)).toContain('main:Web page');
    // The frame is named after the page, and the keyboard reaches it and the banner, nothing else.
    await expect(view(page).locator('iframe')).toHaveAttribute('title', 'www.google.com/android/find');
    const stops: string[] = [];
    await page.locator('body').focus();
    for (let i = 0; i < 4; i++) {
      await page.keyboard.press('Tab');
      stops.push(await page.evaluate(() => document.activeElement?.closest('[data-layer]')?.getAttribute('data-layer') ?? document.activeElement?.tagName ?? 'none'));
    }
    expect(stops.filter((stop) => stop !== 'browser-view' && stop !== 'banner-ad' && stop !== 'BODY')).toEqual([]);
    expect(stops).toContain('browser-view');
    expect(stops).toContain('banner-ad');
  });
});

test('the view is opaque: a page without a background of its own is drawn on white', async ({ page, context }) => {
  await answerStartAddress(context, { kind: 'page', html: accessiblePage(null) });
  await openApp(page);
  await expect(view(page)).toBeVisible();
  await expect(page.frameLocator('[data-layer="browser-view"] iframe').locator('#fixture')).toBeVisible();
  // Beside the heading and away from the banner: without the view's own white, the placeholder's dark blue shows here.
  expect(await pixel(page, 300, 400)).toEqual([255, 255, 255]);
  expect(await pixel(page, 5, 700)).toEqual([255, 255, 255]);
});

/** WCAG contrast ratio of two sRGB colours. */
function contrast(a: readonly number[], b: readonly number[]): number {
  const luminance = (c: readonly number[]): number => {
    const [r, g, bl] = c.map((v) => {
      const s = v / 255;
      return s <= 0.04045 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
    });
    return 0.2126 * (r ?? 0) + 0.7152 * (g ?? 0) + 0.0722 * (bl ?? 0);
  };
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return ((hi ?? 0) + 0.05) / ((lo ?? 0) + 0.05);
}

/** The ring along the left edge of a box, at mid-height: 3 px dark blue at the edge, then 3 px white. */
async function ringAt(page: Page, x: number, y: number): Promise<number[][]> {
  return pixels(
    page,
    [0, 1, 2, 3, 4, 5].map((dx) => [x + dx, y]),
  );
}

const RING = [DARK_BLUE, DARK_BLUE, DARK_BLUE, WHITE, WHITE, WHITE];

/** Where focus is in the app's document: the page's frame, the banner's link, or neither. */
const focusIn = (page: Page): Promise<string> =>
  page.evaluate(() => document.activeElement?.closest('[data-layer]')?.getAttribute('data-layer') ?? document.activeElement?.tagName ?? 'none');

/** Presses Tab (or Shift+Tab) until focus is in the given layer. */
async function tabTo(page: Page, layer: 'browser-view' | 'banner-ad', key = 'Tab'): Promise<void> {
  for (let i = 0; i < 4 && (await focusIn(page)) !== layer; i++) {
    await page.keyboard.press(key);
    // Focus reaches a frame of another origin a task or more after the key.
    await expect
      .poll(() => focusIn(page), { timeout: 1000 })
      .toBe(layer)
      .catch(() => {});
  }
  expect(await focusIn(page)).toBe(layer);
}

test.describe('focus ring', () => {
  // Against white only the dark-blue ring stands out by 3:1, against mid grey and black only the white one.
  for (const background of ['rgb(255, 255, 255)', 'rgb(128, 128, 128)', 'rgb(0, 0, 0)']) {
    test(`shows in the app's colours around the page area when the keyboard brings focus in, at 3:1 or more against a ${background} page`, async ({ page, context }) => {
      await answerStartAddress(context, { kind: 'page', html: accessiblePage(background) });
      await openApp(page);
      await expect(view(page)).toBeVisible();
      await expect(page.frameLocator('[data-layer="browser-view"] iframe').locator('#fixture')).toBeVisible();
      const y = 400;
      const before = await ringAt(page, 0, y);
      await tabTo(page, 'browser-view');
      await expect.poll(() => pixel(page, 0, y)).toEqual(DARK_BLUE);
      const after = await ringAt(page, 0, y);
      expect(after).toEqual(RING);
      // Each ring is 3 px thick; whatever the page's colour, one of them changes every pixel it covers by 3:1.
      expect(
        Math.max(
          ...[
            [0, 1, 2],
            [3, 4, 5],
          ].map((ring) => Math.min(...ring.map((i) => contrast(after[i]!, before[i]!)))),
        ),
      ).toBeGreaterThanOrEqual(3);
      // The ring lies on the page area alone: the bar above is untouched.
      expect(await pixel(page, 200, 49)).toEqual(DARK_BLUE);
      await page.locator('body').focus();
      await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
      await expect.poll(() => pixel(page, 0, y)).toEqual(before[0]);
    });
  }

  test('shows on the banner when it has keyboard focus', async ({ page, context }) => {
    await answerStartAddress(context, { kind: 'hold' });
    await openApp(page);
    await expect(page.locator('[data-layer="banner-ad"]')).toBeVisible();
    const box = (await layerBox(page, 'banner-ad'))!;
    const y = box.y + 25;
    const before = await ringAt(page, box.x, y);
    // Past the placeholder, the first stop while the page is hidden.
    await page.getByRole('status').focus();
    await page.keyboard.press('Tab');
    await expect.poll(() => pixel(page, box.x, y)).toEqual(DARK_BLUE);
    const after = await ringAt(page, box.x, y);
    expect(after).toEqual(RING);
    // The dark-blue ring covers the teal border and 2 px of the banner's white, which it changes by far more than 3:1:
    // the area of a 2 px perimeter, as focus appearance asks.
    expect([1, 2].map((i) => contrast(after[i]!, before[i]!) >= 3)).toEqual([true, true]);
    expect(before.slice(1, 3)).toEqual([WHITE, WHITE]);
  });

  // The ring follows the input as :focus-visible does: the keyboard shows it, a press never does.
  for (const input of ['mouse', 'touch'] as const) {
    test.describe(`with a ${input}`, () => {
      test.use({ hasTouch: input === 'touch' });

      test('shows when the keyboard brings focus to the page or the banner, never after a press, and leaves with focus', async ({ page, context }) => {
        await answerStartAddress(context, { kind: 'page', html: accessiblePage('rgb(255, 255, 255)') });
        await openApp(page);
        await expect(page.frameLocator('[data-layer="browser-view"] iframe').locator('#fixture')).toBeVisible();
        await expect(page.locator('[data-layer="banner-ad"]')).toBeVisible();
        const area = (await page.getByRole('main').boundingBox())!;
        const banner = (await layerBox(page, 'banner-ad'))!;
        const right = area.x + area.width - 1;
        const bottom = area.y + area.height - 1;
        const midY = Math.round(area.y + area.height / 2);
        // Six pixels inward from each edge of the page area (the bottom one beside the banner), and from the banner's left edge.
        const strips = {
          left: [0, 1, 2, 3, 4, 5].map((d) => [area.x + d, midY] as const),
          right: [0, 1, 2, 3, 4, 5].map((d) => [right - d, midY] as const),
          top: [0, 1, 2, 3, 4, 5].map((d) => [10 + area.width / 2, area.y + d] as const),
          bottom: [0, 1, 2, 3, 4, 5].map((d) => [area.x + 10, bottom - d] as const),
          banner: [0, 1, 2, 3, 4, 5].map((d) => [banner.x + d, banner.y + 25] as const),
        };
        type Strip = keyof typeof strips;
        const names = Object.keys(strips) as Strip[];
        const read = async (): Promise<Map<Strip, string>> => {
          const all = await pixels(
            page,
            names.flatMap((name) => strips[name]),
          );
          return new Map(names.map((name, i) => [name, JSON.stringify(all.slice(i * 6, i * 6 + 6))]));
        };
        const plain = await read();
        expect(plain.get('left')).toBe(JSON.stringify(Array(6).fill(WHITE)));
        /** Which of the two shows a ring: every edge of it drawn, or none, pixel for pixel. */
        const rings = async (): Promise<string> => {
          const now = await read();
          const state = (of: Strip[]): string => {
            if (of.every((name) => now.get(name) === JSON.stringify(RING))) return 'ring';
            if (of.every((name) => now.get(name) === plain.get(name))) return 'none';
            return of.map((name) => now.get(name)).join(' ');
          };
          return `page ${state(['left', 'right', 'top', 'bottom'])}, banner ${state(['banner'])}`;
        };
        const press = async (x: number, y: number): Promise<void> => {
          if (input === 'touch') await page.touchscreen.tap(x, y);
          else await page.mouse.click(x, y);
        };
        const settled = async (expected: string): Promise<void> => {
          await expect.poll(rings).toBe(expected);
          // And it stays so: a late report of the focus move must not bring a ring back.
          await page.waitForTimeout(300);
          expect(await rings()).toBe(expected);
        };

        await tabTo(page, 'browser-view');
        await settled('page ring, banner none');
        // Leaving the page by the keyboard takes the ring along to the banner.
        await tabTo(page, 'banner-ad');
        await settled('page none, banner ring');
        // A press back into the page after keyboard use.
        await press(area.x + area.width / 2, midY);
        await expect.poll(() => focusIn(page)).toBe('browser-view');
        await settled('page none, banner none');
        await tabTo(page, 'banner-ad');
        await settled('page none, banner ring');
        await tabTo(page, 'browser-view', 'Shift+Tab');
        await settled('page ring, banner none');
        // A press on the banner opens the advertiser's page; back in the app, its link has focus without a ring.
        const popup = context.waitForEvent('page');
        await press(banner.x + banner.width / 2, banner.y + banner.height / 2);
        await (await popup).close();
        await page.bringToFront();
        expect(await focusIn(page)).toBe('banner-ad');
        await settled('page none, banner none');
        await press(area.x + area.width / 2, midY);
        await expect.poll(() => focusIn(page)).toBe('browser-view');
        await settled('page none, banner none');
      });
    });
  }
});

type AxeResult = Awaited<ReturnType<AxeBuilder['analyze']>>['incomplete'][number];

/**
 * Serious or critical results that axe could not decide, each with the check
 * that shows it is not a fault. Anything else left undecided fails the run.
 */
const EXPLAINED_INCOMPLETE: Record<string, (result: AxeResult) => void> = {
  // axe cannot read a colour behind text off a gradient. The only text on one is
  // white, on the bar and the placeholder, whose two colours both give it 4.5:1
  // or more (the browser tests above sample those colours from the screen).
  'color-contrast': (result) => {
    for (const node of result.nodes) {
      expect(
        node.any.map((check) => (check.data as { messageKey?: string } | null)?.messageKey),
        node.target.join(' '),
      ).toEqual(['bgGradient']);
      expect(whiteOnGradient(node.html), node.html).toBe(true);
    }
    expect(contrast(WHITE, TEAL)).toBeGreaterThanOrEqual(4.5);
    expect(contrast(WHITE, DARK_BLUE)).toBeGreaterThanOrEqual(4.5);
  },
};

/** The white texts on the gradient: the title and the placeholder's. */
function whiteOnGradient(html: string): boolean {
  return /^<span style="color: ?rgb\(255, 255, 255\);[^"]*"[^>]*>(Tessiral|Loading\.\.\.)<\/span>$/.test(html);
}

/**
 * The one accepted violation: the page's zoom option is off, and in a browser
 * the page's zoom is the document's zoom, so the viewport disables zooming.
 */
const ACCEPTED_VIOLATIONS = ['meta-viewport'];

async function audit(page: Page, { accepted = ACCEPTED_VIOLATIONS, framed = false }: { accepted?: string[]; framed?: boolean } = {}): Promise<void> {
  const results = await new AxeBuilder({ page }).analyze();
  // axe ran despite the app's policy, and inside the page's frame of another origin where there is one.
  expect(results.passes.length).toBeGreaterThan(10);
  expect(results.passes.some((r) => r.nodes.some((n) => n.target.length > 1))).toBe(framed);
  const summary = (list: typeof results.violations) => list.map((r) => `${r.id} (${r.impact ?? 'none'}): ${r.nodes.map((n) => n.target.join(' ')).join(', ')}`);
  expect(summary(results.violations.filter((v) => !accepted.includes(v.id))), 'violations').toEqual([]);
  expect(results.violations.map((v) => v.id)).toEqual(accepted);
  const serious = results.incomplete.filter((r) => r.impact === 'serious' || r.impact === 'critical');
  expect(summary(serious.filter((r) => !(r.id in EXPLAINED_INCOMPLETE))), 'serious results axe could not decide').toEqual([]);
  for (const result of serious) EXPLAINED_INCOMPLETE[result.id]?.(result);
}

test.describe('axe', () => {
  test('finds nothing before the page has loaded', async ({ page, context }) => {
    await answerStartAddress(context, { kind: 'hold' });
    await openApp(page);
    await expect(page.locator('[data-layer="banner-ad"]')).toBeVisible();
    await audit(page);
  });

  test('finds nothing once the page is shown, nor after a tap on the banner', async ({ page, context }) => {
    await answerStartAddress(context, { kind: 'page', html: accessiblePage('rgb(250, 250, 250)') });
    await openApp(page);
    await expect(view(page)).toBeVisible();
    await expect(page.frameLocator('[data-layer="browser-view"] iframe').locator('#fixture')).toBeVisible();
    await expect(page.locator('[data-layer="banner-ad"]')).toBeVisible();
    await audit(page, { framed: true });

    const popup = context.waitForEvent('page');
    await page.locator('[data-layer="banner-ad"]').click();
    const advertiser = await popup;
    await advertiser.waitForLoadState('load');
    // The advertiser's page is the app's own too, and lets its reader zoom.
    await audit(advertiser, { accepted: [] });
    await advertiser.close();
    await page.bringToFront();
    await audit(page, { framed: true });
  });
});
