// When the start page is loaded again on the network's return, without GTK.
import { describe, expect, it } from 'vitest';
import type { LoadStateKind } from '../../browserView.ts';
import { NetworkReturn } from './networkReturn.ts';

/** A load state the view reported, or a change of the network ('up' available, 'down' not). */
type Event = LoadStateKind | 'up' | 'down' | 'stop';

/** Runs the events in order; says which network changes asked for a load. */
function reloads(events: readonly Event[]): number[] {
  const decide = new NetworkReturn();
  const out: number[] = [];
  events.forEach((e, i) => {
    if (e === 'up' || e === 'down') {
      if (decide.networkChanged(e === 'up')) out.push(i);
    } else if (e === 'stop') decide.stop();
    else decide.loadState(e);
  });
  return out;
}

describe('loading the start page again when the network returns', () => {
  it.each<[string, Event[], number[]]>([
    ['a failed first load, then the network available', ['shouldStart', 'startLoad', 'abortLoad', 'up'], [3]],
    ['the network reported unavailable does nothing', ['startLoad', 'abortLoad', 'down', 'down'], []],
    ['unavailable first, then available', ['startLoad', 'abortLoad', 'down', 'up'], [3]],
    ['a change while the first load is still in flight', ['startLoad', 'up'], []],
    ['once per change: a second change while that load is in flight asks for nothing', ['startLoad', 'abortLoad', 'up', 'up', 'up'], [2]],
    ['a load asked for but not yet started still counts as in flight', ['abortLoad', 'up', 'shouldStart', 'up'], [1]],
    ['a failed retry waits for the next change', ['startLoad', 'abortLoad', 'up', 'startLoad', 'abortLoad', 'down', 'up'], [2, 6]],
    ['a retry that finished ends it: the page handles its own connectivity', ['startLoad', 'abortLoad', 'up', 'startLoad', 'finishLoad', 'up'], [2]],
    ['a page shown at the first load never reloads on a change', ['startLoad', 'finishLoad', 'down', 'up'], []],
    ['a later failure of a shown page does not bring it back either', ['startLoad', 'finishLoad', 'startLoad', 'abortLoad', 'up'], []],
    ['a closed view asks for nothing', ['startLoad', 'abortLoad', 'stop', 'up'], []],
  ])('%s', (_name, events, expected) => {
    expect(reloads(events)).toEqual(expected);
  });

  it('is waiting only between a failed load and the next load', () => {
    const decide = new NetworkReturn();
    const seen: boolean[] = [];
    for (const step of [
      () => decide.loadState('startLoad'),
      () => decide.loadState('abortLoad'),
      () => decide.networkChanged(true),
      () => decide.loadState('abortLoad'),
      () => decide.loadState('finishLoad'),
    ]) {
      step();
      seen.push(decide.waiting);
    }
    expect(seen).toEqual([false, true, false, true, false]);
  });
});
