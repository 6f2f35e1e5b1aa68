// What the app keeps over many pages: ten cycles of taps through links, back
// with Alt+Left and F5, with real input on the X server. What WebKit hands
// the app for each navigation used to pile up in its process until
// SpiderMonkey happened to collect; after the tenth cycle the app holds
// exactly what it held after the second.
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, it } from 'vitest';
import { type TestNetwork } from './support/network.ts';
import { shown, type AppRun } from './support/appRun.ts';
import { nativeSuite } from './support/suite.ts';
import { html } from '../support/servers.ts';
import { START_URL } from '../support/startAddress.ts';

const LINKS = 3;
const CYCLES = 10;
const address = (n: number): string => (n === 0 ? START_URL : `https://www.google.com/android/step${n}`);
/** One link over the whole page, to the next: a tap anywhere follows it. */
const page = (n: number): string => `<!doctype html><html><head><title>Step ${n}</title>
<style>html,body{margin:0;height:100%;background:rgb(${40 + n * 50},30,60)}a{position:absolute;inset:0}</style></head>
<body><a href="${address(n + 1)}">next</a></body></html>`;

const routes = (network: TestNetwork): void => {
  // Kept in the view's history, so that back comes from there.
  for (let n = 0; n <= LINKS; n++) network.route(address(n), html(page(n), { 'Cache-Control': 'private' }));
};
const suite = nativeSuite({ routes });

/** What the app keeps, exactly: wrappers in its JS heap, history records, widgets, pages, timers; and its collections so far. */
interface Kept {
  readonly wrappers: number;
  readonly collections: number;
  readonly history: number;
  readonly toplevels: number;
  readonly widgets: number;
  readonly pages: number;
  readonly timers: number;
}

const dumps = mkdtempSync(join(tmpdir(), 'tessiral-heap-'));
const isFinished = (t: AppRun['trace'][number]): boolean => {
  if (t.direction !== 'out' || t.message.type !== 'browserReport') return false;
  const r = t.message.report as { type: string; state?: { kind: string } };
  return r.type === 'loadState' && r.state?.kind === 'finishLoad';
};
const finished = (s: AppRun): string[] => s.trace.filter(isFinished).map((t) => (t.message.report as { state: { url: string } }).state.url);
/**
 * Counted once the app's collection after the last load has run: asked
 * earlier, a collection still to come would sweep the wrapper that reading
 * the question made, one fewer than at a count asked later.
 */
async function kept(s: AppRun): Promise<Kept> {
  const last = s.trace.findLastIndex(isFinished);
  await s.until('the collection after the last load', () => (s.collections.at(-1) ?? -1) > last);
  return s.command<Kept>('kept', join(dumps, 'heap.txt'));
}

/** Does `act` and waits for the next finished load of the page, which must be `url`. */
async function loads(s: AppRun, act: () => Promise<void>, url: string): Promise<void> {
  const before = finished(s).length;
  await act();
  await s.until(`the load of ${url}`, () => finished(s).length > before);
  expect(finished(s).at(-1)).toBe(url);
}

it('holds as much after ten cycles of links, back and reload as after two', { timeout: 240_000 }, async () => {
  const s = await suite.start();
  await shown(s);
  const cycle = async (): Promise<void> => {
    for (let n = 1; n <= LINKS; n++) await loads(s, () => suite.display.tap?.(s.xid, 195, 400) ?? Promise.resolve(), address(n));
    for (let n = LINKS - 1; n >= 0; n--) await loads(s, () => suite.display.keys(s.xid, 'alt+Left'), address(n));
    await loads(s, () => suite.display.keys(s.xid, 'F5'), START_URL);
  };
  await cycle();
  await cycle();
  const second = await kept(s);
  for (let c = 3; c <= CYCLES; c++) await cycle();
  const tenth = await kept(s);
  const { collections: before, ...heldBefore } = second;
  const { collections: after, ...heldAfter } = tenth;
  expect(heldAfter).toEqual(heldBefore);
  // The start page and the three it links to: one record each.
  expect(heldAfter.history).toBe(LINKS + 1);
  // One collection after each of the 56 loads at most; loads close together share one.
  expect(after).toBeGreaterThan(before);
  expect(after - before).toBeLessThanOrEqual((CYCLES - 2) * (2 * LINKS + 1));
});
