// Browser tests' own page: the app as shipped, plus a way to stop and start it
// again, which the app itself never does.
import { Ads, _adEventListeners, _eventErrors } from '../../src/ads';
import { main } from '../../src/main';
import { liveAdCount } from '../../src/platform/adNetworkClient';
import { stopApp } from '../../src/platform/toolkit';
import { installWebHosts } from '../../src/platform/web';

installWebHosts();
main();

const harness = {
  start: main,
  stop: stopApp,
  liveAdCount,
  listenerCount: (): number => _adEventListeners.length,
  errorCount: (): number => _eventErrors.length,
  adsInitialized: (): boolean => Ads._initialized,
};

(globalThis as { tessiralHarness?: typeof harness }).tessiralHarness = harness;
