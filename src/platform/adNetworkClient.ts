// The AdMob ad-network client: service initialisation, the published test
// identifiers, banner objects with their table of live ads, event delivery and
// the rewarded-video object. Requests go to the installed ad network as
// messages; nothing here waits for an answer.
import { adNetwork } from './adNetwork';
import type { AdNetwork, AdNetworkReport, AdNetworkRequest } from './adNetwork';
import { bannerEventFor, rewardedVideoEventFor } from './adEventNames';
import { carriedTargeting } from './adTypes';
import type { AdEventListener, BannerAnchor, BannerSize, RewardedVideoAdListener, TargetingInfo } from './adTypes';
import { reportUncaughtError } from './errors';
import { isAndroid } from './os';

export { AdEvent, STANDARD_BANNER, carriedTargeting } from './adTypes';
export type { AdEventListener, BannerAnchor, BannerSize, RewardedVideoAdEvent, RewardedVideoAdListener, TargetingInfo } from './adTypes';

export const TEST_APP_ID_ANDROID = 'ca-app-pub-3940256099942544~3347511713';
export const TEST_APP_ID_OTHER = 'ca-app-pub-3940256099942544~1458002511';
export const TEST_BANNER_UNIT_ID_ANDROID = 'ca-app-pub-3940256099942544/6300978111';
export const TEST_BANNER_UNIT_ID_OTHER = 'ca-app-pub-3940256099942544/2934735716';

// --- the connection to the ad network -------------------------------------

let connected: AdNetwork | null = null;

// Reached at first use; a newly installed network gets the report sink too.
function network(): AdNetwork {
  const current = adNetwork();
  if (current !== connected) {
    connected = current;
    current.onReport(deliverReport);
  }
  return current;
}

function send(request: AdNetworkRequest): Promise<boolean> {
  return network().send(request);
}

// --- the service object ---------------------------------------------------

export interface InitializeOptions {
  trackingId?: string | null;
  analyticsEnabled?: boolean | null;
}

let serviceObject: AdNetworkClient | null = null;

export class AdNetworkClient {
  /** The single service object, made at its first use. */
  static get instance(): AdNetworkClient {
    return (serviceObject ??= new AdNetworkClient());
  }

  /** The network's published test app id for the running system. */
  static get testAppId(): string {
    return isAndroid() ? TEST_APP_ID_ANDROID : TEST_APP_ID_OTHER;
  }

  private constructor() {}

  /** Answers later: true when the service is initialised, or an error. */
  initialize(appId: string, options: InitializeOptions = {}): Promise<boolean> {
    return send({
      type: 'initialize',
      appId,
      trackingId: options.trackingId ?? null,
      analyticsEnabled: options.analyticsEnabled ?? false,
    });
  }
}

// --- banners ----------------------------------------------------------------

const liveAds = new Map<number, BannerAdHandle>();
let lastAdId = 0;

/** How many banners are live (created and not yet disposed). */
export function liveAdCount(): number {
  return liveAds.size;
}

export class BannerAdHandle {
  /** The network's published test banner unit id for the running system. */
  static get testAdUnitId(): string {
    return isAndroid() ? TEST_BANNER_UNIT_ID_ANDROID : TEST_BANNER_UNIT_ID_OTHER;
  }

  /** Enters a new banner in the table of live ads; nothing is sent yet. */
  static create(adUnitId: string, size: BannerSize, targetingInfo: TargetingInfo, listener: AdEventListener | null): BannerAdHandle {
    const banner = new BannerAdHandle(++lastAdId, adUnitId, size, targetingInfo, listener);
    liveAds.set(banner.id, banner);
    return banner;
  }

  private constructor(
    readonly id: number,
    readonly adUnitId: string,
    readonly size: BannerSize,
    readonly targetingInfo: TargetingInfo,
    readonly listener: AdEventListener | null,
  ) {}

  get isLive(): boolean {
    return liveAds.get(this.id) === this;
  }

  /** Asks the network for an ad for this banner. */
  load(): Promise<boolean> {
    if (!this.isLive) return Promise.resolve(false);
    return send({
      type: 'loadBanner',
      id: this.id,
      adUnitId: this.adUnitId,
      targeting: carriedTargeting(this.targetingInfo),
      width: this.size.width,
      height: this.size.height,
      sizeKind: this.size.kind,
    });
  }

  /** Asks the network to display the banner at `anchorType`, `anchorOffset` away from it. */
  show(anchorOffset: number, anchorType: BannerAnchor): Promise<boolean> {
    if (!this.isLive) return Promise.resolve(false);
    return send({ type: 'showBanner', id: this.id, anchorOffset, anchorType });
  }

  /** Leaves the live table at once, so no later event reaches the listener, then asks the network to remove it. */
  dispose(): Promise<boolean> {
    if (!this.isLive) return Promise.resolve(false);
    liveAds.delete(this.id);
    return send({ type: 'disposeAd', id: this.id });
  }
}

/** A full-screen ad's handle, for callers that show one; this app shows none. */
export interface FullScreenAdHandle {
  readonly id: number;
  dispose(): Promise<boolean>;
}

// --- the rewarded-video object ---------------------------------------------

let rewardedVideo: RewardedVideoHandle | null = null;

/** The rewarded-video object, for callers that show rewarded videos; this app shows none. */
export class RewardedVideoHandle {
  /** The client's single rewarded-video object: the same at every request. */
  static get instance(): RewardedVideoHandle {
    return (rewardedVideo ??= new RewardedVideoHandle());
  }

  listener: RewardedVideoAdListener | null = null;

  private constructor() {}
}

// --- event delivery ---------------------------------------------------------

// A failure leaving a listener goes to the platform's error reporting, so the
// next report is delivered as usual.
function deliverReport(report: AdNetworkReport): void {
  try {
    const videoEvent = rewardedVideoEventFor(report.name);
    if (videoEvent !== undefined) {
      RewardedVideoHandle.instance.listener?.(videoEvent);
      return;
    }
    if (report.id === null) return;
    const banner = liveAds.get(report.id);
    const event = bannerEventFor(report.name);
    if (banner === undefined || event === undefined || banner.listener === null) return;
    banner.listener(event);
  } catch (failure) {
    reportUncaughtError(failure);
  }
}

/** Test-only: forgets the live ads, the ad numbering, the service and rewarded-video objects and the network connection. */
export function resetAdNetworkClientForTests(): void {
  liveAds.clear();
  lastAdId = 0;
  connected = null;
  serviceObject = null;
  rewardedVideo = null;
}
