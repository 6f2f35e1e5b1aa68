// The native app while it starts: several at once with no network, and each
// signal at each moment of start-up. The runs here go side by side, so each
// test ends its own. Every process signalled here is the app the test started,
// and every process looked for is found through that app.
import { describe, expect, it } from 'vitest';
import { refusingHeaders, refusingPage } from './fixtures.ts';
import { held } from './support/network.ts';
import { START_URL } from '../support/startAddress.ts';
import { html } from '../support/servers.ts';
import { placeholderPainted } from './support/recovery.ts';
import { running, sleep, type AppRun } from './support/appRun.ts';
import { nativeSuite } from './support/suite.ts';

// The start page is held for good: every run here is still loading it.
const suite = nativeSuite({ routes: (network) => network.route(START_URL, held(html(refusingPage, refusingHeaders)).handler), runsEnd: 'file' });

describe('several apps starting at once with no network', () => {
  it('each reports its load aborted, never finished, and keeps the placeholder', async () => {
    const runs = [0, 1, 2].map(() => suite.spawn({ offline: true }));
    try {
      await Promise.all(runs.map((s) => s.ready));
      await Promise.all(runs.map((s) => s.until('the load to be aborted', () => s.loadReports().includes('abortLoad'))));
      // Give a finished report that does not belong to the load every chance to arrive.
      await sleep(500);
      for (const [i, s] of runs.entries()) {
        expect(s.loadReports()).toEqual(['shouldStart', 'startLoad', 'abortLoad']);
        expect((await s.state()).browser?.shown).toBe(false);
        await placeholderPainted(s, `offline-${i}.png`);
      }
    } finally {
      await Promise.all(runs.map((s) => s.kill()));
    }
  });
});

describe('a signal while the app starts', () => {
  /** A moment to signal at, and whether the signal may still find the app without its handlers. */
  type Moment = readonly [string, (s: AppRun) => Promise<unknown>, boolean];
  const moments: Moment[] = [
    // Before the window and the page view exist (both come in one turn): so early that the signal's
    // default action may still end the process, which has started nothing yet.
    ['at once', () => Promise.resolve(), true],
    // The page view exists and its web process is starting; the window may not be up yet.
    ['as its first web process appears', (s) => s.until('a web process', () => s.pageProcess() ?? false, 10_000), false],
    ['as soon as the window is up', (s) => s.ready, false],
    [
      'while the page loads',
      async (s) => {
        await s.ready;
        await s.until("the page's load to start", () => s.loadReports().includes('startLoad'));
        await sleep(200);
      },
      false,
    ],
  ];
  const cases = (['SIGTERM', 'SIGINT', 'SIGHUP'] as const).flatMap((signal) => moments.map(([when, wait, early]) => [signal, when, wait, early] as const));

  it.concurrent.each(cases)('%s %s ends the app and leaves no web or network process', async (signal, _when, wait, early) => {
    const s = suite.spawn();
    try {
      const seen = new Set<number>();
      const watch = setInterval(() => {
        for (const pid of s.webProcesses()) seen.add(pid);
      }, 10);
      await wait(s);
      const signalledAt = performance.now();
      s.child.kill(signal);
      const code = await s.exited;
      // The signal is handled once the window is up, when it came before: the start-up's own time is not the exit's.
      const ready = s.events.get('ready');
      const endedAfter = performance.now() - Math.max(signalledAt, ready === undefined ? 0 : s.spawnedAt + ready);
      clearInterval(watch);
      expect(code === 0 ? 'exit 0' : String(s.child.signalCode)).toBeOneOf(early ? ['exit 0', signal] : ['exit 0']);
      expect(endedAfter, 'ms from the signal, or the window if it came later, to the exit').toBeLessThan(2000);
      expect(s.stderr.filter((l) => /(?:Gtk|Gjs|GLib-GObject)-(?:WARNING|CRITICAL)/.test(l))).toEqual([]);
      // A process on its way out can be seen running for a moment: each must be gone within a few seconds.
      await s.until('every process the app started to end', () => [...seen].every((pid) => !running(pid)) && s.leftovers().length === 0, 3000);
    } finally {
      await s.kill();
    }
  });
});
