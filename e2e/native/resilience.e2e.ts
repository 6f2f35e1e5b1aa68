// The native app when its preloaded load is held back, when its network process is
// lost and when its page hangs. Every process killed or stopped here is found
// in the tree of the app the test started.
import { beforeEach, describe, expect, it } from 'vitest';
import { PAGE_COLOUR, refusingHeaders, refusingPage, signinPage } from './fixtures.ts';
import { held } from './support/network.ts';
import { START_URL } from '../support/startAddress.ts';
import { html } from '../support/servers.ts';
import { nearAt, pagePainted, pageProcess, painted, placeholderPainted, tapBanner } from './support/recovery.ts';
import { running, shown, sleep } from './support/appRun.ts';
import { nativeSuite } from './support/suite.ts';

const suite = nativeSuite();
beforeEach(() => {
  suite.network.requested.length = 0;
});
const requests = (url: string): number => suite.network.requested.filter((u) => u === url).length;

describe('load reports', () => {
  it("count only for the page's own load: the preloaded load, held back until the app has opened the view, is reported once, in order, and shows nothing before its end", async () => {
    const page = held(html(refusingPage, refusingHeaders));
    suite.network.route(START_URL, page.handler);
    const s = suite.spawn();
    // The page's process, stopped as soon as it is there, before it can start the early load.
    const early = await s.until("the preloaded load's process", () => s.pageProcess() ?? false, 10_000);
    process.kill(early, 'SIGSTOP');
    try {
      await s.ready;
      await s.until('the app to open the view', () => s.browserRequests('open').length === 1);
      await sleep(300);
      expect(s.loadReports()).not.toContain('finishLoad');
    } finally {
      process.kill(early, 'SIGCONT');
    }
    await s.until('the page to be asked for', () => requests(START_URL) === 1);
    await sleep(500);
    expect(s.loadReports()).not.toContain('finishLoad');
    expect((await s.state()).browser?.shown).toBe(false);
    await placeholderPainted(s, 'early-held.png');
    page.release();
    await shown(s);
    await pagePainted(s, 'early-held-page.png');
    expect(s.loadReports()).toEqual(['shouldStart', 'startLoad', 'finishLoad']);
    expect(s.pageProcess()).toBe(early);
    expect(requests(START_URL)).toBe(1);
  });
});

describe('a lost network process', () => {
  it('kill -9: the next navigation in the page loads, and the banner still works', async () => {
    suite.network.route(START_URL, html(refusingPage, refusingHeaders));
    suite.network.route('http://accounts.google.com/signin', html(signinPage));
    const s = await suite.start();
    await shown(s);
    const networkProcess = s.networkProcess();
    expect(networkProcess).not.toBeNull();
    const page = pageProcess(s);
    const reports = s.loadReports().length;
    process.kill(networkProcess ?? -1, 'SIGKILL');
    await s.until('the network process to end', () => !running(networkProcess ?? -1));
    // Over http: WebKit does not carry the test network's per-host certificate allowances over to a new
    // network process (a real certificate needs none), and the load in question is the new process's.
    const signin = 'http://accounts.google.com/signin';
    // A tap that races WebKit's noticing the loss fails as loads in flight do; the app asks for it once more.
    await s.evalBrowser(`location.href = '${signin}'; return 1`);
    await s.until('the sign-in page loaded', () => s.loadReports().slice(reports).at(-1) === 'finishLoad', 30_000);
    await painted(s, 'after-network.png', 'the sign-in page painted', (shot) => nearAt(shot, 195, 400, [20, 160, 40]));
    const state = await s.state();
    expect(state.browser?.uri).toBe(signin);
    expect(state.browser?.shown).toBe(true);
    const after = s.loadReports().slice(reports);
    expect(after.filter((k) => k === 'abortLoad').length).toBeLessThanOrEqual(1);
    expect(suite.network.requested.filter((u) => u === signin).length, 'requests for the sign-in page').toBe(1);
    expect(after.at(-1)).toBe('finishLoad');
    expect(s.networkProcess()).not.toBe(networkProcess);
    expect(pageProcess(s)).toBe(page);
    expect(await tapBanner(suite.x, s)).toBe(1);
  });
});

describe('a page that hangs its process', () => {
  it('leaves the app responsive: banner, resize, back key; it is not reloaded, and closing ends everything within 2 s', async () => {
    const hanging = `<!doctype html><style>html,body{margin:0;height:100%;background:rgb(${PAGE_COLOUR.join(',')})}</style>
<script>window.hang = () => setTimeout(() => { for (;;) {} }, 0);</script>`;
    suite.network.route(START_URL, html(hanging));
    const s = await suite.start();
    await shown(s);
    // The page enters its loop once it has painted: a page that hangs before its first frame never shows.
    await pagePainted(s, 'hung.png');
    await s.evalBrowser('hang(); return 1');
    await sleep(300);
    // Input to the page is what lets WebKit notice that it does not answer: a key waits for the page's reply.
    await suite.x.xdotool('windowfocus', '--sync', String(s.xid));
    await suite.x.xdotool('mousemove', '--window', String(s.xid), '195', '400', 'click', '1', 'key', 'a');
    await s.until('the page to be unresponsive', async () => (await s.state()).browser?.responsive === false, 15_000);

    expect(await tapBanner(suite.x, s)).toBe(1);
    await suite.x.xdotool('windowsize', String(s.xid), '480', '720');
    await s.until('the view to follow the resize', async () => (await s.state()).browser?.bounds?.width === 480);
    await suite.x.xdotool('windowfocus', '--sync', String(s.xid));
    await suite.x.xdotool('key', 'XF86Back');
    await s.until('the back press to reach the app', () =>
      s.trace.some((b) => b.direction === 'out' && (b.message.report as { type?: string } | undefined)?.type === 'backPressed'),
    );
    expect(requests(START_URL)).toBe(1);
    expect((await s.state()).browser?.shown).toBe(true);

    const web = s.webProcesses();
    const closing = performance.now();
    void s.command('close');
    expect(await s.exited).toBe(0);
    expect(performance.now() - closing, 'ms from close to exit').toBeLessThan(2000);
    await s.until('the web and network processes to end', () => web.every((pid) => !running(pid)) && s.leftovers().length === 0, 2000);
  });
});
