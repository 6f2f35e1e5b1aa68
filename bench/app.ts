// Measures the built app in Chromium against a hand-drawn static page of the
// same first frame: first contentful paint, script time at idle, and how often
// a burst of viewport changes moves the browser view. Run: npm run bench.
import { createReadStream, existsSync, statSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { extname, join, normalize } from 'node:path';
import { chromium, type Browser, type Page } from '@playwright/test';
import { chromiumArgs, chromiumPath } from '../scripts/chromium.ts';

const RUNS = Number(process.env.BENCH_RUNS ?? 15);
const FIXTURE = '<!doctype html><title>fixture</title><body style="margin:0;background:#fafafa">Find My Device (fixture)</body>';
const TYPES: Record<string, string> = { '.html': 'text/html', '.js': 'text/javascript', '.css': 'text/css', '.png': 'image/png', '.webmanifest': 'application/manifest+json', '.json': 'application/json' };

function serve(): Promise<{ server: Server; origin: string }> {
  const server = createServer((req, res) => {
    const path = normalize(decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname));
    const file = path === '/reference.html' ? join('bench', 'reference.html') : join('dist', path.endsWith('/') ? `${path}index.html` : path);
    if (path.includes('..') || !existsSync(file) || !statSync(file).isFile()) {
      res.writeHead(404).end();
      return;
    }
    res.writeHead(200, { 'content-type': TYPES[extname(file)] ?? 'application/octet-stream', 'cache-control': 'no-store' });
    createReadStream(file).pipe(res);
  });
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => {
    const address = server.address();
    resolve({ server, origin: `http://127.0.0.1:${typeof address === 'object' && address !== null ? address.port : 0}` });
  }));
}

async function newPage(browser: Browser): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 1, serviceWorkers: 'block' });
  // The start address never leaves the machine.
  await context.route('https://**/*', (route) => route.fulfill({ status: 200, contentType: 'text/html', body: FIXTURE }));
  return context.newPage();
}

async function firstContentfulPaint(browser: Browser, url: string): Promise<number> {
  const page = await newPage(browser);
  await page.goto(url, { waitUntil: 'domcontentloaded' });
  const fcp = await page.evaluate(
    () =>
      new Promise<number>((resolve) => {
        new PerformanceObserver((list) => {
          const entry = list.getEntriesByName('first-contentful-paint')[0];
          if (entry) resolve(entry.startTime);
        }).observe({ type: 'paint', buffered: true });
      }),
  );
  await page.context().close();
  return fcp;
}

const median = (xs: number[]): number => {
  const s = [...xs].sort((a, b) => a - b);
  const mid = s.length >> 1;
  return s.length % 2 ? s[mid]! : (s[mid - 1]! + s[mid]!) / 2;
};

async function fcpRatio(browser: Browser, origin: string): Promise<void> {
  // Warm the browser's own start-up paths before anything counts.
  await firstContentfulPaint(browser, `${origin}/reference.html`);
  await firstContentfulPaint(browser, `${origin}/`);
  const app: number[] = [];
  const reference: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    // Alternating, and swapping who goes first, so drift hits both alike.
    const order = i % 2 === 0 ? (['app', 'reference'] as const) : (['reference', 'app'] as const);
    for (const which of order) {
      if (which === 'app') app.push(await firstContentfulPaint(browser, `${origin}/`));
      else reference.push(await firstContentfulPaint(browser, `${origin}/reference.html`));
    }
  }
  const ratio = median(app) / median(reference);
  console.log(`first contentful paint over ${RUNS} runs each: app median ${median(app).toFixed(1)} ms, reference median ${median(reference).toFixed(1)} ms, ratio ${ratio.toFixed(3)} (target <= 1.05)`);
}

async function loadedApp(browser: Browser, origin: string): Promise<Page> {
  const page = await newPage(browser);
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
  console.log(`idle, 5 s after the page and banner are shown: ${(spent * 1000).toFixed(3)} ms of script (target <= 1 ms), ${scheduled} timers or animation frames scheduled, ${callsAfter.intervals} intervals ever`);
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

const { server, origin } = await serve();
const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs });
try {
  await fcpRatio(browser, origin);
  await idleCost(browser, origin);
  await burst(browser, origin);
} finally {
  await browser.close();
  server.close();
}
