/*
 * Drives the running app in a browser and checks what can be seen from outside: layer boxes,
 * pixels, requests, console lines and popups. Most tests first decide how the start address is
 * answered (held, aborted or served), and only then open the app, because the start request goes
 * out while the document is still loading. After that they wait on visible state or on polled
 * values. Playwright gives each test its own page and context, so routes, listeners and offline
 * state do not carry over. The expected boxes share one layout: a 50 px bar at the top, a 50 px
 * banner at the bottom, and the page view filling what lies between.
 */
import { expect, test, type Page, type Route } from '@playwright/test';
import { answerStartAddress, countMoves, expectNear, FIXTURE_PAGE, layerBox, pixel, setTopInset, START_PATTERN, startRequests } from './support';
import { DARK_BLUE, TEAL } from '../support/colours.ts';
import { START_URL } from '../support/startAddress.ts';

/**
 * Waits for DOMContentLoaded instead of the load event, since a frame whose request is still held
 * would delay load and the navigation would time out. Routes, init scripts and listeners must be
 * in place before this call.
 */
async function openApp(page: Page, path = './'): Promise<void> {
  await page.goto(path, { waitUntil: 'domcontentloaded' });
  await expect(page.getByText('Tessiral', { exact: true })).toBeVisible();
}

/**
 * Measures once without retrying, so callers poll it while the layout may still change.
 * boundingBox gives null for an element that is not visible, hence it is called only after openApp
 * has seen the title.
 */
async function barBox(page: Page) {
  const title = page.getByText('Tessiral', { exact: true });
  // The bar is the title's parent box.
  const bar = title.locator('xpath=..');
  return { bar: (await bar.boundingBox())!, title: (await title.boundingBox())! };
}

test.describe('title bar', () => {
  for (const inset of [0, 24]) {
    test(`is the inset plus 50 px high, title centred below the inset (inset ${inset})`, { tag: '@any-path' }, async ({ page, context }) => {
      await answerStartAddress(context, { kind: 'hold' });
      // Set before the app opens, so this case covers an inset that is there from the start; the
      // next test covers one that changes later.
      if (inset > 0) await setTopInset(page, inset);
      await openApp(page);
      await expect.poll(async () => (await barBox(page)).bar.height).toBe(inset + 50);
      const { bar, title } = await barBox(page);
      expect(bar.y).toBe(0);
      expect(bar.width).toBe(390);
      // Precision 0 accepts a difference below half a pixel, which leaves room for fractional text
      // boxes. With inset 24 the bar is 74 px high and the title's centre is expected at 49.
      expect(title.y + title.height / 2).toBeCloseTo(inset + 25, 0);
      expect(title.x + title.width / 2).toBeCloseTo(195, 0);
      const style = await page.getByText('Tessiral', { exact: true }).evaluate((el) => {
        const s = getComputedStyle(el);
        return [s.color, s.fontSize, s.fontWeight];
      });
      expect(style).toEqual(['rgb(255, 255, 255)', '24px', '600']);
      // The page area starts right below the bar.
      const placeholder = (await page.getByText('Loading...').locator('xpath=..').boundingBox())!;
      expect(placeholder.y).toBe(inset + 50);
    });
  }

  test('follows a change of the inset while running', async ({ page, context }) => {
    await answerStartAddress(context, { kind: 'hold' });
    await openApp(page);
    await expect.poll(async () => (await barBox(page)).bar.height).toBe(50);
    // The app is already running with a 50 px bar here, so reaching 32 + 50 = 82 shows that the
    // inset is followed without a reload.
    await setTopInset(page, 32);
    await expect.poll(async () => (await barBox(page)).bar.height).toBe(82);
  });

  for (const width of [390, 800]) {
    test(`gradient blends teal to dark blue over the first quarter at width ${width}`, async ({ page, context }) => {
      await page.setViewportSize({ width, height: 700 });
      await answerStartAddress(context, { kind: 'hold' });
      await openApp(page);
      // The colour halfway between the two ends, expected at an eighth of the width because the
      // blend covers the first quarter.
      const mid = [30.5, 93, 117];
      for (const y of [4, 300]) {
        // y 4 is the bar, y 300 the placeholder, which shares the gradient.
        expectNear(await pixel(page, 0, y), TEAL, 4);
        expectNear(await pixel(page, Math.round(width / 8), y), mid, 4);
        // Two pixels past the quarter, to be clear of rounding at the end of the blend. At width
        // 390 the samples fall at x 0, 49, 100 and 389.
        expectNear(await pixel(page, Math.round(width / 4) + 2, y), DARK_BLUE, 2);
        expectNear(await pixel(page, width - 1, y), DARK_BLUE, 2);
      }
    });
  }
});

test.describe('page area', () => {
  test('shows the placeholder until the page has loaded', { tag: '@any-path' }, async ({ page, context }) => {
    // With 'hold' the request stays unanswered until the returned function is called, which lets
    // the test look at the state before and after loading.
    const release = await answerStartAddress(context, { kind: 'hold' });
    await openApp(page);
    await expect(page.getByText('Loading...')).toBeVisible();
    await expect(page.locator('[data-layer="browser-view"]')).toBeHidden();
    // Opened hidden on the page area, with the start address.
    await expect(page.locator('[data-layer="browser-view"] iframe')).toHaveAttribute('src', START_URL);
    await release();
    await expect(page.locator('[data-layer="browser-view"]')).toBeVisible();
    await expect(page.frameLocator('[data-layer="browser-view"] iframe').locator('#fixture')).toBeVisible();
    // The view starts below the bar at 50 and ends at 50 + 744 = 794, where the banner begins.
    await expect.poll(() => layerBox(page, 'browser-view')).toEqual({ x: 0, y: 50, width: 390, height: 744 });
  });

  test('keeps the placeholder while the load fails', async ({ page, context }) => {
    await answerStartAddress(context, { kind: 'abort' });
    await openApp(page);
    // A fixed wait is needed because the checks below already hold at the start and would pass at
    // once; the time gives a wrong reveal the chance to happen.
    await page.waitForTimeout(1500);
    await expect(page.getByText('Loading...')).toBeVisible();
    await expect(page.locator('[data-layer="browser-view"]')).toBeHidden();
    // The point lies in the page area and beyond the blended first quarter, so plain dark blue
    // means the placeholder is what is really painted there.
    expectNear(await pixel(page, 300, 400), DARK_BLUE, 2);
  });

  test('loads the page again when the network comes back, once per return, until it is shown', { tag: '@any-path' }, async ({ page, context }) => {
    // The route handler reads this on every request, so assigning it later switches the answer
    // without registering a new route.
    let answer: 'abort' | 'page' = 'abort';
    await context.route(START_PATTERN, (route) =>
      answer === 'abort' ? route.abort('internetdisconnected') : route.fulfill({ status: 200, contentType: 'text/html', body: FIXTURE_PAGE }),
    );
    const methods = startRequests(context);
    const view = page.locator('[data-layer="browser-view"]');
    // Init scripts run before the page's own scripts, so timers set during start-up are counted
    // too. It has to be added before openApp.
    await page.addInitScript(() => {
      const w = window as unknown as { timersSet: number };
      w.timersSet = 0;
      // The originals are kept, bound to window, so the wrappers below can call them without
      // calling themselves and with the receiver the browser demands.
      const set = window.setTimeout.bind(window);
      const every = window.setInterval.bind(window);
      // The comma expression counts first and then returns the real timer id, so clearing a timer
      // still works.
      window.setTimeout = ((...args: Parameters<typeof set>) => (w.timersSet++, set(...args))) as typeof set;
      window.setInterval = ((...args: Parameters<typeof every>) => (w.timersSet++, every(...args))) as typeof every;
    });
    const timersSet = (): Promise<number> => page.evaluate(() => (window as unknown as { timersSet: number }).timersSet);
    await openApp(page);
    await expect(page.locator('[data-layer="banner-ad"]')).toBeVisible();
    // The check and the frame's load may go out in either order, hence the sort. It sorts a copy,
    // because the slices further down depend on the list keeping its order of arrival.
    await expect.poll(() => [...methods].sort()).toEqual(['GET', 'HEAD']);
    await page.waitForLoadState('load');
    // Lets start-up settle, so that its last timers are not mistaken for polling in the first
    // offline period.
    await page.waitForTimeout(300);

    // Takes the app through one offline period and back. It returns the number of requests made
    // before the return, so a caller can slice the list from there and see only what the return
    // caused.
    const offlineFor = async (): Promise<number> => {
      await context.setOffline(true);
      // Taken after going offline, so requests and timers from before that moment do not count
      // against the quiet period.
      const before = [methods.length, await timersSet()];
      await page.waitForTimeout(800);
      // Nothing polls while offline: no request, no timer (the wait for the next try is cancelled).
      expect([methods.length, await timersSet()]).toEqual(before);
      await context.setOffline(false);
      return before[0]!;
    };
    // Back online while the start host still fails: one more try, its check alone, and the placeholder stays.
    const offline = await offlineFor();
    await expect.poll(() => methods.length).toBe(offline + 1);
    // The count has just reached one more; this wait leaves time for an unwanted second try or a
    // GET to show up in the slice.
    await page.waitForTimeout(500);
    expect(methods.slice(offline)).toEqual(['HEAD']);
    await expect(view).toBeHidden();
    await expect(page.getByText('Loading...')).toBeVisible();

    // Changed before the next offline period, so the try made on return is already answered with
    // the page.
    answer = 'page';
    const again = await offlineFor();
    await expect(view).toBeVisible();
    await expect(page.frameLocator('[data-layer="browser-view"] iframe').locator('#fixture')).toBeVisible();
    expect(await layerBox(page, 'browser-view')).toEqual({ x: 0, y: 50, width: 390, height: 744 });
    // The check, then the page.
    expect(methods.slice(again)).toEqual(['HEAD', 'GET']);

    // Once shown, the network's coming and going changes nothing.
    const shownWith = methods.length;
    // A full round trip with the page on show. The wait afterwards gives a wrong reload time to
    // appear in the request list.
    await context.setOffline(true);
    await context.setOffline(false);
    await page.waitForTimeout(500);
    expect(methods).toHaveLength(shownWith);
    await expect(view).toBeVisible();
  });

  test('follows a burst of viewport changes with one move, to the last rectangle', async ({ page, context }) => {
    await answerStartAddress(context, { kind: 'page' });
    await openApp(page);
    await expect(page.locator('[data-layer="browser-view"]')).toBeVisible();
    // Settled above the banner first.
    await expect.poll(() => layerBox(page, 'browser-view')).toEqual({ x: 0, y: 50, width: 390, height: 744 });
    // Counting starts only after the view has settled, otherwise its first placement would be
    // counted as a move.
    const moves = await countMoves(page);
    for (const [w, h] of [
      [400, 800],
      [500, 700],
      [600, 650],
      [844, 390],
    ] as const) {
      await page.setViewportSize({ width: w, height: h });
      // The steps follow each other closely, so the single move expected below means that none of
      // the sizes in between was acted on.
      await page.waitForTimeout(40);
    }
    await page.waitForTimeout(600);
    expect(await moves()).toBe(1);
    // Above the banner.
    expect(await layerBox(page, 'browser-view')).toEqual({ x: 0, y: 50, width: 844, height: 290 });
  });
  test('a burst of 200 viewport changes within 2 s moves the view exactly once', async ({ page, context }) => {
    await answerStartAddress(context, { kind: 'page' });
    await openApp(page);
    await expect(page.locator('[data-layer="browser-view"]')).toBeVisible();
    // Settled above the banner first.
    await expect.poll(() => layerBox(page, 'browser-view')).toEqual({ x: 0, y: 50, width: 390, height: 744 });
    const moves = await countMoves(page);
    // Sent on a fixed pace without waiting for each answer, so a busy machine cannot stretch the burst.
    const cdp = await context.newCDPSession(page);
    // The promises are collected and awaited after the loop, so a failed command still fails the
    // test.
    const sent: Promise<unknown>[] = [];
    const started = Date.now();
    for (let i = 0; i < 200; i++) {
      // The width changes on every step, so no command repeats the size before it. Widths run from
      // 360 to 399 and heights from 700 to 759.
      sent.push(cdp.send('Emulation.setDeviceMetricsOverride', { width: 360 + (i % 40), height: 700 + (i % 60), deviceScaleFactor: 1, mobile: false }));
      // Each step aims at a time counted from the start, not from the step before, so delays do
      // not add up: a late step waits 0 ms and the loop catches up. The 200 steps of 9 ms take
      // about 1.8 s.
      await new Promise((resolve) => setTimeout(resolve, Math.max(0, started + (i + 1) * 9 - Date.now())));
    }
    await Promise.all(sent);
    // Guards the test's own premise: a burst stretched beyond 2 s would prove nothing about the
    // single move.
    expect(Date.now() - started).toBeLessThan(2_000);
    await page.waitForTimeout(600);
    expect(await moves()).toBe(1);
    // For the last step, 199, the viewport is 399 x 719, so the view must be 399 x 619.
    expect(await layerBox(page, 'browser-view')).toEqual({ x: 0, y: 50, width: 360 + (199 % 40), height: 700 + (199 % 60) - 50 - 50 });
  });
});

test.describe('banner', () => {
  test('is 320 x 50 at the bottom centre, and each tap writes one console line', { tag: '@any-path' }, async ({ page, context }) => {
    await answerStartAddress(context, { kind: 'page' });
    const lines: string[] = [];
    page.on('console', (m) => lines.push(m.text()));
    await openApp(page);
    const banner = page.locator('[data-layer="banner-ad"]');
    await expect(banner).toBeVisible();
    // Centred means x = (390 - 320) / 2 = 35, and the bottom edge is at 794 + 50 = 844.
    expect(await layerBox(page, 'banner-ad')).toEqual({ x: 35, y: 794, width: 320, height: 50 });
    // Above the page once the page is shown.
    await expect(page.locator('[data-layer="browser-view"]')).toBeVisible();
    // Asks the browser which element is topmost at a point inside the banner, which a visibility
    // check would not tell if the page view covered it.
    expect(await page.evaluate(() => document.elementFromPoint(195, 820)?.closest('[data-layer]')?.getAttribute('data-layer'))).toBe('banner-ad');

    for (let tap = 1; tap <= 2; tap++) {
      // Listening starts before the click and is awaited after it, otherwise a popup that opens
      // quickly could be missed.
      const popup = context.waitForEvent('page');
      await banner.click();
      const advertiser = await popup;
      await advertiser.waitForLoadState('domcontentloaded');
      expect(advertiser.url()).toBe(new URL('./advertiser.html', page.url()).href);
      // The opened page gets neither a handle on the app's window nor the app's address as
      // referrer.
      expect(await advertiser.evaluate(() => [window.opener === null, document.referrer])).toEqual([true, '']);
      if (tap === 1) {
        // Its text keeps clear of the screen's edges.
        const text = (await advertiser.locator('p').boundingBox())!;
        expect(text.x).toBeGreaterThanOrEqual(16);
        expect(text.x + text.width).toBeLessThanOrEqual(390 - 16);
      }
      await advertiser.close();
      // The count must equal the number of taps so far, so a missing line fails at once and a
      // doubled one does too. Other console output is filtered out.
      await expect.poll(() => lines.filter((l) => l === 'The opened ad is clicked on.').length).toBe(tap);
    }
  });
});

test(
  'the test ad network reports loaded and impression, then clicked, opened and left application on a tap, and closed on return',
  { tag: '@any-path' },
  async ({ page, context }) => {
    await answerStartAddress(context, { kind: 'page' });
    await openApp(page, './e2e/web/harness/');
    // The harness page puts its object on window. The whole list is compared each time, so order
    // and duplicates matter as well as presence.
    const events = (): Promise<string[]> => page.evaluate(() => (window as unknown as { tessiralHarness: { adEvents(): string[] } }).tessiralHarness.adEvents());
    await expect.poll(events).toEqual(['loaded', 'impression']);
    const popup = context.waitForEvent('page');
    await page.locator('[data-layer="banner-ad"]').click();
    const advertiser = await popup;
    await expect.poll(events).toEqual(['loaded', 'impression', 'clicked', 'opened', 'leftApplication']);
    await advertiser.close();
    await page.bringToFront();
    // Sent by hand so the return to the app does not depend on bringToFront causing a focus event.
    await page.evaluate(() => window.dispatchEvent(new FocusEvent('focus')));
    await expect.poll(events).toEqual(['loaded', 'impression', 'clicked', 'opened', 'leftApplication', 'closed']);
  },
);

test('the first frame comes in the document and is taken over, not drawn again', async ({ page, context }) => {
  await answerStartAddress(context, { kind: 'hold' });
  // Navigates directly instead of through openApp, because the response is needed for its raw
  // HTML, which no script has touched.
  const response = await page.goto('./', { waitUntil: 'domcontentloaded' });
  const html = await response!.text();
  // The s flag lets the dots run across line breaks, so the markup may be wrapped in any way
  // between the title and the placeholder text.
  expect(html).toMatch(/<div id="app"><div lang="en-US" class="tk-frame">.*>Tessiral<.*>Loading\.\.\.<.*<\/div><\/div>/s);
  await expect(page.locator('[data-layer="banner-ad"]')).toBeVisible();
  // An app that drew its own frame beside the served one would give two children here, and two
  // titles and placeholders below.
  expect(await page.evaluate(() => document.getElementById('app')!.childElementCount)).toBe(1);
  await expect(page.getByText('Tessiral', { exact: true })).toHaveCount(1);
  await expect(page.getByText('Loading...')).toHaveCount(1);
});

test('teardown leaves no frame, no banner and no live ad', async ({ page, context }) => {
  await answerStartAddress(context, { kind: 'page' });
  await openApp(page, './e2e/web/harness/');
  // Both layers must be there first, otherwise the zero counts after stop would also hold for an
  // app that never showed them.
  await expect(page.locator('[data-layer="banner-ad"]')).toBeVisible();
  await expect(page.locator('[data-layer="browser-view"]')).toBeVisible();
  await page.evaluate(() => (window as unknown as { tessiralHarness: { stop(): void } }).tessiralHarness.stop());
  await expect(page.locator('[data-layer]')).toHaveCount(0);
  await expect(page.locator('iframe')).toHaveCount(0);
  expect(await page.evaluate(() => (window as unknown as { tessiralHarness: { liveAdCount(): number } }).tessiralHarness.liveAdCount())).toBe(0);
});

test('screenshot for the README', async ({ page, context }) => {
  // Holding the request keeps the placeholder on show, so the picture does not depend on any page
  // content.
  await answerStartAddress(context, { kind: 'hold' });
  await openApp(page);
  await expect(page.locator('[data-layer="banner-ad"]')).toBeVisible();
  const shot = await page.screenshot({ path: test.info().outputPath('app.png') });
  expect(shot.byteLength).toBeGreaterThan(1000);
  // An ordinary run writes only to the test's output folder; the picture in docs is replaced only
  // when the variable is set to a non-empty value.
  if (process.env.UPDATE_SCREENSHOT) await page.screenshot({ path: 'docs/screenshot.png' });
});

test.describe('web basics', () => {
  test('a normal start with a reachable page requests nothing that fails and logs no error', { tag: '@any-path' }, async ({ page, context }) => {
    await answerStartAddress(context, { kind: 'page' });
    // All four listeners write into one list and are attached before opening, so early problems
    // are caught and a failure prints every entry.
    const problems: string[] = [];
    page.on('console', (m) => {
      if (m.type() === 'error' || m.type() === 'warning') problems.push(`${m.type()}: ${m.text()}`);
    });
    page.on('pageerror', (e) => problems.push(`uncaught: ${e.message}`));
    page.on('requestfailed', (r) => problems.push(`failed: ${r.url()}`));
    page.on('response', (r) => {
      if (r.status() >= 400) problems.push(`${r.status()}: ${r.url()}`);
    });
    await openApp(page);
    await expect(page.locator('[data-layer="browser-view"]')).toBeVisible();
    await expect(page.locator('[data-layer="banner-ad"]')).toBeVisible();
    await page.waitForLoadState('load');
    await page.waitForTimeout(500);
    expect(problems).toEqual([]);
  });

  test('serves the icon as favicon, a real robots.txt and a description', { tag: '@any-path' }, async ({ page, request }) => {
    await page.goto('./', { waitUntil: 'domcontentloaded' });
    const icon = await page.locator('link[rel="icon"]').getAttribute('href');
    // The href may be relative, so it is resolved against the page's address before it is fetched.
    const favicon = await request.get(new URL(icon!, page.url()).href);
    expect([favicon.status(), favicon.headers()['content-type']]).toEqual([200, 'image/x-icon']);
    // An ICO directory whose first image is a PNG.
    const bytes = await favicon.body();
    expect([...bytes.subarray(0, 4)]).toEqual([0, 0, 1, 0]);
    // The directory header takes 6 bytes and the image offset sits 12 bytes into the first entry,
    // hence the read at 18. The four bytes at that offset are the start of the PNG signature.
    expect([...bytes.subarray(bytes.readUInt32LE(18), bytes.readUInt32LE(18) + 4)]).toEqual([0x89, 0x50, 0x4e, 0x47]);
    expect((await request.get('./favicon.ico')).status()).toBe(200);

    const robots = await request.get('./robots.txt');
    expect(robots.status()).toBe(200);
    expect(robots.headers()['content-type']).toMatch(/^text\/plain/);
    expect(await robots.text()).toMatch(/^User-agent: \*$/m);
    expect(await page.locator('meta[name="description"]').getAttribute('content')).toMatch(/device-finder page/);
  });
});

test('a link in the page to another host opens that page in the view', async ({ page, context }) => {
  const SECOND = 'https://accounts.google.com/signin/fixture';
  await answerStartAddress(context, {
    kind: 'page',
    html: `<!doctype html><html><body style="margin:0"><h1 id="fixture">Find My Device (fixture)</h1><a id="next" href="${SECOND}">Sign in</a></body></html>`,
  });
  // The second host is answered locally too, so the click never depends on the real network.
  await context.route(SECOND, (route) =>
    route.fulfill({ status: 200, contentType: 'text/html', body: '<!doctype html><html><body><h1 id="second">Sign in (second host)</h1></body></html>' }),
  );
  await openApp(page);
  const view = page.frameLocator('[data-layer="browser-view"] iframe');
  await view.locator('#next').click();
  await expect(view.locator('#second')).toHaveText('Sign in (second host)');
  await expect(page.locator('[data-layer="browser-view"]')).toBeVisible();
  // The frame object reports where the frame is now, whereas the src attribute would not follow a
  // navigation made by a link inside it.
  const frame = await (await page.locator('[data-layer="browser-view"] iframe').elementHandle()).contentFrame();
  expect(frame?.url()).toBe(SECOND);
});

test('the start address is loaded once: the load begun before the app asks becomes the opened view', { tag: '@any-path' }, async ({ page, context }) => {
  const documents: string[] = [];
  page.on('request', (request) => {
    // Only document loads count here; the HEAD check reaches the same address but is not a
    // document request. The list is used for its length alone.
    if (request.url() === START_URL && request.resourceType() === 'document') documents.push(request.frame().name());
  });
  const methods = startRequests(context);
  const release = await answerStartAddress(context, { kind: 'hold' });
  await openApp(page);
  await expect.poll(() => documents.length).toBe(1);
  // The check that it answers at all asks for no second copy of the page.
  await expect.poll(() => [...methods].sort()).toEqual(['GET', 'HEAD']);
  // Opened, hidden, on the page area (which ends at the banner once it shows) while the load is still on its way.
  await expect.poll(() => layerBox(page, 'browser-view')).toEqual({ x: 0, y: 50, width: 390, height: 744 });
  await expect(page.locator('[data-layer="browser-view"]')).toBeHidden();
  await release();
  await expect(page.frameLocator('[data-layer="browser-view"] iframe').locator('#fixture')).toBeVisible();
  await expect(page.locator('[data-layer="browser-view"]')).toBeVisible();
  await expect(page.locator('[data-layer="browser-view"]')).toHaveCount(1);
  await page.waitForLoadState('load');
  // Leaves time for a late second load, which the earlier poll for one document could not have
  // seen.
  await page.waitForTimeout(300);
  expect(documents).toHaveLength(1);
  expect([...methods].sort()).toEqual(['GET', 'HEAD']);
});

test("the start frame begins right after the first frame, before the app's code has arrived, and the app adopts it", { tag: '@any-path' }, async ({ page, context }) => {
  await answerStartAddress(context, { kind: 'page' });
  const documents: string[] = [];
  page.on('request', (request) => {
    if (request.url() === START_URL && request.resourceType() === 'document') documents.push(request.url());
  });
  // The app's own code is held back: only the start-up module has run.
  const held: Route[] = [];
  // The handler stores the route without answering it, so the request stays pending until the loop
  // below continues it.
  await page.route(/\/assets\/webStart-[^/]+\.js$/, (route) => void held.push(route));
  await openApp(page);
  await expect.poll(() => documents.length).toBe(1);
  // Shows that the app's code has been requested and is being held, so the state checked next
  // exists without it.
  await expect.poll(() => held.length).toBe(1);
  const frame = page.locator('[data-layer="browser-view"] iframe');
  // Marks the element itself with a property. Had the app put a new iframe in its place, the later
  // read would give undefined.
  await frame.evaluate((element) => Object.assign(element, { begunEarly: true }));
  // The page is served at once here, yet the view stays hidden: showing it is left to the code
  // still being held.
  await expect(page.locator('[data-layer="browser-view"]')).toBeHidden();
  await expect(page.getByText('Loading...')).toBeVisible();

  for (const route of held) await route.continue();
  await expect(page.locator('[data-layer="browser-view"]')).toBeVisible();
  await expect(page.frameLocator('[data-layer="browser-view"] iframe').locator('#fixture')).toBeVisible();
  // The same frame, loaded once, placed on the page area.
  expect(await frame.evaluate((element) => (element as HTMLIFrameElement & { begunEarly?: boolean }).begunEarly)).toBe(true);
  await expect(page.locator('[data-layer="browser-view"]')).toHaveCount(1);
  expect(documents).toHaveLength(1);
  // On the page area, which ends at the banner once it shows.
  await expect.poll(() => layerBox(page, 'browser-view')).toEqual({ x: 0, y: 50, width: 390, height: 744 });
});
