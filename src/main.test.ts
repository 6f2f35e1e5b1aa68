import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Ads } from './ads';
import { _CorvaneState, Corvane, OPENED_AD_LINE } from './main';
import { installBrowserViewHost } from './platform/browserView';
import { installConsole } from './platform/console';
import { RecordingBrowserView } from '../tests/hosts/recordingBrowserView';
import { settle } from '../tests/hosts/recordingAdNetwork';
import { useAdProcess } from '../tests/support/adProcess';
import { attach } from '../tests/support/attach';

const constructions = vi.hoisted(() => [] as unknown[][]);

vi.mock('./ads', async (importOriginal) => {
  const real = await importOriginal<typeof import('./ads')>();
  class RecordedAds extends real.Ads {
    constructor(...args: ConstructorParameters<typeof real.Ads>) {
      constructions.push(args);
      super(...args);
    }
  }
  return { ...real, Ads: RecordedAds };
});

const ad = useAdProcess();
let lines: string[];

beforeEach(() => {
  constructions.length = 0;
  lines = [];
  installConsole((line) => lines.push(line));
  installBrowserViewHost(new RecordingBrowserView());
});

afterEach(() => {
  vi.restoreAllMocks();
});

function bannerId(): number {
  const load = ad.net.requestsOf('loadBanner')[0];
  if (load === undefined) throw new Error('no banner was loaded');
  return load.id;
}

describe('root state', () => {
  it('constructs one ad manager with the app identifiers and targeting, then shows the banner once', () => {
    // Called below with the manager as `this`.
    // oxlint-disable-next-line typescript/unbound-method
    const original = Ads.prototype.showBannerAd;
    const managerAtShow: boolean[] = [];
    const show = vi.spyOn(Ads.prototype, 'showBannerAd').mockImplementation(function (this: Ads, options) {
      managerAtShow.push((options?.state as _CorvaneState | undefined)?.adManager === this);
      original.call(this, options);
    });
    const { state: root } = attach<_CorvaneState>(new Corvane());

    expect(show).toHaveBeenCalledTimes(1);
    expect(show.mock.calls[0]).toEqual([{ state: root }]);
    expect(show.mock.contexts[0]).toBe(root.adManager);
    expect(constructions).toHaveLength(1);
    const [appId, options] = constructions[0]!;
    expect(appId).toBe('ca-app-pub-3940256099942544~3347511713');
    expect(options).toEqual({
      bannerUnitId: 'ca-app-pub-3940256099942544/6300978111',
      screenUnitId: 'ca-app-pub-3940256099942544/1033173712',
      keywords: ['ibm', 'computers'],
      contentUrl: 'http://www.ibm.com',
      childDirected: false,
      testDevices: ['Samsung_Galaxy_SII_API_26:5554'],
      testing: false,
      listener: expect.any(Function) as unknown,
    });
    expect(managerAtShow).toEqual([true]);
    // Initialisation, then the banner's load and show at the bottom edge, none awaited.
    expect(ad.net.requests).toEqual([
      { type: 'initialize', appId: 'ca-app-pub-3940256099942544~3347511713', trackingId: null, analyticsEnabled: false },
      {
        type: 'loadBanner',
        id: expect.any(Number) as unknown,
        adUnitId: 'ca-app-pub-3940256099942544/6300978111',
        targeting: { keywords: ['ibm', 'computers'], contentUrl: 'http://www.ibm.com', childDirected: false, testDevices: ['Samsung_Galaxy_SII_API_26:5554'] },
        width: 320,
        height: 50,
        sizeKind: 'fixed',
      },
      { type: 'showBanner', id: expect.any(Number) as unknown, anchorOffset: 0, anchorType: 'bottom' },
    ]);
  });

  it('building touches no advertising and composes the same tree', () => {
    const { state } = attach<_CorvaneState>(new Corvane());
    const before = ad.net.requests.length;
    const first = JSON.stringify(state.build(), skipFunctions);
    const second = JSON.stringify(state.build(), skipFunctions);
    expect(second).toBe(first);
    expect(ad.net.requests).toHaveLength(before);
  });

  it('writes one console line per opened ad and nothing for the other events', async () => {
    attach<_CorvaneState>(new Corvane());
    const id = bannerId();
    for (const name of ['onAdLoaded', 'onAdImpression', 'onAdClicked', 'onAdOpened', 'onAdLeftApplication', 'onAdClosed', 'onAdFailedToLoad', 'onAdOpened']) {
      ad.net.report(name, id);
    }
    await settle();
    expect(lines).toEqual([OPENED_AD_LINE, OPENED_AD_LINE]);
  });

  it('teardown disposes the banner and no later event writes anything', async () => {
    const attached = attach<_CorvaneState>(new Corvane());
    const id = bannerId();
    attached.teardown();
    expect(ad.net.requestsOf('disposeAd')).toEqual([{ type: 'disposeAd', id }]);
    ad.net.report('onAdOpened', id);
    await settle();
    expect(lines).toEqual([]);
  });
});

// Vnodes carry back-references and callbacks; compare their shape only.
function skipFunctions(key: string, value: unknown): unknown {
  if (typeof value === 'function') return `fn:${(value as { name?: string }).name ?? ''}`;
  if (key.startsWith('_') || key === '__') return undefined;
  return value;
}
