// When the start page's first load is tried again.
import { describe, expect, it } from 'vitest';
import type { LoadStateKind } from './browserView.ts';
import { FirstLoadRetry, retryWait } from './firstLoad.ts';

/** A load state the view reported, a change of the network, a tap, a wait that ran out, or the view closing. */
type Event = LoadStateKind | 'up' | 'down' | 'tap' | 'due' | 'stop';

/** A retry with fake timers and network; `run` plays events and says which of them began a load. */
function harness(online = true) {
  // Timers stay in this list after they fire or are cancelled, with `live` turned off. `waits` can
  // therefore show each wait ever begun, while `pending` shows only those still running.
  const timers: { ms: number; fire: () => void; live: boolean }[] = [];
  let net = online;
  let told = 0;
  // Holds the index of the event during which each load began. It keeps growing over several `run`
  // calls, while the index restarts at 0 in each of them.
  const loadsAt: number[] = [];
  let at = -1;
  const retry = new FirstLoadRetry({
    load: () => loadsAt.push(at),
    online: () => net,
    unreachable: () => told++,
    timers: (ms, fire) => {
      const t = { ms, fire, live: true };
      timers.push(t);
      return { cancel: () => (t.live = false) };
    },
  });
  const pending = () => timers.filter((t) => t.live);
  const run = (events: readonly Event[]): number[] => {
    events.forEach((e, i) => {
      at = i;
      if (e === 'up' || e === 'down') {
        // The network state changes before the retry is told, so its own `online` question agrees
        // with the news it receives.
        net = e === 'up';
        retry.networkChanged(net);
      } else if (e === 'tap') retry.tapped();
      else if (e === 'stop') retry.stop();
      else if (e === 'due') {
        // With no wait running, `due` does nothing, which lets a case show that a wait was
        // cancelled.
        const t = pending()[0];
        if (t !== undefined) {
          t.live = false;
          t.fire();
        }
      } else retry.loadState(e);
    });
    return loadsAt;
  };
  // `setOnline` changes the network without telling the retry, unlike `up` and `down`; that is how
  // a wait can run out while offline.
  return { retry, run, pending, waits: () => timers.map((t) => t.ms), told: () => told, setOnline: (v: boolean) => (net = v) };
}

describe('the wait before the next try', () => {
  it('grows 2, 4, 8, 16 s, then stays at 30 s', () => {
    // The sixth and twentieth failures are clamped to the last entry of the wait list, so both
    // give 30000.
    expect([1, 2, 3, 4, 5, 6, 20].map(retryWait)).toEqual([2000, 4000, 8000, 16000, 30000, 30000, 30000]);
  });

  it('follows the failures in a row, whatever began each try', () => {
    const h = harness();
    // Six aborts give six waits. The tap cuts the 4000 wait short, yet the next failure still
    // moves on to 8000, because the count follows failures and not expired waits.
    h.run(['startLoad', 'abortLoad', 'due', 'startLoad', 'abortLoad', 'tap', 'startLoad', 'abortLoad', 'due', 'abortLoad', 'due', 'abortLoad', 'due', 'abortLoad']);
    expect(h.waits()).toEqual([2000, 4000, 8000, 16000, 30000, 30000]);
  });
});

describe('which events begin a try', () => {
  // The numbers are positions in the event list: [2] means that the third event, and no other,
  // began a load. A retry starts out as loading, so an abort counts as a failure even without a
  // `startLoad` before it.
  it.each<[string, Event[], number[]]>([
    ['a failed first load, then its wait', ['shouldStart', 'startLoad', 'abortLoad', 'due'], [3]],
    ['a failed first load, then the network available', ['startLoad', 'abortLoad', 'up'], [2]],
    ['a tap after a failure tries at once', ['startLoad', 'abortLoad', 'tap'], [2]],
    ['a tap while the first load is in flight does nothing', ['startLoad', 'tap', 'up'], []],
    ['a tap, a return and a wait while a try is in flight: that one try only', ['startLoad', 'abortLoad', 'tap', 'tap', 'up', 'due'], [2]],
    ['a try asked for but not yet started still counts as in flight', ['abortLoad', 'tap', 'shouldStart', 'tap'], [1]],
    ['the network gone cancels the wait; its return tries', ['startLoad', 'abortLoad', 'down', 'due', 'up'], [4]],
    ['a page shown ends it all: no wait, no tap, no return', ['startLoad', 'finishLoad', 'due', 'tap', 'down', 'up'], []],
    ['a later failure of a shown page is not tried again', ['startLoad', 'finishLoad', 'startLoad', 'abortLoad', 'due', 'tap'], []],
    ['a retry that loads ends it', ['startLoad', 'abortLoad', 'tap', 'startLoad', 'finishLoad', 'tap', 'due'], [2]],
    ['a closed view tries nothing', ['startLoad', 'abortLoad', 'stop', 'due', 'tap', 'up'], []],
  ])('%s', (_name, events, expected) => {
    expect(harness().run(events)).toEqual(expected);
  });

  it('starts no wait while offline, and a wait that ends offline tries nothing', () => {
    const h = harness(false);
    // The failure is recorded but no timer is made, so only a returning network or a tap can begin
    // the next try.
    h.run(['startLoad', 'abortLoad']);
    expect(h.pending()).toHaveLength(0);
    h.setOnline(true);
    // `up` at index 0 begins the try, and the abort after it starts a wait now that the network is
    // there.
    expect(h.run(['up', 'abortLoad'])).toEqual([0]);
    expect(h.pending()).toHaveLength(1);
    h.setOnline(false);
    // The [0] is the load from the previous run, still in the list; this expired wait added none.
    // The retry stays in its waiting phase, so a later `up` can still begin a try.
    expect(h.run(['due'])).toEqual([0]);
    expect(h.retry.waiting).toBe(true);
  });

  it('leaves no wait running once shown or closed', () => {
    for (const end of ['finishLoad', 'stop'] as const) {
      const h = harness();
      h.run(['startLoad', 'abortLoad']);
      expect(h.retry.timed).toBe(true);
      // The tap already cancels the wait before it loads. A finished load then goes through the
      // same `stop` as a closing view, so both endings leave the same state.
      h.run(['tap', end]);
      expect([h.retry.timed, h.pending().length]).toEqual([false, 0]);
    }
  });

  it('is retrying from the first failure, through the tries, until the page is shown', () => {
    const h = harness();
    const seen: boolean[] = [];
    for (const e of ['startLoad', 'abortLoad', 'tap', 'startLoad', 'abortLoad', 'finishLoad'] as const) {
      // Events are played one at a time so the flag can be read after each. It turns true with the
      // first abort, stays true while a new try is in flight, and ends with the finished load.
      h.run([e]);
      seen.push(h.retry.retrying);
    }
    expect(seen).toEqual([false, true, true, true, true, false]);
  });

  it('says once that the page cannot be reached, however often it fails', () => {
    const h = harness();
    // Three aborts, reached through an expired wait and a tap, still give one announcement,
    // because the flag that records it is never cleared.
    h.run(['startLoad', 'abortLoad', 'due', 'abortLoad', 'tap', 'abortLoad']);
    expect(h.told()).toBe(1);
  });
});
