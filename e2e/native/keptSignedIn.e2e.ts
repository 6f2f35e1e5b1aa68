// The native app keeps a person signed in as a browser does: the page's
// cookies and local storage outlive closing the app, a SIGTERM, a kill -9 and
// a lost network process, in the app's own folders, which no other WebKit
// program of the user reads. Session cookies end with the app. Each case has
// a home of its own.
import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { afterEach, beforeAll, describe, expect, inject, it } from 'vitest';
import { buildBareWindow } from '../../scripts/buildNative.ts';
import { PAGE_COLOUR, refusingHeaders } from './fixtures.ts';
import { START_URL } from '../support/startAddress.ts';
import { pagePainted } from './support/recovery.ts';
import { endTree, recordingDesktop, shown, signal, sleep, type AppRun } from './support/appRun.ts';
import { nativeSuite } from './support/suite.ts';

/** Sets the kept cookie on a first visit, and a session cookie beside it; keeps a value in local storage once. */
const page = `<!doctype html><html><head><title>Find</title><style>html,body{margin:0;height:100%;background:rgb(${PAGE_COLOUR.join(',')})}</style></head>
<body><script>if (localStorage.getItem('kept') === null) localStorage.setItem('kept', 'stored ' + Math.random());</script></body></html>`;
const KEPT = 'Max-Age=2592000; Secure; HttpOnly; SameSite=Lax; Path=/';

interface Visit {
  readonly cookie: string;
  /** The kept cookie's value this answer set, if it set one. */
  readonly set: string | null;
  readonly at: number;
}

const visits: Visit[] = [];
let serial = 0;
const suite = nativeSuite({
  routes: (network) =>
    network.route(START_URL, (req, res) => {
      const cookie = req.headers.cookie ?? '';
      const set = /(?:^|; )sid=/.test(cookie) ? null : `v${++serial}-${Date.now()}`;
      const headers: Record<string, string | string[]> = { ...refusingHeaders, 'Content-Type': 'text/html; charset=utf-8', 'Cache-Control': 'no-store' };
      if (set !== null) headers['Set-Cookie'] = [`sid=${set}; ${KEPT}`, 'tab=open; Secure; SameSite=Lax; Path=/'];
      res.writeHead(200, headers);
      res.end(page, () => visits.push({ cookie, set, at: performance.now() }));
    }),
});
afterEach(() => {
  visits.length = 0;
});

const cookies = (header: string): Record<string, string> =>
  Object.fromEntries(
    header
      .split('; ')
      .filter((c) => c !== '')
      .map((c) => c.split('=', 2) as [string, string]),
  );

/** Starts the app with its data kept in `home`, as the app keeps it, and waits for the page. */
async function startIn(home: string): Promise<AppRun> {
  const s = await suite.start({ home, env: { TESSIRAL_TEST_PERSISTENT: '1' } });
  await shown(s);
  await pagePainted(s, 'kept.png');
  return s;
}

/** The first start in a fresh home: no cookie goes out, the page sets its two and keeps its value. */
async function firstStart(): Promise<{ home: string; s: AppRun; sid: string; stored: string }> {
  const home = mkdtempSync(join(tmpdir(), 'tessiral-home-'));
  const s = await startIn(home);
  expect(visits).toHaveLength(1);
  expect(visits[0]?.cookie).toBe('');
  const sid = visits[0]?.set ?? '';
  const stored = await s.until('the page to keep its value', () => s.evalBrowser<string | null>("return localStorage.getItem('kept')").then((v) => v ?? false));
  return { home, s, sid, stored };
}

/** After a restart in the same home: the kept cookie alone goes out, and the page reads its value back. */
async function expectKept(home: string, sid: string, stored: string): Promise<AppRun> {
  const from = visits.length;
  const s = await startIn(home);
  expect(visits.slice(from).map((v) => cookies(v.cookie))).toEqual([{ sid }]);
  expect(await s.evalBrowser("return localStorage.getItem('kept')")).toBe(stored);
  return s;
}

/** Whatever the run left behind, found by the mark its processes inherit. */
const endLeftovers = (s: AppRun): Promise<void> => endTree(s.leftovers());

describe('the page keeps a person signed in', () => {
  const ends: [string, (s: AppRun) => Promise<unknown>][] = [
    ['closing the window', (s) => s.command('close')],
    ['Ctrl+Q', (s) => suite.display.keys(s.xid, 'ctrl+q')],
    ['SIGTERM', async (s) => s.child.kill('SIGTERM')],
  ];
  it.each(ends)('after %s, the next start sends the kept cookie and not the session cookie, and reads local storage back', async (_name, end) => {
    const first = await firstStart();
    await end(first.s);
    expect(await first.s.exited).toBe(0);
    await expectKept(first.home, first.sid, first.stored);
    // Where the manual page says the data lives.
    expect(existsSync(join(first.home, 'data/tessiral/cookies.sqlite'))).toBe(true);
    expect(existsSync(join(first.home, 'data/tessiral/storage'))).toBe(true);
  });

  it('after a kill -9 two seconds after the cookie was set, the next start sends it', async () => {
    const first = await firstStart();
    const setAt = visits[0]?.at ?? 0;
    await sleep(Math.max(0, setAt + 2_000 - performance.now()));
    signal(first.s.child.pid ?? -1, 'SIGKILL');
    await first.s.exited;
    await endLeftovers(first.s);
    await expectKept(first.home, first.sid, first.stored);
  });

  it('after a kill -9 of its network process two seconds after the cookie was set, the next start sends it', async () => {
    const first = await firstStart();
    const network = first.s.networkProcess();
    expect(network).not.toBeNull();
    await sleep(Math.max(0, (visits[0]?.at ?? 0) + 2_000 - performance.now()));
    signal(network ?? -1, 'SIGKILL');
    await first.s.until('the network process to go', () => first.s.networkProcess() !== network);
    await first.s.command('close');
    expect(await first.s.exited).toBe(0);
    await expectKept(first.home, first.sid, first.stored);
  });

  it('keeps a value the page writes just before the window closes, while the network process lags behind the page', async () => {
    const first = await firstStart();
    const network = first.s.networkProcess();
    expect(network).not.toBeNull();
    // Held up, the network process leaves the page's writes queued in the page's own process, the last behind thousands.
    signal(network ?? -1, 'SIGSTOP');
    try {
      await first.s.evalBrowser("for (let i = 0; i < 5000; i++) localStorage.setItem('queued ' + i, 'x'); localStorage.setItem('kept', 'written last'); return 1");
      await first.s.command('close');
      await first.s.until(
        'the app to wait for its storage, or to end',
        () => first.s.trace.some((t) => t.direction === 'out' && t.message.type === 'storageSettling') || first.s.child.exitCode !== null,
      );
    } finally {
      signal(network ?? -1, 'SIGCONT');
    }
    expect(await first.s.exited).toBe(0);
    await first.s.until('the network process to end', () => first.s.leftovers().length === 0);
    await expectKept(first.home, first.sid, 'written last');
  });
});

describe("the app's cookies are its own", () => {
  let bare = '';
  beforeAll(async () => {
    bare = join(mkdtempSync(join(tmpdir(), 'tessiral-bare-')), 'bare.js');
    await buildBareWindow(bare);
  });

  it('a bare WebKit program of the same user, with its default session, is not sent them', async () => {
    const first = await firstStart();
    await first.s.command('close');
    expect(await first.s.exited).toBe(0);
    const from = visits.length;
    const child = spawn('gjs', ['-m', bare], {
      env: {
        ...process.env,
        ...recordingDesktop(first.home).env,
        ...suite.display.env,
        BARE_URL: START_URL,
        BARE_PROXY: suite.network.proxy,
        BARE_TRUST: JSON.stringify([{ host: 'www.google.com', pem: inject('cert').pem }]),
        BARE_DEFAULT_SESSION: '1',
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    const exited = new Promise((resolve) => child.once('exit', resolve));
    try {
      await new Promise<void>((resolve, reject) => {
        createInterface({ input: child.stdout }).on('line', (line) => {
          if (line === '@@{"event":"pageShown"}') resolve();
        });
        void exited.then(() => reject(new Error('the bare window exited before showing the page')));
        setTimeout(() => reject(new Error('the bare window did not show the page')), 20_000);
      });
      expect(visits.slice(from).map((v) => v.cookie)).toEqual(['']);
    } finally {
      child.kill('SIGTERM');
      await exited;
    }
    // And the app still has them.
    await expectKept(first.home, first.sid, first.stored);
  });
});
