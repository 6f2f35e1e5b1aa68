// Measures the built app in Chromium against reference pages run side by side
// in the same run: first contentful paint against a static page of the same
// first frame with one empty module script (the floor for any page that runs
// a module), time to page shown against a bare page with an iframe of the
// start address, both unthrottled and with the CPU slowed 4x, on loopback and
// with a 20 ms and a 150 ms round trip to the start host; then script time at
// idle and how often a burst of viewport changes moves the browser view.
// Run: npm run bench.
//
// The start address is answered by a real https server on 127.0.0.1 (its
// certificate made for this run and trusted only by this browser), reached
// through the browser's own resolver: no request interception on the measured
// path.
import { chromium, type Browser, type Page } from '@playwright/test';
import { chromiumArgs, chromiumPath } from '../scripts/chromium.ts';
import { makeCertificate } from '../e2e/support/certificates.ts';
import { START_HOST } from '../e2e/support/startAddress.ts';
import { delayingProxy, serveApp, serveStartHost, type Running } from './servers.ts';
import { compare, describe } from '../e2e/support/statistics.ts';

const PAIRS = Number(process.env.BENCH_PAIRS ?? 61);
const WARM_UP = 4;
const ROUND_TRIPS_MS = [20, 150];
const SLOWDOWNS = [1, 4];
const label = (cpuSlowdown: number): string => (cpuSlowdown === 1 ? 'this machine' : `CPU slowed ${cpuSlowdown}x`);

async function launch(startHostPort: number, spki: string): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    args: [...chromiumArgs, `--host-resolver-rules=MAP ${START_HOST} 127.0.0.1:${startHostPort}`, `--ignore-certificate-errors-spki-list=${spki}`],
  });
}

interface Load {
  readonly page: Page;
  readonly close: () => Promise<void>;
}

/** A cold load: a context of its own, so nothing is cached or connected yet. */
async function coldLoad(browser: Browser, url: string, cpuSlowdown: number, before?: (page: Page) => Promise<void>): Promise<Load> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 1, serviceWorkers: 'block' });
  const page = await context.newPage();
  if (cpuSlowdown !== 1) {
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });
  }
  await before?.(page);
  await page.goto(url, { waitUntil: 'commit' });
  return { page, close: () => context.close() };
}

async function firstContentfulPaint(browser: Browser, url: string, cpuSlowdown: number): Promise<number> {
  const { page, close } = await coldLoad(browser, url, cpuSlowdown);
  const fcp = await page.evaluate(
    () =>
      new Promise<number>((resolve) => {
        new PerformanceObserver((list) => {
          const entry = list.getEntriesByName('first-contentful-paint')[0];
          if (entry) resolve(entry.startTime);
        }).observe({ type: 'paint', buffered: true });
      }),
  );
  await close();
  return fcp;
}

declare global {
  interface Window {
    pageShownAt?: number;
  }
}

/** Notes when the app's browser view becomes visible, from before the app's first script. */
async function watchAppView(page: Page): Promise<void> {
  await page.addInitScript(() => {
    if (window !== window.top) return;
    const observer = new MutationObserver(() => {
      const layer = document.querySelector<HTMLElement>('[data-layer="browser-view"]');
      if (layer?.style.visibility !== 'visible') return;
      window.pageShownAt = performance.now();
      observer.disconnect();
      dispatchEvent(new Event('bench-shown'));
    });
    observer.observe(document, { subtree: true, childList: true, attributes: true, attributeFilter: ['style'] });
  });
}

/** Time from navigation start to the page shown: the app's view made visible, the bare page's iframe loaded. */
async function pageShown(browser: Browser, url: string, cpuSlowdown: number, isApp: boolean): Promise<number> {
  const { page, close } = await coldLoad(browser, url, cpuSlowdown, isApp ? watchAppView : undefined);
  const shown = await page.evaluate(
    () =>
      window.pageShownAt ??
      new Promise<number>((resolve) => {
        addEventListener('bench-shown', () => resolve(window.pageShownAt ?? Number.NaN));
      }),
  );
  await close();
  return shown;
}

/** Alternating pairs, who goes first swapped every pair, so drift hits both alike. */
async function pairs(measureApp: () => Promise<number>, measureReference: () => Promise<number>): Promise<{ app: number[]; reference: number[] }> {
  for (let i = 0; i < WARM_UP; i++) {
    await measureApp();
    await measureReference();
  }
  const app: number[] = [];
  const reference: number[] = [];
  for (let i = 0; i < PAIRS; i++) {
    if (i % 2 === 0) {
      app.push(await measureApp());
      reference.push(await measureReference());
    } else {
      reference.push(await measureReference());
      app.push(await measureApp());
    }
  }
  return { app, reference };
}

async function paintFigures(browser: Browser, origin: string, cpuSlowdown: number): Promise<void> {
  const { app, reference } = await pairs(
    () => firstContentfulPaint(browser, `${origin}/`, cpuSlowdown),
    () => firstContentfulPaint(browser, `${origin}/module-reference.html`, cpuSlowdown),
  );
  console.log(describe(`first contentful paint, ${label(cpuSlowdown)}, vs bench/module-reference.html`, compare(app, reference), 1.05));
}

/** Loopback: the app's own start-up is all that differs. Over a round trip the network dominates both. */
async function shownFigures(browser: Browser, origin: string, cpuSlowdown: number, roundTripMs = 0): Promise<void> {
  const { app, reference } = await pairs(
    () => pageShown(browser, `${origin}/`, cpuSlowdown, true),
    () => pageShown(browser, `${origin}/iframe-reference.html`, cpuSlowdown, false),
  );
  const where = roundTripMs === 0 ? 'loopback' : `${roundTripMs} ms round trip to the start host`;
  const target = roundTripMs > 0 ? 1.1 : cpuSlowdown === 1 ? 1.25 : 1.5;
  console.log(describe(`page shown, ${label(cpuSlowdown)}, ${where}, vs bench/iframe-reference.html`, compare(app, reference), target));
}

async function loadedApp(browser: Browser, origin: string): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 1, serviceWorkers: 'block' });
  const page = await context.newPage();
  await page.addInitScript(() => {
    const counts = { timeouts: 0, intervals: 0, frames: 0 };
    (window as unknown as { schedulerCalls: typeof counts }).schedulerCalls = counts;
    const st = window.setTimeout.bind(window);
    const si = window.setInterval.bind(window);
    const raf = window.requestAnimationFrame.bind(window);
    window.setTimeout = ((...args: Parameters<typeof st>) => (counts.timeouts++, st(...args))) as typeof st;
    window.setInterval = ((...args: Parameters<typeof si>) => (counts.intervals++, si(...args))) as typeof si;
    window.requestAnimationFrame = (cb) => (counts.frames++, raf(cb));
  });
  await page.goto(`${origin}/`, { waitUntil: 'domcontentloaded' });
  await page.locator('[data-layer="browser-view"]').waitFor({ state: 'visible' });
  await page.locator('[data-layer="banner-ad"]').waitFor({ state: 'visible' });
  await page.waitForTimeout(1000);
  return page;
}

async function idleCost(browser: Browser, origin: string): Promise<void> {
  const page = await loadedApp(browser, origin);
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Performance.enable');
  const script = async (): Promise<number> => {
    const { metrics } = await cdp.send('Performance.getMetrics');
    return metrics.find((m) => m.name === 'ScriptDuration')?.value ?? NaN;
  };
  const calls = (): Promise<{ timeouts: number; intervals: number; frames: number }> =>
    page.evaluate(() => ({ ...(window as unknown as { schedulerCalls: { timeouts: number; intervals: number; frames: number } }).schedulerCalls }));
  const before = await script();
  const callsBefore = await calls();
  await page.waitForTimeout(5000);
  const spent = (await script()) - before;
  const callsAfter = await calls();
  const scheduled = callsAfter.timeouts - callsBefore.timeouts + callsAfter.intervals - callsBefore.intervals + callsAfter.frames - callsBefore.frames;
  console.log(
    `idle, 5 s after the page and banner are shown: ${(spent * 1000).toFixed(3)} ms of script (target <= 1 ms), ${scheduled} timers or animation frames scheduled, ${callsAfter.intervals} intervals ever`,
  );
  await page.context().close();
}

async function burst(browser: Browser, origin: string): Promise<void> {
  const page = await loadedApp(browser, origin);
  await page.evaluate(() => {
    const layer = document.querySelector<HTMLElement>('[data-layer="browser-view"]')!;
    const w = window as unknown as { moves: number };
    w.moves = 0;
    new MutationObserver(() => w.moves++).observe(layer, { attributes: true, attributeFilter: ['style'] });
  });
  const started = Date.now();
  for (let i = 0; i < 200; i++) {
    await page.setViewportSize({ width: 360 + (i % 40), height: 700 + (i % 60) });
    await page.waitForTimeout(Math.max(0, started + (i + 1) * 10 - Date.now()));
  }
  const took = Date.now() - started;
  await page.waitForTimeout(600);
  const moves = await page.evaluate(() => (window as unknown as { moves: number }).moves);
  console.log(`200 viewport changes in ${took} ms moved the browser view ${moves} time(s) (target: exactly 1)`);
  await page.context().close();
}

const only = new Set((process.env.BENCH_ONLY ?? 'paint,shown,latency,idle,burst').split(','));
const certificate = makeCertificate();
const app = await serveApp();
const startHost = await serveStartHost(certificate);
const running: Running[] = [app, startHost];
try {
  const browser = await launch(startHost.port, certificate.spki);
  try {
    if (only.has('paint')) for (const slowdown of SLOWDOWNS) await paintFigures(browser, app.origin, slowdown);
    if (only.has('shown')) for (const slowdown of SLOWDOWNS) await shownFigures(browser, app.origin, slowdown);
    if (only.has('idle')) await idleCost(browser, app.origin);
    if (only.has('burst')) await burst(browser, app.origin);
  } finally {
    await browser.close();
  }
  if (only.has('latency')) {
    for (const roundTrip of ROUND_TRIPS_MS) {
      const proxy = await delayingProxy(startHost.port, roundTrip);
      running.push(proxy);
      const slow = await launch(proxy.port, certificate.spki);
      try {
        for (const slowdown of SLOWDOWNS) await shownFigures(slow, app.origin, slowdown, roundTrip);
      } finally {
        await slow.close();
      }
    }
  }
} finally {
  for (const server of running) await server.close();
}
