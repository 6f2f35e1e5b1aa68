// One cold load of a page with a performance trace, summarised: the page's
// marks (first paint, page shown) and every task its main thread ran from
// navigation start to the page shown, each with the biggest steps inside it.
// Run: npm run bench:trace -- [path] [cpu slowdown] [round trip to the start host, ms]
import { chromium } from '@playwright/test';
import { chromiumArgs, chromiumPath } from '../scripts/chromium.ts';
import { makeCertificate } from '../e2e/support/certificates.ts';
import { START_HOST } from '../e2e/support/startAddress.ts';
import { delayingProxy, serveApp, serveStartHost } from './servers.ts';

interface TraceEvent {
  name: string;
  cat: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: { data?: { url?: string; frame?: string; functionName?: string }; frame?: string };
}

const path = process.argv[2] ?? '/';
const slowdown = Number(process.argv[3] ?? 1);
const roundTrip = Number(process.argv[4] ?? 0);
const LONG_TASK_MS = 50;
const certificate = makeCertificate();
const app = await serveApp();
const startHost = await serveStartHost(certificate);
const proxy = roundTrip > 0 ? await delayingProxy(startHost.port, roundTrip) : null;
const browser = await chromium.launch({
  executablePath: chromiumPath(),
  args: [...chromiumArgs, `--host-resolver-rules=MAP ${START_HOST} 127.0.0.1:${(proxy ?? startHost).port}`, `--ignore-certificate-errors-spki-list=${certificate.spki}`],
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
  // A mark when the page is shown: the app's view made visible, or a bare page's iframe loaded.
  await page.addInitScript({
    content: `(() => {
      if (window !== window.top) return;
      const shown = () => performance.mark('page shown');
      const observer = new MutationObserver(() => {
        const layer = document.querySelector('[data-layer="browser-view"]');
        if (layer && layer.style.visibility === 'visible') { shown(); observer.disconnect(); }
      });
      observer.observe(document, { subtree: true, childList: true, attributes: true, attributeFilter: ['style'] });
      document.addEventListener('load', (e) => { if (e.target instanceof HTMLIFrameElement && !document.querySelector('[data-layer]')) shown(); }, { capture: true, once: true });
    })()`,
  });
  if (slowdown !== 1) await (await context.newCDPSession(page)).send('Emulation.setCPUThrottlingRate', { rate: slowdown });
  await browser.startTracing(page, {
    categories: ['toplevel', 'devtools.timeline', 'blink.user_timing', 'loading', 'v8.execute', 'disabled-by-default-devtools.timeline', 'blink'],
  });
  await page.goto(`${app.origin}${path}`, { waitUntil: 'load' });
  // Only waited for: a script run in the page to ask would show in the trace itself.
  await page.waitForTimeout(2000);
  const buffer = await browser.stopTracing();
  const { traceEvents } = JSON.parse(buffer.toString('utf8')) as { traceEvents: TraceEvent[] };
  const navStart = traceEvents.find((e) => e.name === 'navigationStart' && JSON.stringify(e.args ?? {}).includes(app.origin));
  if (!navStart) throw new Error('no navigation start in the trace');
  const main = traceEvents.filter((e) => e.pid === navStart.pid && e.tid === navStart.tid && e.ts >= navStart.ts).sort((a, b) => a.ts - b.ts);
  const ms = (us: number): string => (us / 1000).toFixed(1);
  const at = (e: TraceEvent): string => ms(e.ts - navStart.ts).padStart(7);
  // Requests and arrivals of the page's scripts and of the start address, with the marks.
  const resources = new Map<string, string>();
  const requestOf = (e: TraceEvent): string => (e.args?.data as { requestId?: string } | undefined)?.requestId ?? '';
  for (const e of main) if (e.name === 'ResourceSendRequest' && e.args?.data?.url) resources.set(requestOf(e), e.args.data.url);
  const fetched = (e: TraceEvent): string | undefined => resources.get(requestOf(e));
  const watched = (url: string | undefined): boolean => url !== undefined && (url.startsWith('https://') || url.endsWith('.js'));
  const marks = main.filter(
    (e) =>
      ['firstContentfulPaint', 'page shown', 'MarkDOMContent', 'MarkLoad'].includes(e.name) ||
      (['ResourceSendRequest', 'ResourceReceiveResponse', 'ResourceFinish'].includes(e.name) && watched(fetched(e))),
  );
  const shownAt = marks.find((e) => e.name === 'page shown')?.ts;
  if (shownAt === undefined) throw new Error('the page was not shown within 2 s');
  const what: Record<string, string> = { ResourceSendRequest: 'request', ResourceReceiveResponse: 'response', ResourceFinish: 'finished' };
  for (const m of marks) console.log(`${at(m)} ms  ${m.name in what ? `${what[m.name] ?? ''} ${fetched(m)?.split('/').pop() ?? ''}` : `mark ${m.name}`}`);
  console.log('\ntasks of 1 ms or more up to the page shown (start, length, biggest steps inside):');
  const tasks = main.filter((e) => e.name === 'RunTask' && e.ph === 'X' && (e.dur ?? 0) >= 1000 && e.ts <= shownAt);
  let longest = 0;
  for (const task of tasks) {
    const end = task.ts + (task.dur ?? 0);
    longest = Math.max(longest, task.dur ?? 0);
    const inside = main
      .filter((e) => e !== task && e.ph === 'X' && e.ts >= task.ts && e.ts + (e.dur ?? 0) <= end && (e.dur ?? 0) >= 500 && e.name !== 'RunTask')
      .sort((a, b) => (b.dur ?? 0) - (a.dur ?? 0))
      .slice(0, Number(process.env.TRACE_STEPS ?? 6))
      .map(
        (e) =>
          `${e.name}${e.args?.data?.url ? ` ${e.args.data.url.split('/').pop() ?? ''}` : ''}${e.args?.data?.functionName ? ` ${e.args.data.functionName}` : ''} ${ms(e.dur ?? 0)}`,
      );
    console.log(`${at(task)} ms  ${ms(task.dur ?? 0).padStart(6)} ms${(task.dur ?? 0) > LONG_TASK_MS * 1000 ? ' LONG' : '    '}  ${inside.join(', ')}`);
  }
  console.log(`\nlongest task ${ms(longest)} ms (a long task is over ${LONG_TASK_MS} ms)`);
} finally {
  await browser.close();
  await app.close();
  await startHost.close();
  await proxy?.close();
}
