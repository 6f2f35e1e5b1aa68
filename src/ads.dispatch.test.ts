/*
 * Pins how an ad event travels through the callback lists: first the process-wide
 * `_adEventListeners`, then the group's `eventListeners`, then the one list that belongs to the
 * event. An ordinary failure in a callback becomes an `EventError` in `_eventErrors` and the walk
 * goes on, while a programming error, or a list that changed under the walk, ends the dispatch.
 * Both module-level arrays are shared by every group and compared whole, so a test needs them
 * empty when it starts. The last suite sends events in from the ad network's side instead of
 * calling a group directly.
 */
import { describe, expect, it } from 'vitest';
import { Ads, EventError, _AdListener, _VidListener, _adEventListeners, _errorHandler, _eventErrors } from './ads';
import { liveAdCount, type AdEvent } from './platform/adNetworkClient';
import { ConcurrentModificationError, ProgrammingError } from './platform/errors';
import { useAdProcess } from '../tests/support/adProcess';

const ad = useAdProcess();

/**
 * The pairs are written out because list names do not always follow from event names:
 * `failedToLoad` goes with `failedListeners`, `leftApplication` with `leftAppListeners`.
 * `satisfies` checks both names against the real types, and `as const` keeps them as literals.
 */
const perEventLists = [
  ['loaded', 'loadedListeners'],
  ['failedToLoad', 'failedListeners'],
  ['clicked', 'clickedListeners'],
  ['impression', 'impressionListeners'],
  ['opened', 'openedListeners'],
  ['leftApplication', 'leftAppListeners'],
  ['closed', 'closedListeners'],
] as const satisfies readonly (readonly [AdEvent, keyof _AdListener])[];

type PerEventList = (typeof perEventLists)[number][1];

/** A group with a named recorder in every list; `calls` shows who was called, in order. */
function instrumentedGroup() {
  const group = new _AdListener();
  const calls: string[] = [];
  // This recorder goes into the process-wide list, not the new group, so it hears events of other
  // groups too.
  _adEventListeners.push((e) => calls.push(`all:${e}`));
  group.eventListeners.push((e) => calls.push(`group:${e}`));
  // Every per-event list gets a recorder that gives the list's own name, so a callback run from
  // the wrong list shows up in `calls`.
  for (const [, list] of perEventLists) group[list].push(() => calls.push(list));
  return { group, calls };
}

/**
 * An error class of the tests' own, to show that a subclass of `Error` is still recorded, unlike
 * built-in ones such as `TypeError`.
 */
class RecoverableFailure extends Error {}

describe('_eventListener dispatch', () => {
  it.each(perEventLists)('%s reaches the process-wide list, then the group list, then %s alone', (event, list) => {
    const { group, calls } = instrumentedGroup();
    group._eventListener(event);
    expect(calls).toEqual([`all:${event}`, `group:${event}`, list]);
  });

  it('walks no per-event list for a value that is none of the events', () => {
    const { group, calls } = instrumentedGroup();
    // The cast lets a value outside the union through; the two general lists still receive it
    // unchanged.
    group._eventListener('somethingElse' as AdEvent);
    expect(calls).toEqual(['all:somethingElse', 'group:somethingElse']);
  });

  it('keeps insertion order inside each list and calls a callback once per entry', () => {
    const group = new _AdListener();
    const calls: string[] = [];
    const twice = () => calls.push('twice');
    _adEventListeners.push(
      () => calls.push('a1'),
      () => calls.push('a2'),
    );
    // The same function is entered twice, around another one: a list that dropped duplicates would
    // give `twice` only once.
    group.eventListeners.push(twice, () => calls.push('g'), twice);
    group.clickedListeners.push(
      () => calls.push('c1'),
      () => calls.push('c2'),
    );
    group._eventListener('clicked');
    expect(calls).toEqual(['a1', 'a2', 'twice', 'g', 'twice', 'c1', 'c2']);
  });

  it('with no callbacks anywhere calls nothing and records nothing', () => {
    expect(() => new _AdListener()._eventListener('opened')).not.toThrow();
    expect(_eventErrors).toEqual([]);
  });

  it('read as a value stays bound to its group', () => {
    const group = new _AdListener();
    const seen: AdEvent[] = [];
    group.eventListeners.push((e) => seen.push(e));
    // Taking the function off the group loses `this` for an ordinary method, so the call below
    // works only if it is bound. The later `toBe` also requires each read to give the same
    // function.
    const { _eventListener: listener } = group;
    listener('loaded');
    expect(seen).toEqual(['loaded']);
    expect(group._eventListener).toBe(listener);
  });

  it('reaches the listeners of every Ads instance in the process', () => {
    const seen: string[] = [];
    const first = new Ads(null, { listener: (e) => seen.push(`first:${e}`) });
    new Ads(null, { listener: (e) => seen.push(`second:${e}`) });
    // The event is raised on the first instance's group only, yet the second instance's listener
    // hears it, after the first in order of creation.
    first.bannerListener._eventListener('impression');
    expect(seen).toEqual(['first:impression', 'second:impression']);
  });
});

describe('the guard', () => {
  it.each<[string, unknown]>([
    ['an Error', new Error('network hiccup')],
    ['a subclass of Error', new RecoverableFailure('try again')],
    ['a thrown string', 'plain text'],
    ['a thrown object', { code: 42 }],
    ['undefined', undefined],
  ])('records %s as an EventError and goes on with the rest of the dispatch', (_, failure) => {
    const group = new _AdListener();
    const calls: string[] = [];
    group.eventListeners.push(
      () => calls.push('first'),
      () => {
        throw failure;
      },
      () => calls.push('third'),
    );
    // An entry in the next list shows that the failure stops neither the rest of its own list nor
    // the lists after it.
    group.closedListeners.push(() => calls.push('per-event'));
    group._eventListener('closed');
    expect(calls).toEqual(['first', 'third', 'per-event']);
    expect(_eventErrors).toEqual([new EventError('closed', failure)]);
    // `toEqual` above would accept a lookalike; this requires the very value that was thrown,
    // whether an error, a string or `undefined`.
    expect(_eventErrors[0]!.exception).toBe(failure);
  });

  it('records one failure per failing call, in order, with the event that chose the list', () => {
    const group = new _AdListener();
    const failure = new RecoverableFailure('again');
    const failing = () => {
      throw failure;
    };
    const perEventFailure = new Error('per-event');
    group.eventListeners.push(failing);
    // One function fails in two lists and must leave two records, not one merged record. The
    // per-event failure comes third because its list is walked last.
    _adEventListeners.push(failing);
    group.leftAppListeners.push(() => {
      throw perEventFailure;
    });
    group._eventListener('leftApplication');
    expect(_eventErrors.map((r) => [r.event, r.exception])).toEqual([
      ['leftApplication', failure],
      ['leftApplication', failure],
      ['leftApplication', perEventFailure],
    ]);
  });

  it.each<[string, unknown]>([
    ['TypeError', new TypeError('x is not a function')],
    ['RangeError', new RangeError('out of range')],
    ['ReferenceError', new ReferenceError('x is not defined')],
    ['SyntaxError', new SyntaxError('bad')],
    ['EvalError', new EvalError('bad')],
    ['URIError', new URIError('bad')],
    ['a project programming error', new ProgrammingError('broken invariant')],
    ['a concurrent modification', new ConcurrentModificationError('changed')],
  ])('lets %s leave the dispatch without a record and ends it there', (_, failure) => {
    const { group, calls } = instrumentedGroup();
    // `unshift` puts the failing callback ahead of the recorder that `instrumentedGroup` has
    // already added. With `push`, `calls` would hold `all:opened` before the throw.
    _adEventListeners.unshift(() => {
      throw failure;
    });
    // Caught by hand so that `toBe` can show the same error object comes out, not a wrapped one.
    let thrown: unknown;
    try {
      group._eventListener('opened');
    } catch (e) {
      thrown = e;
    }
    expect(thrown).toBe(failure);
    expect(calls).toEqual([]);
    expect(_eventErrors).toEqual([]);
  });

  it('a real call on an absent value is a programming error too', () => {
    const group = new _AdListener();
    const after: string[] = [];
    group.eventListeners.push(
      () => (null as unknown as { go(): void }).go(),
      () => after.push('after'),
    );
    expect(() => group._eventListener('loaded')).toThrow(TypeError);
    expect(after).toEqual([]);
  });
});

describe('a list that changes while it is walked', () => {
  it('ends the walk when a callback appends to the list being walked', () => {
    const group = new _AdListener();
    const calls: string[] = [];
    // The first callback grows the list from 2 entries to 3. The walk ends before `second`, so
    // neither the appended callback nor the per-event list is reached.
    group.eventListeners.push(
      () => group.eventListeners.push(() => calls.push('appended')),
      () => calls.push('second'),
    );
    group.loadedListeners.push(() => calls.push('per-event'));
    expect(() => group._eventListener('loaded')).toThrow(ConcurrentModificationError);
    expect(calls).toEqual([]);
  });

  it('a callback that calls dispose while the process-wide list is walked ends the dispatch', () => {
    const ads = new Ads(null);
    const calls: string[] = [];
    _adEventListeners.push(
      () => ads.dispose(),
      () => calls.push('next'),
    );
    ads.bannerListener.eventListeners.push(() => calls.push('group'));
    expect(() => ads.bannerListener._eventListener('clicked')).toThrow(ConcurrentModificationError);
    expect(calls).toEqual([]);
    // `dispose` empties the process-wide list, here from 2 entries to 0, and that is the change
    // the walk detects.
    expect(_adEventListeners).toEqual([]);
  });

  it('is checked outside the guard: a recorded failure does not hide the change', () => {
    const group = new _AdListener();
    const failure = new Error('after emptying');
    // The callback changes the list and then fails, so both outcomes must appear: the record in
    // `_eventErrors` and the error that ends the dispatch.
    group.openedListeners.push(() => {
      group._clearOpened();
      throw failure;
    });
    expect(() => group._eventListener('opened')).toThrow(ConcurrentModificationError);
    expect(_eventErrors).toEqual([new EventError('opened', failure)]);
  });

  it('also detects a change at the step that finds the end', () => {
    const group = new _AdListener();
    // The only callback is also the last, growing the list from 1 entry to 2, so the change can be
    // noticed only after it returns.
    group.closedListeners.push(() => group.closedListeners.push(() => {}));
    expect(() => group._eventListener('closed')).toThrow(ConcurrentModificationError);
  });
});

describe('_errorHandler', () => {
  it.each<[string, { event?: AdEvent | null } | undefined, AdEvent | null]>([
    ['with an event', { event: 'clicked' }, 'clicked'],
    ['with the event passed absent', { event: null }, null],
    ['without an event', undefined, null],
  ])('appends one record %s', (_, options, expected) => {
    const failure = new Error('x');
    _errorHandler(failure, options);
    // The second identical call shows that equal records are kept side by side, not merged.
    _errorHandler(failure, options);
    expect(_eventErrors).toEqual([new EventError(expected, failure), new EventError(expected, failure)]);
  });
});

describe('clearing', () => {
  // Each name is a stem for both the method and the list: `leftApp` gives `_clearLeftApp` and
  // `leftAppListeners`. The video group has no `impression` but adds `rewarded`, `started` and
  // `completed`.
  it.each([
    ['_AdListener', () => new _AdListener(), ['loaded', 'failed', 'clicked', 'impression', 'opened', 'leftApp', 'closed']],
    ['_VidListener', () => new _VidListener(), ['loaded', 'failed', 'clicked', 'opened', 'leftApp', 'closed', 'rewarded', 'started', 'completed']],
  ] as const)('%s: each clear method empties its own list, _clearAll all of them but eventListeners', (_, make, names) => {
    const fill = (group: _AdListener | _VidListener) => {
      const lists = group as unknown as Record<string, unknown[]>;
      // The plural ending selects the arrays, `eventListeners` among them, and passes over the
      // function `_eventListener`.
      for (const key of Object.keys(lists)) if (key.endsWith('Listeners')) lists[key]!.push(() => {});
      return lists;
    };
    for (const name of names) {
      // A new, filled group for each name, so a list emptied by an earlier clear method cannot be
      // mistaken for this one's work.
      const group = make();
      const lists = fill(group);
      const method = `_clear${name[0]!.toUpperCase()}${name.slice(1)}` as keyof typeof group;
      (group[method] as () => void)();
      const emptied = Object.keys(lists).filter((k) => lists[k]!.length === 0);
      expect(emptied).toEqual([`${name}Listeners`]);
    }
    const group = make();
    const lists = fill(group);
    const kept = lists.eventListeners;
    group._clearAll();
    const nonEmpty = Object.keys(lists).filter((k) => k.endsWith('Listeners') && lists[k]!.length > 0);
    expect(nonEmpty).toEqual(['eventListeners']);
    expect(lists.eventListeners).toBe(kept);
  });

  it('emptied lists stay the same arrays and take new callbacks', () => {
    const group = new _AdListener();
    const list: PerEventList = 'clickedListeners';
    // The reference is taken before clearing: code that holds a list must still see callbacks
    // added later, so clearing has to empty the array in place.
    const before = group[list];
    group[list].push(() => {});
    group._clearAll();
    const seen: string[] = [];
    group[list].push(() => seen.push('new'));
    group._eventListener('clicked');
    expect(group[list]).toBe(before);
    expect(seen).toEqual(['new']);
  });
});

describe('the ad manager behind the client', () => {
  it('a callback that disposes during the walk: the failure is reported, the next banner gets its events', () => {
    const seen: AdEvent[] = [];
    const ads = new Ads(null);
    _adEventListeners.push((e) => {
      // Disposing only on `clicked` empties the list this callback stands in, in the middle of the
      // walk.
      if (e === 'clicked') ads.dispose();
    });
    ads.showBannerAd({ listener: (e) => seen.push(e) });
    ad.net.report('onAdClicked', ads.bannerAd?.id ?? -1);
    // The error does not come out of `report`; it arrives in `ad.reported`, and the banner's own
    // listener has heard nothing.
    expect(ad.reported).toEqual([expect.any(ConcurrentModificationError)]);
    expect(seen).toEqual([]);
    expect(liveAdCount()).toBe(0);

    ads.showBannerAd({ listener: (e) => seen.push(e) });
    ad.net.report('onAdLoaded', ads.bannerAd!.id);
    // Both banners write to the same `seen`, so the single entry shows that the second got its
    // event and the first never did.
    expect(seen).toEqual(['loaded']);
  });
});
