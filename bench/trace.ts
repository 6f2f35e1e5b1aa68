// One cold load of a page with a performance trace, summarised: what the
// page's main thread did from navigation start to the first contentful paint
// and to the page shown. Run: npx tsx bench/trace.ts [path] [cpu slowdown].
import { chromium } from '@playwright/test';
import { chromiumArgs, chromiumPath } from '../scripts/chromium.ts';
import { makeCertificate, serveApp, serveStartHost, START_HOST } from './servers.ts';

interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: { data?: { url?: string; frame?: string }; frame?: string };
}

const path = process.argv[2] ?? '/';
const slowdown = Number(process.argv[3] ?? 1);
const certificate = makeCertificate();
const app = await serveApp();
const startHost = await serveStartHost(certificate);
const browser = await chromium.launch({
  executablePath: chromiumPath(),
  args: [...chromiumArgs, `--host-resolver-rules=MAP ${START_HOST} 127.0.0.1:${startHost.port}`, `--ignore-certificate-errors-spki-list=${certificate.spki}`],
});
try {
  // Warm the browser itself first.
  for (let i = 0; i < 3; i++) {
    const warm = await browser.newContext();
    await (await warm.newPage()).goto(`${app.origin}${path}`, { waitUntil: 'load' });
    await warm.close();
  }
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 1, serviceWorkers: 'block' });
  const page = await context.newPage();
  if (slowdown !== 1) await (await context.newCDPSession(page)).send('Emulation.setCPUThrottlingRate', { rate: slowdown });
  await browser.startTracing(page, { categories: ['devtools.timeline', 'blink.user_timing', 'loading', 'v8.execute', 'disabled-by-default-devtools.timeline', 'blink'] });
  await page.goto(`${app.origin}${path}`, { waitUntil: 'load' });
  await page.waitForTimeout(500);
  const buffer = await browser.stopTracing();
  const { traceEvents } = JSON.parse(buffer.toString('utf8')) as { traceEvents: TraceEvent[] };
  const navStart = traceEvents.find((e) => e.name === 'navigationStart' && JSON.stringify(e.args ?? {}).includes(app.origin));
  if (!navStart) throw new Error('no navigation start in the trace');
  const main = traceEvents.filter((e) => e.pid === navStart.pid && e.tid === navStart.tid);
  const marks = traceEvents.filter(
    (e) => ['firstContentfulPaint', 'firstPaint', 'domContentLoadedEventEnd', 'loadEventEnd', 'MarkDOMContent', 'MarkLoad'].includes(e.name) && e.pid === navStart.pid,
  );
  const at = (e: TraceEvent): string => ((e.ts - navStart.ts) / 1000).toFixed(1).padStart(7);
  for (const m of marks) console.log(`${at(m)} ms  mark ${m.name}`);
  const interesting = new Set([
    'ParseHTML',
    'EvaluateScript',
    'v8.compileModule',
    'v8.evaluateModule',
    'FunctionCall',
    'TimerFire',
    'FireAnimationFrame',
    'UpdateLayoutTree',
    'Layout',
    'Paint',
    'PrePaint',
    'Commit',
    'Layerize',
    'RunMicrotasks',
    'EventDispatch',
    'ResourceSendRequest',
    'ResourceFinish',
    'ResourceReceiveResponse',
    'ScheduleStyleRecalculation',
    'UpdateLayer',
    'CompositeLayers',
    'BeginMainThreadFrame',
    'HitTest',
  ]);
  for (const e of main
    .filter((e) => interesting.has(e.name) && e.ts >= navStart.ts)
    .sort((a, b) => a.ts - b.ts)
    .slice(0, 150)) {
    console.log(`${at(e)} ms  ${((e.dur ?? 0) / 1000).toFixed(2).padStart(6)} ms  ${e.name} ${e.args?.data?.url ?? ''}`);
  }
} finally {
  await browser.close();
  await app.close();
  await startHost.close();
}
