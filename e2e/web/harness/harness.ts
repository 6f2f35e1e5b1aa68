// Browser tests' own page: the app as shipped, plus a way to stop and start it
// again, which the app itself never does.
import { Ads, _AdListener, _adEventListeners, _eventErrors } from '../../../src/ads';
import { _CorvaneState, main } from '../../../src/main';
import { BannerAdHandle, liveAdCount } from '../../../src/platform/adNetworkClient';
import { BrowserController } from '../../../src/platform/browserView';
import { stopApp } from '../../../src/platform/toolkit';
import { installWebHosts } from '../../../src/platform/web';
import { WebPageScreenState } from '../../../src/platform/webPageScreen';

installWebHosts();

// The most recent manager, to check that its own lists are left empty too;
// held weakly so that the check itself keeps nothing alive.
let lastManager: WeakRef<Ads> | null = null;
// Every banner event the app hears, in order.
const adEvents: string[] = [];
// Called below with the manager as `this`.
// oxlint-disable-next-line typescript/unbound-method
const show = Ads.prototype.showBannerAd;
Ads.prototype.showBannerAd = function (this: Ads, ...args) {
  lastManager = new WeakRef(this);
  show.apply(this, args);
  this.bannerListener.eventListeners.push((event) => adEvents.push(event));
};

function listsOf(group: object): unknown[][] {
  return Object.values(group).filter((value): value is unknown[] => Array.isArray(value));
}

main();

const harness = {
  start: main,
  stop: stopApp,
  liveAdCount,
  adEvents: (): string[] => [...adEvents],
  listenerCount: (): number => _adEventListeners.length,
  errorCount: (): number => _eventErrors.length,
  adsInitialized: (): boolean => Ads._initialized,
  /** Prototypes of what one running app holds, for counting live instances. */
  prototypes: {
    Ads: Ads.prototype,
    _AdListener: _AdListener.prototype,
    BannerAdHandle: BannerAdHandle.prototype,
    _CorvaneState: _CorvaneState.prototype,
    WebPageScreenState: WebPageScreenState.prototype,
    BrowserController: BrowserController.prototype,
  },
  /** Entries left in the lists of the latest manager's three listener groups. */
  managerListenerCount: (): number => {
    const manager = lastManager?.deref();
    if (manager === undefined) return 0;
    return [manager.bannerListener, manager.screenListener, manager.videoListener].flatMap(listsOf).reduce((n, list) => n + list.length, 0);
  },
};

(globalThis as { tessiralHarness?: typeof harness }).tessiralHarness = harness;
