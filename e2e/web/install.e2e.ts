// Home-screen install: the manifest the browser reads, the shell worker, and a
// second start without a network.
import { expect, test, type BrowserContext, type Page } from '@playwright/test';
import { answerStartAddress, expectNear, FIXTURE_PAGE, pixel, START_PATTERN } from './support';
import { DARK_BLUE, TEAL } from '../support/colours.ts';
import { START_URL } from '../support/startAddress.ts';

/**
 * The colour expected one eighth of the way across the bar, between the teal left edge and the
 * dark blue reached at a quarter. A channel may be fractional, like 30.5, because it is compared
 * within a tolerance of 4.
 */
const MID: [number, number, number] = [30.5, 93, 117];
/**
 * Padding keeps a channel below 16 at two digits, so 5 becomes "05". The channels must be whole
 * numbers: 30.5 would give "1e.8", so MID cannot go through here.
 */
const hex = (rgb: readonly number[]): string => `#${rgb.map((c) => c.toString(16).padStart(2, '0')).join('')}`;

interface ManifestIcon {
  src: string;
  sizes: string;
  type: string;
  /**
   * Left out for an ordinary icon; the size check below counts an icon without it as not maskable.
   */
  purpose?: string;
}

interface Manifest {
  name: string;
  short_name: string;
  display: string;
  /**
   * This and the scope may be relative; the test resolves them against the manifest's own URL, not
   * the page's.
   */
  start_url: string;
  scope: string;
  theme_color: string;
  background_color: string;
  icons: ManifestIcon[];
}

/** Counts the start address's requests by kind; answers with the fixture page, or as without a network once `offline` is set. */
async function watchStartAddress(context: BrowserContext): Promise<{ seen: string[]; offline: boolean }> {
  // The caller and the route handler share this one object. The handler reads `offline` at each
  // request, so setting it takes effect at once, and tests empty `seen` by setting its length to
  // 0.
  const state = { seen: [] as string[], offline: false };
  await context.route(START_PATTERN, async (route) => {
    const request = route.request();
    // Gives "document" for a frame's load and "fetch" for a check. The suffix marks a request the
    // worker itself sent, so an exact comparison with the plain names also proves the worker
    // stayed out. Noted before the offline test, so aborted tries are listed too.
    state.seen.push(request.resourceType() + (request.serviceWorker() ? ' from the worker' : ''));
    if (state.offline) return route.abort('internetdisconnected');
    return route.fulfill({ status: 200, contentType: 'text/html', body: FIXTURE_PAGE });
  });
  return state;
}

/** First start, online: the page loads, which registers the worker; resolves once it controls the page. */
async function firstStart(page: Page): Promise<void> {
  await page.goto('./');
  await expect(page.locator('[data-layer="browser-view"]')).toBeVisible();
  // An active worker does not yet have to control this page, hence the poll on `controller` after
  // it. Without that wait, a following reload could still be answered by the network.
  await page.evaluate(() => navigator.serviceWorker.ready);
  await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller?.state ?? 'none')).toBe('activated');
}

test('links a manifest the browser accepts, with the bar colours and PNG icons of the stated sizes', { tag: '@any-path' }, async ({ page, context }) => {
  await answerStartAddress(context, { kind: 'page' });
  await page.goto('./');
  const href = await page.locator('link[rel="manifest"]').getAttribute('href');
  expect(href).toBeTruthy();
  const meta = await page.locator('meta[name="theme-color"]').getAttribute('content');

  const cdp = await context.newCDPSession(page);
  const { url, errors, data } = (await cdp.send('Page.getAppManifest' as never)) as unknown as { url: string; errors: unknown[]; data?: string };
  expect(url).toBe(new URL(href!, page.url()).href);
  expect(errors).toEqual([]);
  // Chromium's own verdict; a test context is always incognito, which alone would block the prompt.
  const { installabilityErrors } = (await cdp.send('Page.getInstallabilityErrors' as never)) as unknown as { installabilityErrors: { errorId: string }[] };
  expect(installabilityErrors.map((e) => e.errorId).filter((id) => id !== 'in-incognito')).toEqual([]);
  // With no manifest data the fields are undefined, and the comparison below fails on them rather
  // than the parse throwing.
  const manifest = JSON.parse(data ?? '{}') as Manifest;
  const root = new URL('./', page.url()).href;
  expect({
    name: manifest.name,
    short_name: manifest.short_name,
    display: manifest.display,
    start_url: new URL(manifest.start_url, url).href,
    scope: new URL(manifest.scope, url).href,
    theme_color: manifest.theme_color,
    background_color: manifest.background_color,
  }).toEqual({ name: 'Tessiral', short_name: 'Tessiral', display: 'standalone', start_url: root, scope: root, theme_color: hex(TEAL), background_color: hex(DARK_BLUE) });
  expect(meta).toBe(manifest.theme_color);

  // "192x192" gives 192. The list stays in step with `manifest.icons`, which the filter below
  // relies on to look up each size's purpose by index.
  const sizes = manifest.icons.map((icon) => Number(icon.sizes.split('x')[0]));
  // If each icon were maskable the list would be empty and the maximum -Infinity, so this fails as
  // it should.
  expect(Math.max(...sizes.filter((_, i) => manifest.icons[i]!.purpose !== 'maskable'))).toBeGreaterThanOrEqual(512);
  expect(sizes).toContain(192);
  for (const icon of manifest.icons) {
    const [w, h] = icon.sizes.split('x').map(Number) as [number, number];
    expect(icon.type).toBe('image/png');
    // Runs in the page, so the icon's address and stated size are handed in. A 192 px icon is
    // sampled at (0, 96), (50, 96) and (96, 77): the left edge, just past a quarter, and the
    // letter.
    const got = await page.evaluate(
      async ({ src, w, h }) => {
        const response = await fetch(src);
        const bitmap = await createImageBitmap(await response.blob());
        const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
        const ctx = canvas.getContext('2d')!;
        ctx.drawImage(bitmap, 0, 0);
        // Left edge, and just past a quarter of the width, both beside the letter's stem.
        const at = (x: number, y: number): number[] => [...ctx.getImageData(x, y, 1, 1).data];
        // A response body can be read once and `blob()` has used up the first one, so the raw
        // bytes need a second fetch.
        const bytes = new Uint8Array(await (await fetch(src)).arrayBuffer());
        return {
          type: response.headers.get('content-type'),
          signature: [...bytes.subarray(0, 8)],
          width: bitmap.width,
          height: bitmap.height,
          left: at(0, Math.round(h / 2)),
          quarter: at(Math.round(w / 4) + 2, Math.round(h / 2)),
          centre: at(Math.round(w / 2), Math.round(h * 0.4)),
        };
      },
      { src: new URL(icon.src, url).href, w, h },
    );
    expect(got.type, icon.src).toBe('image/png');
    // The eight bytes that open any PNG file; the content type alone is just what the server says.
    expect(got.signature, icon.src).toEqual([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
    expect([got.width, got.height], icon.src).toEqual([w, h]);
    // The added 255 is the alpha channel, so a transparent edge fails even if its colour is right.
    expectNear(got.left, [...TEAL, 255], 4, `${icon.src} left edge`);
    expectNear(got.quarter, [...DARK_BLUE, 255], 2, `${icon.src} past a quarter`);
    // The letter.
    expectNear(got.centre, [255, 255, 255, 255], 0, `${icon.src} centre`);
  }
});

test('the worker takes control, keeps only the shell, and replaces its older caches', { tag: '@any-path' }, async ({ page, context }) => {
  // Holding the start address keeps the app in its not-yet-loaded state, which gives time to see
  // that no worker is registered and to plant the caches before `release` lets the page load.
  const release = await answerStartAddress(context, { kind: 'hold' });
  await page.goto('./', { waitUntil: 'domcontentloaded' });
  // Before the page has loaded nothing is registered; caches an older build left, and one not ours.
  expect(await page.evaluate(() => navigator.serviceWorker.getRegistrations().then((r) => r.length))).toBe(0);
  await page.evaluate(async () => {
    await (await caches.open('tessiral-shell-0000000000000000')).put('index.html', new Response('old'));
    await caches.open('someone-else');
  });
  await release();
  await expect(page.locator('[data-layer="browser-view"]')).toBeVisible();
  await page.evaluate(() => navigator.serviceWorker.ready);
  await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller?.scriptURL ?? null)).toBe(new URL('./sw.js', page.url()).href);

  const { names, shell, loaded } = await page.evaluate(async () => {
    const names = await caches.keys();
    // The planted cache has the same prefix, so it is left out by name. If no current cache
    // exists, `shell` is empty and the membership checks below fail.
    const ours = names.find((n) => n.startsWith('tessiral-shell-') && !n.endsWith('0000000000000000'));
    const shell = ours ? (await (await caches.open(ours)).keys()).map((r) => new URL(r.url).pathname) : [];
    // Full addresses are cut down to paths to compare with the cache's keys. A script found both
    // as a tag and as a resource entry appears twice, which does no harm to a membership check.
    const loaded = [
      ...[...document.querySelectorAll<HTMLScriptElement>('script[src]')].map((s) => s.src),
      ...[...document.querySelectorAll<HTMLLinkElement>('link[rel="stylesheet"], link[rel="modulepreload"], link[rel="manifest"]')].map((l) => l.href),
      // Scripts the start-up script imported.
      ...performance
        .getEntriesByType('resource')
        .map((e) => e.name)
        .filter((u) => new URL(u).origin === location.origin && u.endsWith('.js')),
    ].map((u) => new URL(u).pathname);
    return { names: names.sort(), shell: shell.sort(), loaded };
  });
  // Two names remain: the foreign cache, left alone, and the current shell. The planted older one
  // must be gone.
  expect(names).toHaveLength(2);
  expect(names).toContain('someone-else');
  expect(names.find((n) => n !== 'someone-else')).toMatch(/^tessiral-shell-[0-9a-f]{16}$/);
  // Guards the loops below, which would prove little if the selectors had matched nothing.
  expect(loaded.length).toBeGreaterThanOrEqual(3);
  // Everything under the path the app is served from.
  const root = new URL('./', page.url()).pathname;
  for (const path of [...shell, ...loaded]) expect(path.startsWith(root), path).toBe(true);
  for (const path of ['index.html', 'icons/icon-192.png', 'icons/icon-512.png'].map((file) => root + file).concat(loaded)) expect(shell, path).toContain(path);
  // The browser tests' own page and the ad's click-through are not the app's shell.
  expect(shell.filter((p) => p.endsWith('.html'))).toEqual([`${root}index.html`]);
});

test('the start address and its check go past the worker to the network, the shell comes from the worker', { tag: '@any-path' }, async ({ page, context }) => {
  const start = await watchStartAddress(context);
  await firstStart(page);
  start.seen.length = 0;

  // Filled from the reload on, keyed by resource type and address, because the start address is
  // requested both as a document and as a fetch.
  const fromWorker = new Map<string, boolean>();
  page.on('response', (r) => fromWorker.set(`${r.request().resourceType()} ${r.url()}`, r.fromServiceWorker()));
  const answer = await page.reload();
  expect(answer?.fromServiceWorker()).toBe(true);
  await expect(page.frameLocator('[data-layer="browser-view"] iframe').locator('#fixture')).toBeVisible();
  // The frame's load and the app's reachability check, both seen by the test's route, not the worker.
  await expect.poll(() => [...start.seen].sort()).toEqual(['document', 'fetch']);
  expect(fromWorker.get(`fetch ${START_URL}`)).toBe(false);
  expect(fromWorker.get(`document ${START_URL}`)).toBe(false);
  // Each key ends with the address, so the file extension can be tested on the key itself.
  const scripts = [...fromWorker].filter(([key]) => key.endsWith('.js') || key.endsWith('.css'));
  expect(scripts.length).toBeGreaterThanOrEqual(2);
  for (const [path, served] of scripts) expect(served, path).toBe(true);

  // A direct request from the controlled page is no different.
  start.seen.length = 0;
  fromWorker.clear();
  // A cross-origin request in no-cors mode yields an opaque response, whose status and body the
  // page cannot read.
  expect(await page.evaluate((u) => fetch(u, { mode: 'no-cors' }).then((r) => r.type), START_URL)).toBe('opaque');
  expect(start.seen).toEqual(['fetch']);
  expect(fromWorker.get(`fetch ${START_URL}`)).toBe(false);
});

// A new page shares the context's worker and caches but starts with no document of its own, so
// both ways of starting again are covered.
for (const how of ['reload', 'new page'] as const) {
  test(
    `a second start without network (${how}) shows the bar and the placeholder, keeps it, and shows the page once back online`,
    { tag: '@any-path' },
    async ({ page, context }) => {
      const start = await watchStartAddress(context);
      await firstStart(page);
      // The test's route answers the start address without the network, so it needs this switch as
      // well as the context's offline mode.
      start.offline = true;
      await context.setOffline(true);
      const failed: string[] = [];
      context.on('requestfailed', (r) => {
        // Failures at the start address are expected here; those at the app's own origin would
        // mean the shell was incomplete.
        if (new URL(r.url()).origin === new URL(page.url()).origin) failed.push(r.url());
      });

      const view = how === 'reload' ? page : await context.newPage();
      const answer = how === 'reload' ? await view.reload({ waitUntil: 'domcontentloaded' }) : await view.goto('./', { waitUntil: 'domcontentloaded' });
      expect(answer?.fromServiceWorker()).toBe(true);
      // The bar and the placeholder are in the document itself, drawn without waiting for a script.
      const html = await answer!.text();
      expect(html).toContain('>Tessiral<');
      expect(html).toContain('>Loading...<');
      await expect(view.getByText('Tessiral', { exact: true })).toBeVisible({ timeout: 2000 });
      await expect(view.getByText('Loading...')).toBeVisible({ timeout: 2000 });

      // Time for the first tries to fail, so the checks after it show that the placeholder stays
      // and the view remains hidden.
      await view.waitForTimeout(1500);
      await expect(view.getByText('Loading...')).toBeVisible();
      await expect(view.locator('[data-layer="browser-view"]')).toBeHidden();
      const width = view.viewportSize()!.width;
      expectNear(await pixel(view, 0, 4), TEAL, 4, 'bar, left edge');
      // At a width of 390 the bar is sampled at x 0, 49, 100 and 389: teal, halfway to dark blue,
      // then dark blue from a quarter to the right edge.
      expectNear(await pixel(view, Math.round(width / 8), 4), MID, 4, 'bar, an eighth in');
      expectNear(await pixel(view, Math.round(width / 4) + 2, 4), DARK_BLUE, 2, 'bar, past a quarter');
      expectNear(await pixel(view, width - 1, 4), DARK_BLUE, 2, 'bar, right edge');
      expectNear(await pixel(view, 300, 400), DARK_BLUE, 2, 'placeholder');
      expect(failed).toEqual([]);

      // The network comes back: the page loads by itself, past the worker.
      start.seen.length = 0;
      // The route is opened before the network returns. In the other order, a try set off by the
      // return could still be aborted and leave an extra entry in `seen`.
      start.offline = false;
      await context.setOffline(false);
      await expect(view.frameLocator('[data-layer="browser-view"] iframe').locator('#fixture')).toBeVisible();
      await expect(view.locator('[data-layer="browser-view"]')).toBeVisible();
      // Exactly one load and one check, neither sent by the worker.
      expect([...start.seen].sort()).toEqual(['document', 'fetch']);
    },
  );
}
