/*
 * Checks how showBannerAd and setBannerAd pick, replace, load and place a banner, by comparing the
 * options passed in with the requests the recorded ad network received. Managers come from one
 * helper, and constructing an accepted one puts an initialize request first in the record, so
 * tests interested only in later traffic empty the record after their setup. Events run the other
 * way: a native name reported for an ad id reaches the listeners under its mapped event name. Live
 * ad counts are checked next to the requests, so a banner that was replaced but not released shows
 * up.
 */
import { describe, expect, it } from 'vitest';
import { Ads } from './ads';
import type { AdsOptions, BannerAdOptions, ShowBannerAdOptions } from './ads';
import { STANDARD_BANNER, TEST_BANNER_UNIT_ID_ANDROID, TEST_BANNER_UNIT_ID_OTHER, liveAdCount } from './platform/adNetworkClient';
import type { AdEvent } from './platform/adNetworkClient';
import { installOs } from './platform/os';
import { android, useAdProcess } from '../tests/support/adProcess';

/**
 * Called once at module level. The tests then rely on starting with an empty request record and no
 * initialised manager: the exact request lists below begin with the test's own initialize.
 */
const ad = useAdProcess();

/**
 * When this id turns up in a load request, the call gave no usable id of its own and testing was
 * off.
 */
const REAL_UNIT = 'ca-app-pub-1234567890123456/1234567890';
const mounted = { mounted: true };

/**
 * The options are spread after the default, so a row that passes `bannerUnitId: null` or a blank
 * string really overrides REAL_UNIT instead of falling back to it.
 */
function manager(options: AdsOptions = {}) {
  return new Ads('ca-app-pub-1234567890123456~1234567890', { bannerUnitId: REAL_UNIT, ...options });
}

/**
 * Reads the record as it stands now, so the result shrinks when a test empties `ad.net.recorded`.
 */
const loads = () => ad.net.requestsOf('loadBanner');

describe("the app's call: showBannerAd with only state", () => {
  it('creates a banner from the instance values, then loads it and shows it at the bottom edge', () => {
    const seen: AdEvent[] = [];
    const ads = manager({
      keywords: ['ibm', 'computers'],
      contentUrl: 'http://ibm.com',
      childDirected: false,
      testDevices: ['Samsung_Galaxy_SII_API_26:5554'],
      testing: false,
      listener: (e) => seen.push(e),
    });
    ads.showBannerAd({ state: mounted });
    const id = ads.bannerAd!.id;
    // Comparing the whole list fixes the order and rules out extra requests. The shared id ties
    // the load and the show to the banner held in `bannerAd`.
    expect(ad.net.requests).toEqual([
      expect.objectContaining({ type: 'initialize' }),
      {
        type: 'loadBanner',
        id,
        adUnitId: REAL_UNIT,
        targeting: {
          keywords: ['ibm', 'computers'],
          contentUrl: 'http://ibm.com',
          childDirected: false,
          testDevices: ['Samsung_Galaxy_SII_API_26:5554'],
        },
        width: 320,
        height: 50,
        sizeKind: 'fixed',
      },
      { type: 'showBanner', id, anchorOffset: 0, anchorType: 'bottom' },
    ]);
    // The banner is given the group's own dispatch function, not the app's callback. The app's
    // listener is reached through the process-wide list, which that function walks.
    expect(ads.bannerAd!.listener).toBe(ads.bannerListener._eventListener);
    ad.net.report('onAdOpened', id);
    expect(seen).toEqual(['opened']);
  });

  it('does not wait for the initialisation', () => {
    const ads = manager();
    ads.showBannerAd();
    expect(ad.net.types).toEqual(['initialize', 'loadBanner', 'showBanner']);
    // Even initialize is unanswered at this point, so the load and the show went out
    // synchronously, without any reply from the network.
    expect(ad.net.recorded.every((r) => !r.answered)).toBe(true);
  });
});

describe('the replacement rule of showBannerAd', () => {
  // Mixes null and undefined because both must count as absent. adUnitId and size stay out, since
  // for those two being left out and being passed absent mean different things.
  const absentRest = {
    keywords: null,
    contentUrl: undefined,
    childDirected: null,
    testDevices: null,
    testing: null,
    listener: null,
  };

  // The current banner survives only if adUnitId and size are both passed as null or undefined and
  // no targeting value, testing flag or listener is given. Thus `{}` replaces, while `{ adUnitId:
  // null, size: null }` keeps. Falsy values such as `''`, `false` and `[]` count as given, and
  // placement and state have no say.
  it.each<[string, ShowBannerAdOptions, boolean]>([
    ['nothing given', {}, true],
    ['adUnitId and size passed absent', { adUnitId: null, size: null }, false],
    ['every value passed absent', { adUnitId: undefined, size: undefined, ...absentRest }, false],
    ['placement and state only', { adUnitId: null, size: null, anchorOffset: 8, anchorType: 'top', state: mounted }, false],
    ['adUnitId absent, size left out', { adUnitId: null }, true],
    ['size absent, adUnitId left out', { size: null }, true],
    ['adUnitId empty', { adUnitId: '', size: null }, true],
    ['keywords', { adUnitId: null, size: null, keywords: [] }, true],
    ['contentUrl', { adUnitId: null, size: null, contentUrl: '' }, true],
    ['childDirected false', { adUnitId: null, size: null, childDirected: false }, true],
    ['testDevices', { adUnitId: null, size: null, testDevices: ['d'] }, true],
    ['testing false', { adUnitId: null, size: null, testing: false }, true],
    ['a listener', { adUnitId: null, size: null, listener: () => {} }, true],
  ])('%s: replaced = %s', (_, options, replaced) => {
    const ads = manager();
    ads.showBannerAd();
    const first = ads.bannerAd!;
    // Setting the length empties the array in place, so the recorder's own list loses the
    // initialize, load and show of the setup.
    ad.net.recorded.length = 0;

    ads.showBannerAd(options);

    const current = ads.bannerAd!;
    expect(current !== first).toBe(replaced);
    // A kept banner is loaded and shown again under its old id. A replaced one is disposed before
    // its successor loads.
    expect(ad.net.types).toEqual(replaced ? ['disposeAd', 'loadBanner', 'showBanner'] : ['loadBanner', 'showBanner']);
    expect(ad.net.requestsOf('loadBanner')[0]!.id).toBe(current.id);
    expect(liveAdCount()).toBe(1);
  });

  it('setBannerAd then showBannerAd without arguments: replaced by a banner of the left-out values', () => {
    const ads = manager();
    ads.setBannerAd({ adUnitId: 'ca-app-pub-9/9', size: { width: 468, height: 60, kind: 'fixed' }, keywords: ['x'] });
    const set = ads.bannerAd!;
    // setBannerAd only creates the banner, so nothing but the manager's own initialize has been
    // sent yet.
    expect(ad.net.types).toEqual(['initialize']);
    ads.showBannerAd();
    expect(ads.bannerAd).not.toBe(set);
    expect(ad.net.requestsOf('disposeAd')).toEqual([{ type: 'disposeAd', id: set.id }]);
    // Nothing of the set banner carries over: the 468 by 60 size and the keyword are gone, and
    // `childDirected: false` is the instance's default.
    expect(loads()).toEqual([expect.objectContaining({ id: ads.bannerAd!.id, adUnitId: REAL_UNIT, width: 320, height: 50, targeting: { childDirected: false } })]);
  });

  it('setBannerAd always replaces the current banner, without loading the new one', () => {
    const ads = manager();
    ads.setBannerAd();
    const first = ads.bannerAd!;
    // These are the very options that make showBannerAd keep its banner; setBannerAd replaces it
    // all the same.
    ads.setBannerAd({ adUnitId: null, size: null });
    expect(ads.bannerAd).not.toBe(first);
    expect(ad.net.types).toEqual(['initialize', 'disposeAd']);
    expect(first.isLive).toBe(false);
  });

  it('an event for a replaced banner reaches no listener', () => {
    const seen: AdEvent[] = [];
    const ads = manager({ listener: (e) => seen.push(e) });
    ads.showBannerAd();
    // Taken before the second call, which replaces the banner and with it the id in `bannerAd`.
    const oldId = ads.bannerAd!.id;
    ads.showBannerAd();
    ad.net.report('onAdClicked', oldId);
    ad.net.report('onAdLoaded', ads.bannerAd!.id);
    expect(seen).toEqual(['loaded']);
  });
});

describe('state', () => {
  it('a state no longer mounted stops the call before anything happens', () => {
    const ads = manager();
    ads.showBannerAd();
    const banner = ads.bannerAd;
    ad.net.recorded.length = 0;
    // Passes a new unit id and a listener as well, so a replacement or a registration done ahead
    // of the mounted check would be noticed.
    ads.showBannerAd({ state: { mounted: false }, adUnitId: 'ca-app-pub-2/2', listener: () => {} });
    expect(ads.bannerAd).toBe(banner);
    expect(ad.net.requests).toEqual([]);
    expect(ads.bannerListener.eventListeners).toEqual([]);
  });

  it('reads mounted at the call, so a state torn down later only affects later calls', () => {
    const ads = manager();
    const state = { mounted: true };
    ads.showBannerAd({ state });
    // The same object is changed between the calls. Only the first call sees true, hence a single
    // load and show in the list.
    state.mounted = false;
    ads.showBannerAd({ state });
    expect(ad.net.types).toEqual(['initialize', 'loadBanner', 'showBanner']);
  });
});

describe.each(['setBannerAd', 'showBannerAd'] as const)('the unit id of a banner made by %s', (method) => {
  // Testing wins first, with the call's flag ahead of the instance's unless it is absent. Next
  // comes the call's id, then the instance's. Emptiness is judged before trimming: `''` falls back
  // to REAL_UNIT, but `'   '` is accepted, trims to nothing and ends as the test id.
  it.each<[string, AdsOptions, BannerAdOptions, string]>([
    ['adUnitId left out', {}, {}, REAL_UNIT],
    ['adUnitId absent', {}, { adUnitId: null }, REAL_UNIT],
    ['adUnitId empty', {}, { adUnitId: '' }, REAL_UNIT],
    ['adUnitId padded', {}, { adUnitId: '  ca-app-pub-5/5\t' }, 'ca-app-pub-5/5'],
    ['adUnitId blank: empty only after trimming', {}, { adUnitId: '   ' }, TEST_BANNER_UNIT_ID_OTHER],
    ['no bannerUnitId and adUnitId left out', { bannerUnitId: null }, {}, TEST_BANNER_UNIT_ID_OTHER],
    ['blank bannerUnitId', { bannerUnitId: '  ' }, {}, TEST_BANNER_UNIT_ID_OTHER],
    ['testing in the call', {}, { adUnitId: 'ca-app-pub-5/5', testing: true }, TEST_BANNER_UNIT_ID_OTHER],
    ['testing on the instance', { testing: true }, { adUnitId: 'ca-app-pub-5/5' }, TEST_BANNER_UNIT_ID_OTHER],
    ['testing on the instance, passed absent in the call', { testing: true }, { testing: null }, TEST_BANNER_UNIT_ID_OTHER],
    ['testing on the instance, false in the call', { testing: true }, { testing: false }, REAL_UNIT],
  ])('%s', (_, construction, call, expected) => {
    const ads = manager(construction);
    ads[method](call);
    expect(ads.bannerAd!.adUnitId).toBe(expected);
    // Both methods resolve the id alike, but only showBannerAd sends it, so setBannerAd must leave
    // no load request.
    expect(loads().map((r) => r.adUnitId)).toEqual(method === 'showBannerAd' ? [expected] : []);
  });
});

describe('the test banner unit id', () => {
  it('the test banner unit id follows the system', () => {
    // Has to be in place before the banner is made, because the test id is chosen for the
    // installed system. The table above expects the other system's id without this call.
    installOs(android);
    const ads = manager({ bannerUnitId: '' });
    ads.showBannerAd();
    expect(loads()[0]!.adUnitId).toBe(TEST_BANNER_UNIT_ID_ANDROID);
  });
});

describe('size and placement', () => {
  const leaderboard = { width: 728, height: 90, kind: 'fixed' } as const;

  // Here absent and left out give the same defaults, unlike in the replacement rule. The offset
  // 12.5 must arrive unrounded.
  it.each<[string, ShowBannerAdOptions, [number, number], [number, string]]>([
    ['left out', {}, [320, 50], [0, 'bottom']],
    ['passed absent', { size: null, anchorOffset: null, anchorType: undefined }, [320, 50], [0, 'bottom']],
    ['given', { size: leaderboard, anchorOffset: 12.5, anchorType: 'top' }, [728, 90], [12.5, 'top']],
  ])('%s', (_, options, [width, height], [anchorOffset, anchorType]) => {
    const ads = manager();
    ads.showBannerAd(options);
    expect(loads()[0]).toMatchObject({ width, height, sizeKind: 'fixed' });
    expect(ad.net.requestsOf('showBanner')[0]).toMatchObject({ anchorOffset, anchorType });
  });

  it('the standard banner is 320 by 50 of fixed size', () => {
    expect(STANDARD_BANNER).toEqual({ width: 320, height: 50, kind: 'fixed' });
  });
});

describe('banner listeners', () => {
  it('the same listener given to two calls is registered twice and gets every event twice', () => {
    const seen: AdEvent[] = [];
    const listener = (e: AdEvent) => seen.push(e);
    const ads = manager();
    ads.setBannerAd({ listener });
    // Giving a listener makes this call replace the banner, yet the group keeps the entry from
    // setBannerAd. One report therefore runs the callback twice.
    ads.showBannerAd({ listener });
    expect(ads.bannerListener.eventListeners).toEqual([listener, listener]);
    ad.net.report('onAdImpression', ads.bannerAd!.id);
    expect(seen).toEqual(['impression', 'impression']);
  });

  it('listeners outlive the banner they came with', () => {
    const seen: AdEvent[] = [];
    const ads = manager();
    ads.showBannerAd({ listener: (e) => seen.push(e) });
    // Drops the banner but not the group's listeners, so the callback hears the next banner, which
    // has another id.
    ads.hideBannerAd();
    ads.showBannerAd();
    ad.net.report('onAdClosed', ads.bannerAd!.id);
    expect(seen).toEqual(['closed']);
  });

  it.each(['setBannerAd', 'showBannerAd'] as const)('%s on a refused instance registers nothing and sends nothing', (method) => {
    // Takes the process's one initialisation, which is what makes the next manager a refused one.
    manager();
    const refused = manager();
    ad.net.recorded.length = 0;
    refused[method]({ listener: () => {}, adUnitId: REAL_UNIT });
    expect(refused.bannerAd).toBeNull();
    expect(refused.bannerListener.eventListeners).toEqual([]);
    expect(ad.net.requests).toEqual([]);
    expect(liveAdCount()).toBe(0);
  });

  it.each(['setBannerAd', 'showBannerAd'] as const)('%s refuses a listener that is not a function, before any change', (method) => {
    const ads = manager();
    ads.showBannerAd();
    const banner = ads.bannerAd;
    ad.net.recorded.length = 0;
    // The cast gets a string past the type checker. The check runs before the replacement, so the
    // old banner stays current and nothing is sent.
    expect(() => ads[method]({ listener: 'opened' as unknown as () => void })).toThrow(new TypeError(`Ads.${method}(): listener must be a function, got string`));
    expect(ads.bannerAd).toBe(banner);
    expect(ads.bannerListener.eventListeners).toEqual([]);
    expect(ad.net.requests).toEqual([]);
  });
});

describe('targeting of a new banner', () => {
  it("a call's targeting values replace the instance's; only the given ones are carried", () => {
    const ads = manager({ keywords: ['ibm'], contentUrl: 'http://ibm.com', childDirected: true, testDevices: ['d'] });
    ads.showBannerAd({ keywords: ['phones'] });
    // One given value switches off the instance's whole set instead of merging with it, so
    // contentUrl becomes null although the instance has one. The request then leaves the null
    // values out.
    expect(ads.bannerAd!.targetingInfo).toEqual({ keywords: ['phones'], contentUrl: null, childDirected: null, testDevices: null });
    expect(loads()[0]!.targeting).toEqual({ keywords: ['phones'] });
  });
});
