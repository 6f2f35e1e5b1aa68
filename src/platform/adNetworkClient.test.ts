import { describe, expect, it } from 'vitest';
import {
  AdNetworkClient,
  BannerAdHandle,
  RewardedVideoHandle,
  STANDARD_BANNER,
  TEST_APP_ID_ANDROID,
  TEST_APP_ID_OTHER,
  TEST_BANNER_UNIT_ID_ANDROID,
  TEST_BANNER_UNIT_ID_OTHER,
  carriedTargeting,
  liveAdCount,
} from './adNetworkClient';
import type { AdEvent, AdEventListener, RewardedVideoAdEvent, TargetingInfo } from './adNetworkClient';
import { bannerReportNames, rewardedVideoReportNames } from './adEventNames';
import { installAdNetwork } from './adNetwork';
import { installOs } from './os';
import { RecordingAdNetwork, settle } from '../../tests/hosts/recordingAdNetwork';
import { android, notAndroid, useAdProcess } from '../../tests/support/adProcess';

const ad = useAdProcess();

const noTargeting: TargetingInfo = { keywords: null, contentUrl: null, childDirected: null, testDevices: null };

function banner(listener: AdEventListener | null = null, targeting: TargetingInfo = noTargeting) {
  return BannerAdHandle.create('ca-app-pub-1/1', STANDARD_BANNER, targeting, listener);
}

function recordingBanner() {
  const seen: AdEvent[] = [];
  const handle = banner((e) => seen.push(e));
  void handle.load();
  return { handle, seen };
}

describe('the service object', () => {
  it('is one object, made without reaching the network', () => {
    expect(AdNetworkClient.instance).toBe(AdNetworkClient.instance);
    expect(ad.net.requests).toEqual([]);
  });

  it.each<[string, boolean | Error]>([
    ['true', true],
    ['false', false],
    ['an error', new Error('no service')],
  ])('sends the initialisation and answers later with the network answer: %s', async (_, answer) => {
    const result = AdNetworkClient.instance.initialize('app', { trackingId: 'UA-1', analyticsEnabled: true });
    const outcome: unknown[] = [];
    result.then(
      (flag) => outcome.push(flag),
      (error: unknown) => outcome.push(error),
    );
    expect(ad.net.requests).toEqual([{ type: 'initialize', appId: 'app', trackingId: 'UA-1', analyticsEnabled: true }]);
    await settle();
    expect(outcome).toEqual([]);
    ad.net.answer('initialize', answer);
    await settle();
    expect(outcome).toEqual([answer]);
  });

  it.each([
    [android, TEST_APP_ID_ANDROID, TEST_BANNER_UNIT_ID_ANDROID],
    [notAndroid, TEST_APP_ID_OTHER, TEST_BANNER_UNIT_ID_OTHER],
    [null, TEST_APP_ID_OTHER, TEST_BANNER_UNIT_ID_OTHER],
  ])('published test ids follow the system (%o)', (os, appId, unitId) => {
    installOs(os);
    expect([AdNetworkClient.testAppId, BannerAdHandle.testAdUnitId]).toEqual([appId, unitId]);
  });

  it('the published test ids have their fixed values', () => {
    expect([TEST_APP_ID_ANDROID, TEST_APP_ID_OTHER, TEST_BANNER_UNIT_ID_ANDROID, TEST_BANNER_UNIT_ID_OTHER]).toEqual([
      'ca-app-pub-3940256099942544~3347511713',
      'ca-app-pub-3940256099942544~1458002511',
      'ca-app-pub-3940256099942544/6300978111',
      'ca-app-pub-3940256099942544/2934735716',
    ]);
  });

  it('the rewarded-video object is one object', () => {
    expect(RewardedVideoHandle.instance).toBe(RewardedVideoHandle.instance);
    expect(ad.net.requests).toEqual([]);
  });
});

describe('banner handles', () => {
  it('create enters the live table under a new integer id and sends nothing', () => {
    const a = banner();
    const b = banner();
    expect(Number.isInteger(a.id) && Number.isInteger(b.id)).toBe(true);
    expect(a.id).not.toBe(b.id);
    expect(liveAdCount()).toBe(2);
    expect([a.isLive, b.isLive]).toEqual([true, true]);
    expect(ad.net.requests).toEqual([]);
  });

  it('load sends id, unit id, carried targeting and size; show sends id, offset and edge', () => {
    const handle = BannerAdHandle.create(
      'ca-app-pub-1/1',
      { width: 300, height: 250, kind: 'fixed' },
      { keywords: ['a'], contentUrl: '', childDirected: true, testDevices: [] },
      null,
    );
    void handle.load();
    void handle.show(4.5, 'top');
    expect(ad.net.requests).toEqual([
      {
        type: 'loadBanner',
        id: handle.id,
        adUnitId: 'ca-app-pub-1/1',
        targeting: { keywords: ['a'], childDirected: true },
        width: 300,
        height: 250,
        sizeKind: 'fixed',
      },
      { type: 'showBanner', id: handle.id, anchorOffset: 4.5, anchorType: 'top' },
    ]);
  });

  it('load and show answer later with the network answer', async () => {
    const handle = banner();
    const answers: boolean[] = [];
    void handle.load().then((flag) => answers.push(flag));
    void handle.show(0, 'bottom').then((flag) => answers.push(flag));
    await settle();
    expect(answers).toEqual([]);
    ad.net.answer('showBanner', true);
    ad.net.answer('loadBanner', false);
    await settle();
    expect(answers).toEqual([true, false]);
  });

  it('dispose leaves the table at once, before the network answers, then asks for removal', () => {
    const handle = banner();
    void handle.dispose();
    expect(handle.isLive).toBe(false);
    expect(liveAdCount()).toBe(0);
    expect(ad.net.requests).toEqual([{ type: 'disposeAd', id: handle.id }]);
    expect(ad.net.recorded[0]!.answered).toBe(false);
  });

  it('a disposed banner sends nothing more and answers false', async () => {
    const handle = banner();
    void handle.dispose();
    const answers = await Promise.all([handle.dispose(), handle.load(), handle.show(0, 'bottom')]);
    expect(answers).toEqual([false, false, false]);
    expect(ad.net.types).toEqual(['disposeAd']);
  });
});

describe('carriedTargeting', () => {
  it.each<[string, Partial<TargetingInfo>, object]>([
    ['all absent', {}, {}],
    ['empty lists and text', { keywords: [], contentUrl: '', testDevices: [] }, {}],
    ['childDirected false', { childDirected: false }, { childDirected: false }],
    ['childDirected true', { childDirected: true }, { childDirected: true }],
    [
      'every value present',
      { keywords: ['ibm', 'computers'], contentUrl: 'http://ibm.com', childDirected: false, testDevices: ['d1', 'd2'] },
      { keywords: ['ibm', 'computers'], contentUrl: 'http://ibm.com', childDirected: false, testDevices: ['d1', 'd2'] },
    ],
    ['list entries unchanged, blank included', { keywords: [' ', ' a '] }, { keywords: [' ', ' a '] }],
    ['blank text is not empty', { contentUrl: ' ' }, { contentUrl: ' ' }],
  ])('%s', (_, info, expected) => {
    const carried = carriedTargeting({ ...noTargeting, ...info });
    expect(carried).toStrictEqual(expected);
  });
});

describe('event delivery', () => {
  const events: [string, AdEvent][] = [
    ['onAdLoaded', 'loaded'],
    ['onAdFailedToLoad', 'failedToLoad'],
    ['onAdClicked', 'clicked'],
    ['onAdImpression', 'impression'],
    ['onAdOpened', 'opened'],
    ['onAdLeftApplication', 'leftApplication'],
    ['onAdClosed', 'closed'],
  ];

  it.each(events)('%s reaches the listener of a live banner as %s', (name, event) => {
    const { handle, seen } = recordingBanner();
    ad.net.report(name, handle.id);
    expect(seen).toEqual([event]);
  });

  it('the name table has exactly these names', () => {
    expect([...bannerReportNames].sort()).toEqual(events.map(([name]) => name).sort());
  });

  it.each<[string, (id: number) => [string, number | null]]>([
    ['an unknown name', (id) => ['onAdExploded', id]],
    ['a name off the object prototype', (id) => ['toString', id]],
    ['a name in the wrong case', (id) => ['onadopened', id]],
    ['an unknown id', (id) => ['onAdOpened', id + 100]],
    ['no id', () => ['onAdOpened', null]],
  ])('drops a report with %s', (_, report) => {
    const { handle, seen } = recordingBanner();
    ad.net.report(...report(handle.id));
    expect(seen).toEqual([]);
    expect(ad.reported).toEqual([]);
  });

  it('drops reports for a disposed banner and for a banner without listener', () => {
    const { handle, seen } = recordingBanner();
    void handle.dispose();
    ad.net.report('onAdClosed', handle.id);
    const silent = banner(null);
    expect(() => ad.net.report('onAdLoaded', silent.id)).not.toThrow();
    expect(seen).toEqual([]);
  });

  it.each(rewardedVideoReportNames)('%s never reaches a banner; it goes to the rewarded-video object', (name) => {
    const { handle, seen } = recordingBanner();
    const video: RewardedVideoAdEvent[] = [];
    RewardedVideoHandle.instance.listener = (e) => video.push(e);
    ad.net.report(name, handle.id);
    ad.net.report(name, null);
    expect(seen).toEqual([]);
    expect(video).toHaveLength(2);
  });

  it('maps rewarded-video names to their events', () => {
    recordingBanner();
    const video: RewardedVideoAdEvent[] = [];
    RewardedVideoHandle.instance.listener = (e) => video.push(e);
    for (const name of ['onRewarded', 'onRewardedVideoStarted', 'onRewardedVideoCompleted', 'onRewardedVideoAdClosed']) {
      ad.net.report(name, null);
    }
    expect(video).toEqual(['rewarded', 'started', 'completed', 'closed']);
  });

  it('a failure leaving a listener goes to error reporting and later events are still delivered', () => {
    const failure = new TypeError('listener broke');
    const seen: AdEvent[] = [];
    const handle = banner((e) => {
      if (e === 'clicked') throw failure;
      seen.push(e);
    });
    void handle.load();
    ad.net.report('onAdClicked', handle.id);
    ad.net.report('onAdOpened', handle.id);
    expect(ad.reported).toEqual([failure]);
    expect(seen).toEqual(['opened']);
  });

  it('follows a newly installed network', () => {
    const { handle, seen } = recordingBanner();
    const next = new RecordingAdNetwork();
    installAdNetwork(next);
    void handle.show(0, 'bottom');
    next.report('onAdImpression', handle.id);
    expect(next.types).toEqual(['showBanner']);
    expect(seen).toEqual(['impression']);
  });
});
