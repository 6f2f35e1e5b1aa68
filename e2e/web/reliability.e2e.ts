/*
 * Starts and stops the app a thousand times in one page and compares what is left with what was
 * left after ten rounds. The timer wrapper goes in before navigation, so that the app's own
 * scripts already schedule through it. The harness object on the window then drives the cycles
 * from inside the page, while a DevTools session reads the heap at both points. The verdict joins
 * exact zeros for elements, listeners, timers and instances with a bounded growth for JavaScript
 * objects.
 */
import { expect, test, type Page } from '@playwright/test';
import { answerStartAddress } from './support';

interface Harness {
  start(): void;
  stop(): void;
  liveAdCount(): number;
  listenerCount(): number;
  errorCount(): number;
  managerListenerCount(): number;
}

/** Counts timers that are still to fire, from before the app starts. */
async function trackTimers(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const pending = new Set<number>();
    // Held before the replacement below, so that the wrapper calls the browser's timer and not
    // itself.
    const set = window.setTimeout.bind(window);
    const clear = window.clearTimeout.bind(window);
    window.setTimeout = ((fn: () => void, ms?: number, ...rest: unknown[]) => {
      const id = set(
        () => {
          // Removed before the callback runs: one that throws or schedules a successor does not
          // leave its own fired timer in the count.
          pending.delete(id);
          fn();
        },
        ms,
        ...rest,
      );
      pending.add(id);
      return id;
    }) as typeof window.setTimeout;
    window.clearTimeout = ((id?: number) => {
      // Deleting an id that has already fired changes nothing, so a late clear cannot upset the
      // count.
      if (id !== undefined) pending.delete(id);
      clear(id);
    }) as typeof window.clearTimeout;
    (window as unknown as { pendingTimers: () => number }).pendingTimers = () => pending.size;
  });
}

async function cycle(page: Page, times: number): Promise<void> {
  await page.evaluate(async (n) => {
    const h = (window as unknown as { tessiralHarness: Harness }).tessiralHarness;
    // These timers pass through the wrapper too, but each has fired before the loop goes on, so
    // none is pending at the end.
    const tick = (): Promise<void> => new Promise((resolve) => setTimeout(resolve, 0));
    for (let i = 0; i < n; i++) {
      h.start();
      await tick();
      h.stop();
      await tick();
    }
  }, times);
}

const JS_OBJECT_TYPES = new Set(['object', 'closure', 'string', 'concatenated string', 'sliced string', 'number', 'regexp', 'symbol', 'bigint']);

interface HeapReading {
  /** All the engine holds: V8's heap including compiled code, caches and the developer tools' own records. */
  used: number;
  /** What JavaScript objects, closures and strings take, which is where an app leak shows. */
  jsObjects: number;
  /** Live instances of the app's own classes. */
  instances: Record<string, number>;
}

async function readHeap(page: Page): Promise<HeapReading> {
  const cdp = await page.context().newCDPSession(page);
  await page.waitForTimeout(300);
  // Buffers the browser keeps for its developer tools; they are not the app's.
  await cdp.send('Runtime.discardConsoleEntries');
  await page.evaluate(() => performance.clearResourceTimings());
  // The second pass can take objects that became collectable only through the first.
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
  // Read before the instance queries and the snapshot, which put objects of their own on the heap.
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');

  const instances: Record<string, number> = {};
  const { result: prototypes } = await cdp.send('Runtime.evaluate', { expression: 'tessiralHarness.prototypes' });
  const { result: names } = await cdp.send('Runtime.getProperties', { objectId: prototypes.objectId!, ownProperties: true });
  for (const { name, value } of names) {
    // Properties without an object behind them, such as primitives, have no handle to query by.
    if (value?.objectId === undefined) continue;
    const { objects } = await cdp.send('Runtime.queryObjects', { prototypeObjectId: value.objectId });
    const { result } = await cdp.send('Runtime.callFunctionOn', { objectId: objects.objectId!, functionDeclaration: 'function () { return this.length; }', returnByValue: true });
    instances[name] = result.value as number;
  }

  const chunks: string[] = [];
  // Subscribed before the request, because the snapshot arrives as text fragments while the
  // command is still running.
  cdp.on('HeapProfiler.addHeapSnapshotChunk', ({ chunk }) => chunks.push(chunk));
  await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false });
  await cdp.detach();
  const snapshot = JSON.parse(chunks.join('')) as { snapshot: { meta: { node_fields: string[]; node_types: [string[]] } }; nodes: number[] };
  const fields = snapshot.snapshot.meta.node_fields;
  const types = snapshot.snapshot.meta.node_types[0];
  const typeAt = fields.indexOf('type');
  const sizeAt = fields.indexOf('self_size');
  let jsObjects = 0;
  // Nodes lie flat in one number array. With seven fields, type at 0 and self_size at 3, the third
  // node starts at 14 and its size is at 17.
  for (let i = 0; i < snapshot.nodes.length; i += fields.length) {
    if (JS_OBJECT_TYPES.has(types[snapshot.nodes[i + typeAt]!]!)) jsObjects += snapshot.nodes[i + sizeAt]!;
  }
  return { used: usedSize, jsObjects, instances };
}

test('1000 attach and teardown cycles leave nothing behind and do not grow the heap', async ({ page, context }) => {
  test.setTimeout(120_000);
  await answerStartAddress(context, { kind: 'page' });
  await trackTimers(page);
  await page.goto('./e2e/web/harness/', { waitUntil: 'domcontentloaded' });
  await expect(page.locator('[data-layer="banner-ad"]')).toBeVisible();
  await page.evaluate(() => (window as unknown as { tessiralHarness: Harness }).tessiralHarness.stop());

  // Ten rounds first, so that what is set up once and kept counts towards the baseline and not as
  // growth.
  await cycle(page, 10);
  const after10 = await readHeap(page);
  await cycle(page, 990);
  const after1000 = await readHeap(page);

  await expect(page.locator('[data-layer]')).toHaveCount(0);
  await expect(page.locator('iframe')).toHaveCount(0);
  const left = await page.evaluate(() => {
    const h = (window as unknown as { tessiralHarness: Harness }).tessiralHarness;
    return {
      liveAds: h.liveAdCount(),
      listeners: h.listenerCount(),
      errors: h.errorCount(),
      managerListeners: h.managerListenerCount(),
      timers: (window as unknown as { pendingTimers: () => number }).pendingTimers(),
      appChildren: document.getElementById('app')!.childElementCount,
    };
  });
  expect(left).toEqual({ liveAds: 0, listeners: 0, errors: 0, managerListeners: 0, timers: 0, appChildren: 0 });
  const growth = (key: 'used' | 'jsObjects'): string =>
    `${after10[key]} B after 10, ${after1000[key]} B after 1000 (${(((after1000[key] - after10[key]) / after10[key]) * 100).toFixed(2)} %)`;
  console.log(`JS objects: ${growth('jsObjects')}; whole V8 heap: ${growth('used')}`);
  // Nothing of a stopped app stays alive, and the objects the page holds do not pile up.
  expect(after1000.instances).toEqual(after10.instances);
  // Equal counts alone would also accept the same leftover in both readings.
  expect(Object.values(after1000.instances)).toEqual(Object.values(after1000.instances).map(() => 0));
  // With 2,000,000 B after 10 rounds the limit is 2,100,000 B, so a steady leak stays under it
  // only up to about 101 B per round.
  expect(after1000.jsObjects).toBeLessThanOrEqual(after10.jsObjects * 1.05);
});
