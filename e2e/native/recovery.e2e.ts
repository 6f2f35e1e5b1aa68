// The native app when its page's web process is lost: killed while the page
// loads or once it is shown, lost again and again, or ended by its memory
// limit; and which of its processes the kernel's OOM killer would take first.
// Every process killed here is found in the tree of the app the test started.
import { readFileSync } from 'node:fs';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { PAGE_COLOUR, refusingHeaders, refusingPage } from './fixtures.ts';
import { held } from './support/network.ts';
import { START_URL } from '../support/startAddress.ts';
import { html } from '../support/servers.ts';
import { pagePainted, pageProcess, placeholderPainted, tapBanner } from './support/recovery.ts';
import { descendants, hidden, running, shown, sleep } from './support/appRun.ts';
import { nativeSuite } from './support/suite.ts';

const suite = nativeSuite();
beforeEach(() => {
  suite.network.requested.length = 0;
});
afterEach(() => {
  suite.network.hostMode('www.google.com', 'serve');
});
const requests = (url: string): number => suite.network.requested.filter((u) => u === url).length;
const givenUp = (lines: readonly string[]): string[] => lines.filter((l) => l.startsWith('tessiral:'));

function cpuTicks(pid: number): number {
  const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
  const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
  return Number(fields[11]) + Number(fields[12]);
}

const procNumber = (pid: number, file: string): number => Number(readFileSync(`/proc/${pid}/${file}`, 'utf8'));

/** The process of the app's tree (the app, its launchers, its web and network processes) with the highest OOM score. */
function oomFirst(app: number): number {
  const scored = [app, ...descendants(app)].filter(running).map((pid) => ({ pid, score: procNumber(pid, 'oom_score') }));
  return scored.reduce((a, b) => (b.score > a.score ? b : a)).pid;
}

function residentKiB(pid: number): number {
  try {
    return Number(/VmRSS:\s+(\d+)/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))?.[1] ?? 0);
  } catch {
    return 0;
  }
}

describe('a lost page process', () => {
  it('kill -9 after the page is shown: the placeholder at once, then the page again in a new process; the banner still writes its line once', async () => {
    suite.network.route(START_URL, html(refusingPage, refusingHeaders));
    const s = await suite.start();
    await shown(s);
    await pagePainted(s, 'before-kill.png');
    const first = pageProcess(s);
    const reports = s.loadReports().length;
    await s.until('the impression', () => s.adReports().includes('onAdImpression'));
    // The page is what the kernel takes first; the app and its network process keep what they were started with.
    const app = s.child.pid ?? -1;
    const inherited = procNumber(process.pid, 'oom_score_adj');
    expect(procNumber(first, 'oom_score_adj')).toBe(1000);
    expect([procNumber(app, 'oom_score_adj'), procNumber(s.networkProcess() ?? -1, 'oom_score_adj')]).toEqual([inherited, inherited]);
    expect(oomFirst(app)).toBe(first);
    // Idle with the page and the banner shown: none of the app's timers is left.
    expect((await s.state()).timers).toBe(0);
    const ads = { requests: s.sent('ads').length, reports: s.adReports() };
    process.kill(first, 'SIGKILL');
    const killedAt = performance.now();
    await hidden(s);
    const hiddenAfter = performance.now() - killedAt;
    await placeholderPainted(s, 'after-kill.png');
    expect(hiddenAfter, 'ms from the kill to the view hidden').toBeLessThan(1000);
    await shown(s);
    await pagePainted(s, 'reloaded.png');
    const second = pageProcess(s);
    expect(second).not.toBe(first);
    expect(running(first)).toBe(false);
    expect(oomFirst(app)).toBe(second);
    expect(procNumber(second, 'oom_score_adj')).toBe(1000);
    expect(s.pageProcesses().filter(running)).toEqual([second]);
    expect(requests(START_URL)).toBe(2);
    expect(s.loadReports().slice(reports)).toEqual(['shouldStart', 'startLoad', 'finishLoad']);
    // The app was told nothing of the loss: it opened the view once and asked for it to be shown again.
    expect(s.browserRequests('open')).toHaveLength(1);
    expect(s.browserRequests('show')).toHaveLength(2);
    // Nor was the ad manager: no request to the ad network, no event from it.
    expect({ requests: s.sent('ads').length, reports: s.adReports() }).toEqual(ads);
    expect(await tapBanner(suite.x, s)).toBe(1);
  });

  it('kill -9 once shown, with the page unreachable from then on: the reload is reported aborted and the placeholder stays', async () => {
    const page = html(refusingPage, refusingHeaders);
    let served = 0;
    // A connection kept open from the first load is cut too, and no new one is let through.
    suite.network.route(START_URL, (req, res) => (served++ === 0 ? page(req, res) : req.socket.destroy()));
    const s = await suite.start();
    await shown(s);
    const reports = s.loadReports().length;
    suite.network.hostMode('www.google.com', 'refuse');
    process.kill(pageProcess(s), 'SIGKILL');
    await s.until('the reload to be aborted', () => s.loadReports().slice(reports).includes('abortLoad'));
    // Give a wrongly reported finish every chance to arrive.
    await sleep(500);
    expect(s.loadReports().slice(reports)).toEqual(['shouldStart', 'startLoad', 'abortLoad']);
    expect((await s.state()).browser?.shown).toBe(false);
    await placeholderPainted(s, 'reload-failed.png');
    expect(await tapBanner(suite.x, s)).toBe(1);
  });

  it('kill -9 while the page loads: the page is asked for again from a new process and shown once it arrives', async () => {
    const page = held(html(refusingPage, refusingHeaders));
    suite.network.route(START_URL, page.handler);
    const s = await suite.start();
    await s.until('the page to be asked for', () => requests(START_URL) === 1);
    const first = pageProcess(s);
    process.kill(first, 'SIGKILL');
    await s.until('the page to be asked for again', () => requests(START_URL) === 2);
    expect(pageProcess(s)).not.toBe(first);
    expect((await s.state()).browser?.shown).toBe(false);
    expect(s.loadReports()).not.toContain('finishLoad');
    await placeholderPainted(s, 'loading-kill.png');
    page.release();
    await shown(s);
    await pagePainted(s, 'loading-reloaded.png');
    expect(s.loadReports().filter((k) => k === 'finishLoad')).toHaveLength(1);
    expect(await tapBanner(suite.x, s)).toBe(1);
  });

  it('three quick losses are each recovered; the fourth leaves the placeholder, one line on stderr, and no busy loop', async () => {
    suite.network.route(START_URL, html(refusingPage, refusingHeaders));
    const s = await suite.start();
    await shown(s);
    for (let kill = 1; kill <= 3; kill++) {
      const pid = pageProcess(s);
      process.kill(pid, 'SIGKILL');
      await s.until(`reload ${kill}`, () => requests(START_URL) === kill + 1);
      await shown(s);
      expect(pageProcess(s)).not.toBe(pid);
    }
    expect(givenUp(s.stderr)).toEqual([]);
    process.kill(pageProcess(s), 'SIGKILL');
    await hidden(s);
    await s.until('the line on stderr', () => givenUp(s.stderr).length > 0);
    const cpuBefore = cpuTicks(s.child.pid ?? -1);
    await sleep(1000);
    const cpuTicksIdle = cpuTicks(s.child.pid ?? -1) - cpuBefore;
    expect(cpuTicksIdle, 'CPU ticks (1/100 s) of the app in the second after giving up').toBeLessThan(20);
    expect(requests(START_URL)).toBe(4);
    expect(s.pageProcesses().filter(running)).toEqual([]);
    expect(givenUp(s.stderr)).toEqual(["tessiral: the page's process crashed or was killed again after 3 reloads within 60 s; the page is not loaded again"]);
    expect((await s.state()).browser?.shown).toBe(false);
    await placeholderPainted(s, 'given-up.png');
    expect(await tapBanner(suite.x, s)).toBe(1);
  });

  // Each page grows by `rate` MiB/s from 448 MiB, keeping all of it, far past the limit; it stops at 2 GiB only
  // to spare the machine should the limit fail. The next answer is the plain page. At 50 MiB/s WebKit's limit
  // (640 MiB, looked at every 20 s) ends it below 1.8 GiB resident; faster growth may outrun it, and then the
  // kernel's OOM killer, which takes the page first, may end it instead: either way the page comes back.
  it.each([
    { rate: 50, endedBy: ['memory'], peakBelowMiB: 1800 },
    { rate: 400, endedBy: ['memory', 'crashed'], peakBelowMiB: Infinity },
  ])('a page that allocates $rate MiB/s without bound is ended, and the page is loaded again', async ({ rate, endedBy, peakBelowMiB }) => {
    const growing = `<!doctype html><style>html,body{margin:0;height:100%;background:rgb(${PAGE_COLOUR.join(',')})}</style>
<script>const kept = []; const grow = () => { if (kept.length === 128) return; const a = new Uint8Array(16 << 20); a.fill(7); kept.push(a); };
for (let i = 0; i < 28; i++) grow(); setInterval(grow, ${16_000 / rate});</script>`;
    let served = 0;
    const plain = html(refusingPage, refusingHeaders);
    suite.network.route(START_URL, (req, res) => (served++ === 0 ? html(growing)(req, res) : plain(req, res)));
    const s = await suite.start();
    await s.until('the page to be asked for', () => requests(START_URL) === 1);
    const first = pageProcess(s);
    let peakKiB = 0;
    await s.until(
      'the growing page to be ended',
      () => {
        peakKiB = Math.max(peakKiB, residentKiB(first));
        return !running(first);
      },
      40_000,
    );
    await s.until('the page to be asked for again', () => requests(START_URL) === 2);
    await shown(s);
    await pagePainted(s, 'after-memory.png');
    expect(s.pageEndings).toHaveLength(1);
    expect(endedBy).toContain(s.pageEndings[0]);
    expect(peakKiB / 1024, 'peak MiB of the growing page').toBeGreaterThan(640);
    expect(peakKiB / 1024, 'peak MiB of the growing page').toBeLessThan(peakBelowMiB);
    expect(givenUp(s.stderr)).toEqual([]);
    expect(await tapBanner(suite.x, s)).toBe(1);
  });
});
