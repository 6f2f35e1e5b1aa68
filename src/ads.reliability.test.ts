/*
 * Floods the ad network with reports that belong to no live banner and checks that no listener
 * hears them and no error is reported. One listener is process-wide and one came with a banner
 * call, so both delivery paths are watched.
 */
import { describe, expect, it } from 'vitest';
import { Ads } from './ads';
import { settle } from '../tests/hosts/recordingAdNetwork';
import { useAdProcess } from '../tests/support/adProcess';

const ad = useAdProcess();

describe('ad reports that match no live banner', () => {
  it('10 000 reports for disposed banners, unknown ids and unknown names deliver nothing', async () => {
    const heard: string[] = [];
    const ads = new Ads(null, { listener: (event) => heard.push(`app:${event}`) });
    ads.showBannerAd({ listener: (event) => heard.push(`banner:${event}`) });
    const disposed = ad.net.requestsOf('loadBanner')[0]!.id;
    ads.showBannerAd();
    const live = ad.net.requestsOf('loadBanner')[1]!.id;
    expect(ad.net.requestsOf('disposeAd')).toEqual([{ type: 'disposeAd', id: disposed }]);

    const names = ['onAdOpened', 'onAdClicked', 'onAdLoaded', 'onAdClosed'];
    // Takes four kinds in turn, 2,500 each: a disposed id, an id never handed out, an unknown name
    // for the live banner, and no id.
    for (let i = 0; i < 10_000; i++) {
      const name = names[i % names.length]!;
      switch (i % 4) {
        case 0:
          ad.net.report(name, disposed);
          break;
        case 1:
          ad.net.report(name, live + 1000 + i);
          break;
        case 2:
          ad.net.report(`${name}Later`, live);
          break;
        default:
          ad.net.report(name, null);
      }
    }
    await settle();
    expect(heard).toEqual([]);
    expect(ad.reported).toEqual([]);

    // The live banner is still heard.
    ad.net.report('onAdOpened', live);
    expect(heard).toEqual(['app:opened', 'banner:opened']);
  });
});
