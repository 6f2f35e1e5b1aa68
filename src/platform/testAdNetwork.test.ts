// The test ad network's decisions, on a recording surface: what it draws,
// what it reports, and when.
import { describe, expect, it, vi } from 'vitest';
import type { AdNetworkRequest } from './adNetwork';
import { bannerSpace, TestAdNetwork, type AdSurface, type BannerEvents } from './testAdNetwork';

/**
 * `left` is the answer the surface gives once the advertiser's page is handed over: true when
 * another application took it.
 */
function setup(left = true) {
  const reports: string[] = [];
  let events: BannerEvents = { tapped: () => {}, shown: () => {} };
  let handOver: (() => void) | null = null;
  let back: (() => void) | null = null;
  const later: (() => void)[] = [];
  // Each draw replaces the kept events, so `tap` and `shown` act on the latest drawing, and still
  // can after the banner is disposed.
  const draw = vi.fn<AdSurface['draw']>((_id, _placement, e) => {
    events = e;
  });
  const remove = vi.fn<AdSurface['remove']>();
  const surface: AdSurface = {
    // Queued, not run: a test that uses `send` must run `later` itself or the promise stays
    // pending.
    later: (run) => void later.push(run),
    draw,
    remove,
    // The answer waits for `handOver()`, so a test can look at the reports between the tap and the
    // handover.
    openAdvertiser: (done) => {
      handOver = () => done(left);
    },
    watchReturn: (b) => {
      back = b;
      // The cancel clears `back`, which lets `waitingForReturn` show whether the network ended its
      // wait.
      return () => {
        back = null;
      };
    },
  };
  const network = new TestAdNetwork(surface);
  network.onReport((r) => reports.push(`${r.name}#${String(r.id)}`));
  return {
    network,
    draw,
    remove,
    reports,
    later,
    tap: () => events.tapped(),
    shown: () => events.shown(),
    handOver: () => handOver?.(),
    back: () => back?.(),
    waitingForReturn: () => back !== null,
  };
}
const load = { type: 'loadBanner', id: 1, adUnitId: 'ca-app-pub-3940256099942544/6300978111', targeting: {}, width: 320, height: 50, sizeKind: 'fixed' } as const;
const show = { type: 'showBanner', id: 1, anchorOffset: 0, anchorType: 'bottom' } as const;

describe('the test ad network', () => {
  it('answers every request on a later turn, never inside the call', async () => {
    const t = setup();
    const answers: boolean[] = [];
    const sent = (r: AdNetworkRequest) => t.network.send(r).then((ok) => answers.push(ok));
    const all = Promise.all([sent({ type: 'initialize', appId: 'a', trackingId: null, analyticsEnabled: false }), sent({ type: 'disposeAd', id: 9 })]);
    // One microtask is enough to expose an early answer: a promise settled inside `send` would
    // have pushed to `answers` by now.
    await Promise.resolve();
    expect(answers).toEqual([]);
    for (const run of t.later.splice(0)) run();
    await all;
    // No banner 9 was ever loaded or shown, so disposing it answers false.
    expect(answers).toEqual([true, false]);
  });

  it('draws a loaded banner once placed, with one impression however often it is shown', () => {
    const t = setup();
    t.network.carryOut(load);
    expect(t.draw).not.toHaveBeenCalled();
    t.network.carryOut(show);
    expect(t.draw).toHaveBeenCalledWith(1, { width: 320, height: 50, anchor: 'bottom', offset: 0 }, expect.anything());
    t.shown();
    t.shown();
    // Showing again draws again with new events, but the banner's record stays the same and
    // remembers its impression, so the third `shown` adds no report.
    t.network.carryOut(show);
    t.shown();
    expect(t.reports).toEqual(['onAdLoaded#1', 'onAdImpression#1']);
  });

  it('fails to load a malformed unit id and draws nothing', () => {
    const t = setup();
    // The refused load still leaves a record with `loaded` false, so the show that follows sets a
    // placement and draws nothing.
    t.network.carryOut({ ...load, adUnitId: 'not-a-unit' });
    t.network.carryOut(show);
    expect(t.reports).toEqual(['onAdFailedToLoad#1']);
    expect(t.draw).not.toHaveBeenCalled();
  });

  it('on a tap reports clicked and opened, left application once the page is handed over, and closed once the user is back', () => {
    const t = setup();
    t.network.carryOut(load);
    t.network.carryOut(show);
    t.tap();
    // `slice(1)` skips the `onAdLoaded` report from the load.
    expect(t.reports.slice(1)).toEqual(['onAdClicked#1', 'onAdOpened#1']);
    expect(t.waitingForReturn()).toBe(false);
    t.handOver();
    expect(t.reports.slice(3)).toEqual(['onAdLeftApplication#1']);
    t.back();
    // The first return cancelled the watch, so this one finds no callback and `onAdClosed` is
    // reported once.
    t.back();
    expect(t.reports.slice(4)).toEqual(['onAdClosed#1']);
    expect(t.waitingForReturn()).toBe(false);
  });

  it('reports no leaving when nothing took the page, and nothing at all for a disposed banner', () => {
    const refused = setup(false);
    refused.network.carryOut(load);
    refused.network.carryOut(show);
    refused.tap();
    refused.handOver();
    expect(refused.reports).not.toContain('onAdLeftApplication#1');
    expect(refused.waitingForReturn()).toBe(false);

    const t = setup();
    t.network.carryOut(load);
    t.network.carryOut(show);
    t.tap();
    t.handOver();
    expect(t.network.carryOut({ type: 'disposeAd', id: 1 })).toBe(true);
    expect(t.remove).toHaveBeenCalledWith(1);
    expect(t.waitingForReturn()).toBe(false);
    // These events outlive the banner: a tap is dropped because its id is gone, a showing because
    // its record is no longer the one stored.
    t.tap();
    t.shown();
    expect(t.reports).toEqual(['onAdLoaded#1', 'onAdClicked#1', 'onAdOpened#1', 'onAdLeftApplication#1']);
    expect(t.network.carryOut({ type: 'disposeAd', id: 1 })).toBe(false);
  });
});

describe('the room banners take at each edge, where the page area ends', () => {
  it.each([
    ['no banner', [], { top: 0, bottom: 0 }],
    ['one at the bottom', [{ anchor: 'bottom', offset: 0 }], { top: 0, bottom: 50 }],
    ['one raised by its offset', [{ anchor: 'bottom', offset: 10.4 }], { top: 0, bottom: 60 }],
    [
      'one at each edge, and the farther of two',
      [
        { anchor: 'top', offset: 24 },
        { anchor: 'bottom', offset: 0 },
        { anchor: 'bottom', offset: 8 },
      ],
      { top: 74, bottom: 58 },
    ],
  ] as const)('%s', (_name, banners, expected) => {
    // Every banner is 50 high: an offset of 10.4 reaches 60.4, rounded to 60. At the bottom,
    // offsets 0 and 8 reach 50 and 58, and the larger counts, not the sum.
    expect(bannerSpace(banners.map((b) => ({ width: 320, height: 50, ...b })))).toEqual(expected);
  });
});
