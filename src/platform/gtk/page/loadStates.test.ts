// Which of WebKit's load events are the page's, and the load states they become.
import { describe, expect, it } from 'vitest';
import { PageLoads } from './loadStates.ts';

const URL = 'https://www.google.com/android/find?u=0';

/** Load events in the order the view sees them: navigations it let through, then WebKit's load signals. */
type Event = readonly ['navigation' | 'started' | 'failed' | 'finished' | 'lost', string?];

/** Feeds events to the page's loads, as the browser view does. */
function reports(events: readonly Event[]): string[] {
  const out: string[] = [];
  const loads = new PageLoads((kind, url) => out.push(`${kind} ${url}`));
  for (const [kind, url = URL] of events) {
    if (kind === 'navigation') loads.navigation();
    else if (kind === 'lost') loads.lost();
    else loads[kind](url);
  }
  return out;
}

describe("the page's load states", () => {
  it.each<[string, Event[], string[]]>([
    ['a plain load', [['navigation'], ['started'], ['finished']], [`startLoad ${URL}`, `finishLoad ${URL}`]],
    ['load events before any navigation was let through', [['started'], ['finished'], ['navigation'], ['started'], ['finished']], [`startLoad ${URL}`, `finishLoad ${URL}`]],
    ['a failed load, and the finished event after it', [['navigation'], ['started'], ['failed'], ['finished']], [`startLoad ${URL}`, `abortLoad ${URL}`]],
    ['a second finished event', [['navigation'], ['started'], ['finished'], ['finished']], [`startLoad ${URL}`, `finishLoad ${URL}`]],
    // WebKit still ends the lost process's load, with a failure or a finish, before or after the reload is asked for.
    [
      'a process lost while loading, then the reload',
      [['navigation'], ['started'], ['lost'], ['finished'], ['failed'], ['navigation'], ['started'], ['finished']],
      [`startLoad ${URL}`, `startLoad ${URL}`, `finishLoad ${URL}`],
    ],
    ['a process lost once the page was shown', [['navigation'], ['started'], ['finished'], ['lost'], ['failed'], ['finished']], [`startLoad ${URL}`, `finishLoad ${URL}`]],
    ['a process lost after a navigation was let through, before it started', [['navigation'], ['lost'], ['started'], ['finished']], []],
    [
      'a second load starting before the first ends',
      [['navigation'], ['started', 'a'], ['navigation'], ['started', 'b'], ['finished', 'b']],
      ['startLoad a', 'startLoad b', 'finishLoad b'],
    ],
    [
      'the page moving itself to a blank page',
      [['navigation'], ['started'], ['finished'], ['navigation'], ['started', 'about:blank'], ['finished', 'about:blank']],
      [`startLoad ${URL}`, `finishLoad ${URL}`, 'startLoad about:blank', 'finishLoad about:blank'],
    ],
    // A failed load's events, counted once, and a later page after it.
    ['a failure reported twice', [['navigation'], ['started'], ['failed'], ['failed'], ['finished']], [`startLoad ${URL}`, `abortLoad ${URL}`]],
    [
      'a later page after a failure',
      [['navigation'], ['started', 'u'], ['failed', 'u'], ['finished', 'u'], ['navigation'], ['started', 'v'], ['finished', 'v']],
      ['startLoad u', 'abortLoad u', 'startLoad v', 'finishLoad v'],
    ],
  ])('%s', (_name, events, expected) => {
    expect(reports(events)).toEqual(expected);
  });
});
