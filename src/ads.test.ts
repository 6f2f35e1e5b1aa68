/*
 * Covers the life of the Ads manager: what construction stores and sends, the rule of one
 * initialised manager per process, targeting, and teardown. The constructor checks and registers
 * the listener first, then either initialises or, if the process-wide flag is set, logs a refusal
 * and stays disabled. Tests drive the pending initialisation by answering the recorded request and
 * letting promises settle before they read the flag. Listener and error lists are shared by every
 * instance in the process, so several tests build a second manager to show what crosses over.
 */
import { describe, expect, it } from 'vitest';
import { Ads, _adEventListeners, _errorHandler, _eventErrors } from './ads';
import type { AdsOptions } from './ads';
import { RewardedVideoHandle, TEST_APP_ID_ANDROID, TEST_APP_ID_OTHER, liveAdCount } from './platform/adNetworkClient';
import type { AdEvent } from './platform/adNetworkClient';
import { logRecords } from './platform/log';
import { installOs } from './platform/os';
import { android, notAndroid, useAdProcess } from '../tests/support/adProcess';
import { settle } from '../tests/hosts/recordingAdNetwork';

const ad = useAdProcess();

function initRequests() {
  return ad.net.requestsOf('initialize');
}

describe('construction', () => {
  it('gives every field its value, in declaration order, and sends only the initialisation', () => {
    const ads = new Ads('ca-app-pub-1111111111111111~2222222222');
    // Object.keys lists own fields in the order they were created, so this fails for a reordered
    // field as well as for a new or a missing one.
    expect(Object.keys(ads)).toEqual([
      'bannerUnitId',
      'screenUnitId',
      'videoUnitId',
      'enabled',
      'keywords',
      'contentUrl',
      'childDirected',
      'testDevices',
      'testing',
      'bannerAd',
      'fullScreenAd',
      'videoAd',
      'bannerListener',
      'screenListener',
      'videoListener',
    ]);
    expect(ads).toMatchObject({
      bannerUnitId: '',
      screenUnitId: '',
      videoUnitId: '',
      enabled: true,
      keywords: null,
      contentUrl: null,
      childDirected: false,
      testDevices: null,
      testing: false,
      bannerAd: null,
      fullScreenAd: null,
    });
    // The video ad is a single object shared by the process, which is why its identity is checked
    // instead of its contents.
    expect(ads.videoAd).toBe(RewardedVideoHandle.instance);
    expect(ad.net.requests).toEqual([{ type: 'initialize', appId: 'ca-app-pub-1111111111111111~2222222222', trackingId: null, analyticsEnabled: false }]);
    expect(liveAdCount()).toBe(0);
  });

  it('stores unit ids trimmed and targeting values unchanged', () => {
    const keywords = [' ibm ', 'computers'];
    const testDevices = ['Samsung_Galaxy_SII_API_26:5554'];
    const ads = new Ads('app', {
      bannerUnitId: '  ca-app-pub-1/2 ',
      screenUnitId: '\tca-app-pub-1/3\n',
      videoUnitId: ' v ',
      keywords,
      contentUrl: ' http://example.com ',
      childDirected: true,
      testDevices,
      testing: true,
    });
    // Only unit ids are trimmed; contentUrl keeps its outer spaces.
    expect(ads).toMatchObject({
      bannerUnitId: 'ca-app-pub-1/2',
      screenUnitId: 'ca-app-pub-1/3',
      videoUnitId: 'v',
      contentUrl: ' http://example.com ',
      childDirected: true,
      testing: true,
    });
    // Both arrays are held by reference, not copied, so a caller who changes one later changes the
    // manager's targeting too.
    expect(ads.keywords).toBe(keywords);
    expect(ads.testDevices).toBe(testDevices);
  });

  // For childDirected the presence of the key counts: left out it becomes false, but an explicit
  // undefined or null is kept as null. testing makes no such difference and turns null into false.
  it.each<[string, AdsOptions, Partial<Ads>]>([
    ['blank unit ids', { bannerUnitId: '   ', screenUnitId: '' }, { bannerUnitId: '', screenUnitId: '' }],
    ['unit ids passed absent', { bannerUnitId: null, screenUnitId: undefined }, { bannerUnitId: '', screenUnitId: '' }],
    ['childDirected passed absent', { childDirected: null }, { childDirected: null }],
    ['childDirected passed undefined', { childDirected: undefined }, { childDirected: null }],
    ['childDirected false', { childDirected: false }, { childDirected: false }],
    ['testing passed absent', { testing: null }, { testing: false }],
  ])('%s', (_, options, expected) => {
    expect(new Ads(null, options)).toMatchObject(expected);
  });

  // Emptiness is judged before trimming. `''` is replaced by the system's test app id, while `'
  // '` counts as given and reaches the network as an empty string.
  it.each<[string, string | null | undefined, typeof android, string]>([
    ['absent', null, android, TEST_APP_ID_ANDROID],
    ['absent', undefined, notAndroid, TEST_APP_ID_OTHER],
    ['empty', '', android, TEST_APP_ID_ANDROID],
    ['empty', '', notAndroid, TEST_APP_ID_OTHER],
    ['padded', '  ca-app-pub-1234567890123456~1234567890 ', android, 'ca-app-pub-1234567890123456~1234567890'],
    ['blank only', '   ', notAndroid, ''],
  ])('an app id %s (%j) initialises with the right id', (_, appId, os, expected) => {
    // Comes before the construction, because the test app id is chosen and sent there.
    installOs(os);
    new Ads(appId);
    expect(initRequests().map((r) => r.appId)).toEqual([expected]);
  });

  // trackingId goes out as given, outer spaces included, unlike the app id and the unit ids.
  it.each<[string, AdsOptions, { trackingId: string | null; analyticsEnabled: boolean }]>([
    ['left out', {}, { trackingId: null, analyticsEnabled: false }],
    ['passed absent', { trackingId: null, analyticsEnabled: null }, { trackingId: null, analyticsEnabled: false }],
    ['given', { trackingId: ' UA-1 ', analyticsEnabled: true }, { trackingId: ' UA-1 ', analyticsEnabled: true }],
  ])('trackingId and analyticsEnabled %s', (_, options, expected) => {
    new Ads('app', options);
    expect(initRequests()).toEqual([{ type: 'initialize', appId: 'app', ...expected }]);
  });

  it('appends a given listener to the process-wide list, duplicates included, and skips an absent one', () => {
    const listener = (_: AdEvent) => {};
    new Ads(null, { listener });
    new Ads(null, { listener: null });
    // This manager is refused, yet its listener joins the list: registration comes before the
    // check of the flag.
    new Ads(null, { listener });
    expect(_adEventListeners).toEqual([listener, listener]);
  });

  it.each([
    ['a string', 'onOpened'],
    ['an object', { call() {} }],
    ['a number', 7],
  ])('refuses %s as listener with a TypeError before anything happens', (_, listener) => {
    expect(() => new Ads(null, { listener } as unknown as AdsOptions)).toThrow(new TypeError(`new Ads(): listener must be a function, got ${typeof listener}`));
    // The type check is the first step. Since the flag is still false afterwards, a corrected
    // construction can still become the process's manager.
    expect(_adEventListeners).toEqual([]);
    expect(ad.net.requests).toEqual([]);
    expect(Ads._initialized).toBe(false);
  });
});

describe('one manager per process', () => {
  // Only the fixed part of the log record. Time and sequence number differ from run to run and are
  // checked on their own.
  const refusal = { message: 'An Ads class is already instantiated!', name: 'Ads()', level: 1 };

  it('refuses a construction while the first initialisation is pending', () => {
    // Together with the later reading this brackets the record's time, which is compared in
    // milliseconds since the epoch.
    const before = Date.now();
    const first = new Ads('app');
    const listener = (_: AdEvent) => {};
    const second = new Ads('app', { listener, bannerUnitId: ' unit ', keywords: ['k'] });
    // The flag is already set while the request is pending, so two constructions in a row can't
    // both initialise.
    expect(Ads._initialized).toBe(true);
    expect([first.enabled, second.enabled]).toEqual([true, false]);
    expect(initRequests()).toHaveLength(1);
    expect(logRecords()).toEqual([expect.objectContaining(refusal)]);
    const record = logRecords()[0]!;
    expect(record.time).toBeGreaterThanOrEqual(before);
    expect(record.time).toBeLessThanOrEqual(Date.now());
    expect(Object.keys(record).sort()).toEqual(['level', 'message', 'name', 'sequenceNumber', 'time']);
    // Steps before the rule ran for the refused instance too.
    expect(_adEventListeners).toEqual([listener]);
    // The refused manager still has its fields filled and its unit id trimmed; being refused shows
    // in `enabled`, not in missing values.
    expect(second).toMatchObject({ bannerUnitId: 'unit', keywords: ['k'] });
  });

  it('numbers each refusal with the next sequence number', () => {
    new Ads(null);
    new Ads(null);
    new Ads(null);
    // Three constructions give two refusals. They are compared with each other, so the result
    // doesn't depend on where the counter stood before.
    const [a, b] = logRecords();
    expect(b!.sequenceNumber).toBe(a!.sequenceNumber + 1);
  });

  it('keeps refusing after an initialisation that yields true', async () => {
    new Ads(null);
    ad.net.answer('initialize', true);
    // The answer arrives through a promise, so the flag may be read only after the pending
    // callbacks have run.
    await settle();
    expect(Ads._initialized).toBe(true);
    expect(new Ads(null).enabled).toBe(false);
    expect(initRequests()).toHaveLength(1);
  });

  it('lets the next construction initialise again after one that yields false; the first stays enabled', async () => {
    const first = new Ads(null);
    ad.net.answer('initialize', false);
    await settle();
    // The answer false takes back the flag that construction had set, which opens the way for
    // another manager. The first one is not disabled, so two enabled managers exist afterwards.
    expect(Ads._initialized).toBe(false);
    const second = new Ads(null);
    expect([first.enabled, second.enabled]).toEqual([true, true]);
    expect(initRequests()).toHaveLength(2);
    expect(Ads._initialized).toBe(true);
    expect(logRecords()).toEqual([]);
  });

  it('counts a completion without a flag as not initialised', async () => {
    new Ads(null);
    // Answers the request directly with a value outside the declared type. Anything but a clear
    // yes must leave the process uninitialised.
    ad.net.recorded[0]!.answer(undefined as unknown as boolean);
    await settle();
    expect(Ads._initialized).toBe(false);
  });

  it('leaves a failed initialisation unobserved: it is an unhandled rejection and every later construction is refused', async () => {
    const failure = new Error('service unavailable');
    const unhandled: unknown[] = [];
    const onUnhandled = (reason: unknown) => unhandled.push(reason);
    // Take the runner's own handler away while the rejection is expected.
    const runnerHandlers = process.listeners('unhandledRejection');
    // The test runner would otherwise count the expected rejection as a failure of the run. The
    // saved handlers go back in `finally`, so later tests keep that protection even if this one
    // throws.
    process.removeAllListeners('unhandledRejection');
    process.on('unhandledRejection', onUnhandled);
    try {
      new Ads(null);
      ad.net.answer('initialize', failure);
      await settle();
      // Node reports an unhandled rejection only after the queue of promise jobs has drained, so
      // the test yields once more before it takes its own handler off.
      await settle();
    } finally {
      process.off('unhandledRejection', onUnhandled);
      for (const handler of runnerHandlers) process.on('unhandledRejection', handler);
    }
    expect(unhandled).toEqual([failure]);
    // A rejection doesn't reset the flag, unlike the answer false. No later construction in this
    // process can initialise.
    expect(Ads._initialized).toBe(true);
    expect(new Ads(null).enabled).toBe(false);
    expect(initRequests()).toHaveLength(1);
  });

  it('refuses a construction after dispose while the flag is set; dispose does not disable', () => {
    const first = new Ads(null);
    // Clears lists and ads but leaves the process-wide flag alone, so disposing of a manager
    // doesn't make room for a new one.
    first.dispose();
    expect(first.enabled).toBe(true);
    expect(new Ads(null).enabled).toBe(false);
  });

  it("a refused instance's listener receives the accepted instance's banner events", () => {
    const accepted = new Ads(null);
    const seen: AdEvent[] = [];
    // Must be built second so that it is the refused one. Its callback hears the other manager's
    // banner because the process-wide list doesn't record who added an entry.
    new Ads(null, { listener: (e) => seen.push(e) });
    accepted.showBannerAd();
    ad.net.report('onAdOpened', accepted.bannerAd!.id);
    expect(seen).toEqual(['opened']);
  });
});

describe('_targetInfo', () => {
  const keywords = ['ibm', 'computers'];
  const testDevices = ['device'];
  const instance = () => new Ads(null, { keywords, contentUrl: 'http://ibm.com', childDirected: false, testDevices });

  // The instance's values apply only when all four are absent. A single given value, even `[]`,
  // switches them all off: with `keywords: []` the contentUrl is null and not the instance's.
  it.each<[string, Parameters<Ads['_targetInfo']>[0], object]>([
    ['no arguments', undefined, { keywords, contentUrl: 'http://ibm.com', childDirected: false, testDevices }],
    [
      'all four passed absent',
      { keywords: null, contentUrl: undefined, childDirected: null, testDevices: null },
      { keywords, contentUrl: 'http://ibm.com', childDirected: false, testDevices },
    ],
    ['contentUrl only', { contentUrl: 'http://x.org' }, { keywords: null, contentUrl: 'http://x.org', childDirected: null, testDevices: null }],
    ['childDirected true only', { childDirected: true }, { keywords: null, contentUrl: null, childDirected: true, testDevices: null }],
    ['keywords only, even empty', { keywords: [] }, { keywords: [], contentUrl: null, childDirected: null, testDevices: null }],
  ])('%s', (_, options, expected) => {
    expect(instance()._targetInfo(options)).toEqual(expected);
  });

  it('childDirected left out at construction is false, so the load request carries it', () => {
    const ads = new Ads(null);
    ads.showBannerAd();
    // null and absent values are dropped from the request but false is kept, so even a manager
    // built without targeting options sends this flag.
    expect(ad.net.requestsOf('loadBanner')[0]!.targeting).toEqual({ childDirected: false });
  });
});

describe('hideBannerAd, hideFullScreenAd and dispose', () => {
  it('hideBannerAd without a banner sends nothing', () => {
    const ads = new Ads(null);
    ads.hideBannerAd();
    expect(ads.bannerAd).toBeNull();
    expect(ad.net.types).toEqual(['initialize']);
  });

  it('hideBannerAd disposes the banner, keeps the listeners and does not look at enabled', () => {
    const ads = new Ads(null);
    const listener = (_: AdEvent) => {};
    ads.setBannerAd({ listener });
    const id = ads.bannerAd!.id;
    // Switched off only after setBannerAd, which creates and registers nothing on a disabled
    // manager. Hiding must still work, or the banner would stay live.
    ads.enabled = false;
    ads.hideBannerAd();
    expect(ads.bannerAd).toBeNull();
    expect(ad.net.requestsOf('disposeAd')).toEqual([{ type: 'disposeAd', id }]);
    expect(liveAdCount()).toBe(0);
    expect(ads.bannerListener.eventListeners).toEqual([listener]);
  });

  it('hideFullScreenAd only drops the reference', () => {
    const ads = new Ads(null);
    const dispose = () => Promise.resolve(true);
    // Assigned straight to the field, so the only request in the record is the one from
    // construction.
    ads.fullScreenAd = { id: 99, dispose };
    ads.hideFullScreenAd();
    expect(ads.fullScreenAd).toBeNull();
    expect(ad.net.types).toEqual(['initialize']);
  });

  it('empties every list and the error list, for every instance, and keeps the rest', () => {
    const ads = new Ads('app', { bannerUnitId: 'unit', keywords: ['k'], listener: () => {} });
    // A refused manager with groups of its own; it shares only the process-wide callback list and
    // the error list with the first.
    const other = new Ads(null, { listener: () => {} });
    ads.showBannerAd({ listener: () => {} });
    const groups = [ads.bannerListener, ads.screenListener, other.bannerListener];
    for (const group of groups) {
      group.eventListeners.push(() => {});
      group.openedListeners.push(() => {});
    }
    ads.videoListener.eventListeners.push(() => {});
    ads.videoListener.rewardedListeners.push(() => {});
    _errorHandler(new Error('x'), { event: 'loaded' });
    const videoAd = ads.videoAd;

    // Disposing of the refused manager already empties both shared lists, including the entry that
    // the accepted one registered.
    other.dispose();
    expect(_adEventListeners).toEqual([]);
    expect(_eventErrors).toEqual([]);

    ads.dispose();
    // Looks at every array field of the groups, which takes in eventListeners, the list that
    // `_clearAll` leaves filled.
    const lengths = [ads.bannerListener, ads.screenListener, ads.videoListener].flatMap((g) =>
      Object.values(g)
        .filter(Array.isArray)
        .map((list) => list.length),
    );
    expect(lengths.every((n) => n === 0)).toBe(true);
    // The banner and screen groups have eventListeners and seven per-event lists each, 8 apiece;
    // the video group has nine besides its eventListeners, 10. The total of 26 matters because
    // `every` is also true for an empty array.
    expect(lengths.length).toBe(8 + 8 + 10);
    expect(ads).toMatchObject({ bannerAd: null, enabled: true, bannerUnitId: 'unit', keywords: ['k'] });
    expect(ads.videoAd).toBe(videoAd);
    expect(liveAdCount()).toBe(0);
  });

  it('a second dispose finds nothing to release', () => {
    const ads = new Ads(null);
    ads.showBannerAd();
    ads.dispose();
    expect(() => ads.dispose()).not.toThrow();
    // The first dispose sets the banner reference to null, so the second has no ad to release and
    // sends no request.
    expect(ad.net.requestsOf('disposeAd')).toHaveLength(1);
  });

  it('after dispose no banner event reaches any callback', () => {
    const seen: string[] = [];
    const ads = new Ads(null, { listener: (e) => seen.push(e) });
    ads.showBannerAd({ listener: (e) => seen.push(`banner:${e}`) });
    // Kept in a variable because dispose clears `bannerAd`, and the late report needs the old id.
    const id = ads.bannerAd!.id;
    // Proves that both callbacks were connected; without it, silence after dispose would show
    // nothing.
    ad.net.report('onAdLoaded', id);
    ads.dispose();
    ad.net.report('onAdOpened', id);
    expect(seen).toEqual(['loaded', 'banner:loaded']);
  });
});
