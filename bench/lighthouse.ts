// Lighthouse over the built app, in Debian's Chromium, on the mobile and the
// desktop preset: once with a local page answering the start address (a normal
// start) and once with the start address unreachable (no network). Prints the
// four category scores and every audit that kept a category below 100.
// Run: npm run lighthouse (builds first). Nothing leaves the machine.
import { createServer, type Server } from 'node:https';
import * as chromeLauncher from 'chrome-launcher';
import lighthouse, { desktopConfig, type Config, type Flags, type Result } from 'lighthouse';
import { preview, type PreviewServer } from 'vite';
import { startAddress, settingsFrom } from '../src/settings.ts';
import { chromiumArgs, chromiumPath } from '../scripts/chromium.ts';
import { makeCertificate, type Certificate } from '../e2e/support/certificates.ts';

/**
 * This order is the column order: the table's header and each row's scores are both built from it,
 * so they stay aligned.
 */
const CATEGORIES = ['performance', 'accessibility', 'best-practices', 'seo'] as const;
const START = new URL(startAddress(settingsFrom(process.env)));
const PAGE = `<!doctype html><html lang="en"><head><meta charset="utf-8"><title>Find My Device</title>
<meta name="viewport" content="width=device-width, initial-scale=1"></head>
<body><main><h1>Find My Device (local stand-in)</h1></main></body></html>`;

function serveStartPage(tls: Certificate): Promise<{ server: Server; port: number }> {
  const server = createServer({ key: tls.key, cert: tls.pem }, (_req, res) => {
    res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' }).end(PAGE);
  });
  // Port 0 lets the system pick a free port. The promise resolves from the listen callback because
  // the server has no address before then.
  return new Promise((resolve) =>
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      resolve({ server, port: typeof address === 'object' && address !== null ? address.port : 0 });
    }),
  );
}

interface Scenario {
  readonly name: string;
  /** Where Chromium's resolver sends the start host; everything but the loopback is unreachable. */
  readonly rules: string;
}

/**
 * Each call launches its own Chromium, since resolver rules and the accepted key are command-line
 * switches fixed at launch. The SPKI switch excuses certificate errors just for chains holding
 * that key, which lets the local page answer over https under the start host's name.
 */
async function audit(url: string, scenario: Scenario, preset: 'mobile' | 'desktop', spki: string): Promise<Result> {
  const chrome = await chromeLauncher.launch({
    chromePath: chromiumPath(),
    chromeFlags: ['--headless=new', '--no-sandbox', ...chromiumArgs, `--host-resolver-rules=${scenario.rules}`, `--ignore-certificate-errors-spki-list=${spki}`],
    logLevel: 'silent',
  });
  try {
    const flags: Flags = { port: chrome.port, output: 'json', logLevel: 'error', onlyCategories: [...CATEGORIES] };
    const mobile: Config = {
      extends: 'lighthouse:default',
      settings: { formFactor: 'mobile', screenEmulation: { mobile: true, width: 390, height: 844, deviceScaleFactor: 3, disabled: false } },
    };
    const result = await lighthouse(url, flags, preset === 'desktop' ? desktopConfig : mobile);
    if (result === undefined) throw new Error('Lighthouse returned no result');
    return result.lhr;
  } finally {
    // Runs when Lighthouse throws too, so a failed audit leaves no browser behind.
    chrome.kill();
  }
}

/**
 * Lighthouse scores run from 0 to 1, so 0.956 prints as 96. A category without a score prints '-',
 * which keeps it apart from a real 0.
 */
const score = (lhr: Result, id: string): string => {
  const value = lhr.categories[id]?.score;
  return value === null || value === undefined ? '-' : String(Math.round(value * 100));
};

/** The audits that cost a category points, with what Lighthouse says of each. */
function shortfalls(lhr: Result): string[] {
  const out: string[] = [];
  for (const id of CATEGORIES) {
    const category = lhr.categories[id];
    if (category === undefined) continue;
    for (const ref of category.auditRefs) {
      const audit = lhr.audits[ref.id];
      // An audit of weight 0 has no say in its category's score, and a null score means it was not
      // scored. A weighted audit at 0.99 is listed, an unweighted one at 0 is not.
      if (audit === undefined || ref.weight === 0 || audit.score === null || audit.score >= 1) continue;
      const details = audit.details as { items?: { description?: string; source?: string; url?: string }[] } | undefined;
      // Blank texts go before the cut to three below, so they take no place in it. An empty
      // description does not fall back to the url, as ?? passes over only null and undefined.
      const items = (details?.items ?? []).map((item) => item.description ?? item.url ?? item.source ?? '').filter((text) => text !== '');
      out.push(`  ${id}: ${ref.id} (${audit.title})${items.length > 0 ? `: ${items.slice(0, 3).join(' | ')}` : ''}`);
    }
  }
  return out;
}

async function main(): Promise<void> {
  // Both are declared outside the try so that the finally block can close whichever had started
  // when something failed.
  let app: PreviewServer | null = null;
  let start: Server | null = null;
  try {
    const tls = makeCertificate([START.hostname]);
    const answering = await serveStartPage(tls);
    start = answering.server;
    app = await preview({ configFile: false, logLevel: 'silent', preview: { host: '127.0.0.1', port: 0, strictPort: false } });
    const url = app.resolvedUrls?.local[0];
    if (url === undefined) throw new Error('The preview server gave no address');
    // Every name fails to resolve except the loopback, which must stay reachable because the app
    // under test is served from it.
    const offline = 'MAP * ~NOTFOUND, EXCLUDE 127.0.0.1';
    const scenarios: Scenario[] = [
      { name: 'start page answering', rules: `MAP ${START.hostname} 127.0.0.1:${answering.port}, ${offline}` },
      { name: 'start page unreachable', rules: offline },
    ];
    console.log(['preset', 'scenario', ...CATEGORIES].join('\t'));
    const notes: string[] = [];
    // Two scenarios by two presets give four audits, awaited one at a time so that they don't
    // compete for the processor and distort each other's timings.
    for (const scenario of scenarios) {
      for (const preset of ['mobile', 'desktop'] as const) {
        const lhr = await audit(url, scenario, preset, tls.spki);
        // The versions are known only from a result, so this line follows the table's header,
        // once, after the first audit.
        if (notes.length === 0 && scenario === scenarios[0] && preset === 'mobile')
          console.log(`(Lighthouse ${lhr.lighthouseVersion}, ${lhr.environment.hostUserAgent.match(/Chrome\/[\d.]+/)?.[0] ?? 'Chromium'}, ${url})`);
        const metric = (id: string): string => lhr.audits[id]?.displayValue ?? '-';
        console.log(
          [preset, scenario.name, ...CATEGORIES.map((id) => score(lhr, id))].join('\t'),
          `\t(FCP ${metric('first-contentful-paint')}, LCP ${metric('largest-contentful-paint')}, TBT ${metric('total-blocking-time')}, CLS ${metric('cumulative-layout-shift')})`,
        );
        // Where the blocking time comes from: the long tasks, by script and start, as Lighthouse saw them.
        const long = (lhr.audits['long-tasks']?.details as { items?: { url?: string; duration?: number; startTime?: number }[] } | undefined)?.items ?? [];
        for (const task of long) console.log(`\tlong task ${Math.round(task.duration ?? 0)} ms at ${Math.round(task.startTime ?? 0)} ms: ${task.url ?? ''}`);
        const missing = shortfalls(lhr);
        // The heading is added only when something fell short, so an empty list means there is
        // nothing to print after the table.
        if (missing.length > 0) notes.push(`${preset}, ${scenario.name}:`, ...missing);
      }
    }
    if (notes.length > 0) console.log(`\nBelow 1 in a scored audit:\n${notes.join('\n')}`);
  } finally {
    await app?.close();
    start?.close();
  }
}

// An error rejects this await after the servers are closed and ends the process with a failure
// code. Low scores are only printed and don't change the exit code.
await main();
