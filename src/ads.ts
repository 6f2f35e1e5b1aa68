// The ad manager: one instance per process initialises the ad network; every
// instance keeps its unit ids and targeting values, owns its listener groups
// and at most one banner, and routes the banner's events to the callbacks.
import { AdNetworkClient, BannerAdHandle, RewardedVideoHandle, STANDARD_BANNER } from './platform/adNetworkClient';
import type { AdEvent, AdEventListener, BannerAnchor, BannerSize, FullScreenAdHandle, RewardedVideoAdListener, TargetingInfo } from './platform/adNetworkClient';
import { ConcurrentModificationError, isProgrammingError } from './platform/errors';
import { log } from './platform/log';

export type VoidCallback = () => void;
/** A rewarded video's reward: its type and amount. */
export type RewardedListener = (rewardType: string, rewardAmount: number) => void;

/** A screen state that can tell whether it is still attached to the screen tree. */
export interface AttachedState {
  readonly mounted: boolean;
}

// --- failures recorded during dispatch --------------------------------------

/** One callback call that failed, of the exception kind, during a dispatch. */
export class EventError {
  constructor(
    readonly event: AdEvent | null,
    readonly exception: unknown,
  ) {}
}

/** Every callback that receives every event any group dispatches, for all instances. */
export const _adEventListeners: AdEventListener[] = [];

/** The record of failed callback calls; emptied by `Ads.dispose`. */
export const _eventErrors: EventError[] = [];

export function _errorHandler(exception: unknown, options: { event?: AdEvent | null } = {}): void {
  _eventErrors.push(new EventError(options.event ?? null, exception));
}

// --- walking the lists ------------------------------------------------------
//
// Each walk compares the list's length with the one it started with before
// every step, the one that finds the end included (the check after a call is
// the check before the next step), and outside the guard: a callback that
// appends to or empties the list it is walked from ends the dispatch.
//
// The three walks are written out in one plain function on purpose: the bound
// `_eventListener` of each group is a closure of its own, which the JIT does
// not inline into its callers, so the work has to sit in code it can optimise
// as one unit.

function modified(): ConcurrentModificationError {
  return new ConcurrentModificationError('A callback list changed while it was being walked');
}

function guardFailure(failure: unknown, event: AdEvent): void {
  if (isProgrammingError(failure)) throw failure;
  _errorHandler(failure, { event });
}

/** `_eventListener` of `group`: the process-wide list, the group's list, then the event's own list. */
function dispatch(group: _AdListener, event: AdEvent): void {
  const all = _adEventListeners;
  const allLength = all.length;
  for (let i = 0; i < allLength; i++) {
    try {
      all[i]!(event);
    } catch (failure) {
      guardFailure(failure, event);
    }
    if (all.length !== allLength) throw modified();
  }
  const own = group.eventListeners;
  const ownLength = own.length;
  for (let i = 0; i < ownLength; i++) {
    try {
      own[i]!(event);
    } catch (failure) {
      guardFailure(failure, event);
    }
    if (own.length !== ownLength) throw modified();
  }
  const perEvent = perEventList(group, event);
  if (perEvent === null) return;
  const perLength = perEvent.length;
  for (let i = 0; i < perLength; i++) {
    try {
      perEvent[i]!();
    } catch (failure) {
      guardFailure(failure, event);
    }
    if (perEvent.length !== perLength) throw modified();
  }
}

function perEventList(group: _AdListener, event: AdEvent): VoidCallback[] | null {
  switch (event) {
    case 'loaded':
      return group.loadedListeners;
    case 'failedToLoad':
      return group.failedListeners;
    case 'clicked':
      return group.clickedListeners;
    case 'impression':
      return group.impressionListeners;
    case 'opened':
      return group.openedListeners;
    case 'leftApplication':
      return group.leftAppListeners;
    case 'closed':
      return group.closedListeners;
    default:
      // Only reachable through an unchecked value: it walks no per-event list.
      return null;
  }
}

// --- listener groups ----------------------------------------------------------

/** The lists both kinds of group have, each emptied by its own method. */
abstract class ListenerGroup<EventCallback> {
  readonly eventListeners: EventCallback[] = [];
  readonly loadedListeners: VoidCallback[] = [];
  readonly failedListeners: VoidCallback[] = [];
  readonly clickedListeners: VoidCallback[] = [];
  readonly openedListeners: VoidCallback[] = [];
  readonly leftAppListeners: VoidCallback[] = [];
  readonly closedListeners: VoidCallback[] = [];

  _clearLoaded(): void {
    this.loadedListeners.length = 0;
  }
  _clearFailed(): void {
    this.failedListeners.length = 0;
  }
  _clearClicked(): void {
    this.clickedListeners.length = 0;
  }
  _clearOpened(): void {
    this.openedListeners.length = 0;
  }
  _clearLeftApp(): void {
    this.leftAppListeners.length = 0;
  }
  _clearClosed(): void {
    this.closedListeners.length = 0;
  }
}

/** The listener group of a banner or full-screen ad. */
export class _AdListener extends ListenerGroup<AdEventListener> {
  readonly impressionListeners: VoidCallback[] = [];

  /**
   * Dispatches one event. Bound to this group, so it can be handed out as a
   * value: the client calls it as the banner's listener.
   */
  readonly _eventListener: AdEventListener = (event) => {
    dispatch(this, event);
  };

  _clearAll(): void {
    this._clearLoaded();
    this._clearFailed();
    this._clearClicked();
    this._clearImpression();
    this._clearOpened();
    this._clearLeftApp();
    this._clearClosed();
  }

  _clearImpression(): void {
    this.impressionListeners.length = 0;
  }
}

/** The listener group of rewarded-video ads, for callers that register them; this app shows no video, so no event reaches it. */
export class _VidListener extends ListenerGroup<RewardedVideoAdListener> {
  readonly rewardedListeners: RewardedListener[] = [];
  readonly startedListeners: VoidCallback[] = [];
  readonly completedListeners: VoidCallback[] = [];

  _clearAll(): void {
    this._clearLoaded();
    this._clearFailed();
    this._clearClicked();
    this._clearOpened();
    this._clearLeftApp();
    this._clearClosed();
    this._clearRewarded();
    this._clearStarted();
    this._clearCompleted();
  }

  _clearRewarded(): void {
    this.rewardedListeners.length = 0;
  }
  _clearStarted(): void {
    this.startedListeners.length = 0;
  }
  _clearCompleted(): void {
    this.completedListeners.length = 0;
  }
}

// --- options ------------------------------------------------------------------
//
// A key left out takes its default; a key present with null or undefined was
// passed absent. Only where the two differ is the key's presence tested.

export interface AdsOptions {
  analyticsEnabled?: boolean | null;
  bannerUnitId?: string | null;
  childDirected?: boolean | null;
  contentUrl?: string | null;
  keywords?: readonly string[] | null;
  listener?: AdEventListener | null;
  screenUnitId?: string | null;
  testDevices?: readonly string[] | null;
  testing?: boolean | null;
  trackingId?: string | null;
  videoUnitId?: string | null;
}

export interface TargetInfoOptions {
  keywords?: readonly string[] | null;
  contentUrl?: string | null;
  childDirected?: boolean | null;
  testDevices?: readonly string[] | null;
}

export interface BannerAdOptions extends TargetInfoOptions {
  /** Left out: the empty text (so the instance's `bannerUnitId`). */
  adUnitId?: string | null;
  listener?: AdEventListener | null;
  /** Left out: the standard banner. */
  size?: BannerSize | null;
  testing?: boolean | null;
}

export interface ShowBannerAdOptions extends BannerAdOptions {
  /** Left out or absent: 0. */
  anchorOffset?: number | null;
  /** Left out or absent: bottom. */
  anchorType?: BannerAnchor | null;
  /** When present and no longer mounted, the call does nothing. */
  state?: AttachedState | null;
}

// A non-function listener would otherwise fail only later, inside a dispatch.
function checkListener(listener: unknown, where: string): void {
  if (listener != null && typeof listener !== 'function') {
    throw new TypeError(`${where}: listener must be a function, got ${typeof listener}`);
  }
}

function trimmed(value: string | null | undefined): string | null {
  return value == null ? null : value.trim();
}

// --- the ad manager -----------------------------------------------------------

export class Ads {
  /** True from an accepted instance's start of initialisation until that initialisation yields false. */
  static _initialized = false;

  bannerUnitId = '';
  screenUnitId = '';
  videoUnitId = '';
  enabled = true;
  keywords: readonly string[] | null = null;
  contentUrl: string | null = null;
  childDirected: boolean | null = null;
  testDevices: readonly string[] | null = null;
  testing = false;
  bannerAd: BannerAdHandle | null = null;
  fullScreenAd: FullScreenAdHandle | null = null;
  videoAd: RewardedVideoHandle = RewardedVideoHandle.instance;
  readonly bannerListener = new _AdListener();
  /** For callers that show full-screen ads; this app shows none. */
  readonly screenListener = new _AdListener();
  /** For callers that show rewarded videos; this app shows none. */
  readonly videoListener = new _VidListener();

  /** `appId` must be passed; absent or empty, the network's test app id is used. */
  constructor(appId: string | null | undefined, options: AdsOptions = {}) {
    checkListener(options.listener, 'new Ads()');

    // The emptiness test comes before trimming: blanks only give the empty text.
    const initAppId = appId == null || appId === '' ? AdNetworkClient.testAppId : appId.trim();

    const bannerUnitId = trimmed(options.bannerUnitId);
    if (bannerUnitId !== null) this.bannerUnitId = bannerUnitId;
    const screenUnitId = trimmed(options.screenUnitId);
    if (screenUnitId !== null) this.screenUnitId = screenUnitId;
    // For callers that hold a rewarded-video unit; this app shows none.
    const videoUnitId = trimmed(options.videoUnitId);
    if (videoUnitId !== null) this.videoUnitId = videoUnitId;

    this.keywords = options.keywords ?? null;
    this.contentUrl = options.contentUrl ?? null;
    // Left out it is false; passed absent it stays absent.
    this.childDirected = Object.hasOwn(options, 'childDirected') ? (options.childDirected ?? null) : false;
    this.testDevices = options.testDevices ?? null;
    this.testing = options.testing ?? false;

    if (options.listener != null) _adEventListeners.push(options.listener);

    if (Ads._initialized) {
      this.enabled = false;
      log('An Ads class is already instantiated!', { name: 'Ads()', level: 1 });
      return;
    }
    // Set before the call, so a construction while it is pending is refused.
    Ads._initialized = true;
    // No error handler on purpose: a failed initialisation keeps the flag set
    // and goes to the platform's unhandled-rejection reporting.
    // oxlint-disable-next-line typescript/no-floating-promises -- the one-initialisation rule: never awaited, a failure is not caught
    void AdNetworkClient.instance.initialize(initAppId, { trackingId: options.trackingId ?? null, analyticsEnabled: options.analyticsEnabled ?? false }).then((initialized) => {
      // A completion without a flag counts as not initialised, so a later instance may try again.
      Ads._initialized = initialized === true;
    });
  }

  /** The targeting of a request: the instance's values when all four are absent, otherwise only the given ones. */
  _targetInfo(options: TargetInfoOptions = {}): TargetingInfo {
    const keywords = options.keywords ?? null;
    const contentUrl = options.contentUrl ?? null;
    const childDirected = options.childDirected ?? null;
    const testDevices = options.testDevices ?? null;
    if (keywords === null && contentUrl === null && childDirected === null && testDevices === null) {
      return {
        keywords: this.keywords,
        contentUrl: this.contentUrl,
        childDirected: this.childDirected,
        testDevices: this.testDevices,
      };
    }
    return { keywords, contentUrl, childDirected, testDevices };
  }

  hideBannerAd(): void {
    // oxlint-disable-next-line typescript/no-floating-promises -- a request to the ad network: never awaited, a failure is not caught
    if (this.bannerAd !== null) void this.bannerAd.dispose();
    this.bannerAd = null;
  }

  hideFullScreenAd(): void {
    this.fullScreenAd = null;
  }

  dispose(): void {
    this.hideBannerAd();
    this.hideFullScreenAd();
    this._clearEventListeners();
    this._clearBannerListeners();
    this._clearScreenListeners();
    this._clearVideoListeners();
    this.bannerListener._clearAll();
    this.screenListener._clearAll();
    this.videoListener._clearAll();
    _eventErrors.length = 0;
  }

  /** Empties the process-wide list, for every instance at once. */
  _clearEventListeners(): void {
    _adEventListeners.length = 0;
  }

  _clearBannerListeners(): void {
    this.bannerListener.eventListeners.length = 0;
  }

  _clearScreenListeners(): void {
    this.screenListener.eventListeners.length = 0;
  }

  _clearVideoListeners(): void {
    this.videoListener.eventListeners.length = 0;
  }

  /** Replaces the current banner with a new one, neither loaded nor shown. */
  setBannerAd(options: BannerAdOptions = {}): void {
    checkListener(options.listener, 'Ads.setBannerAd()');
    if (!this.enabled) return;

    const adUnitId = Object.hasOwn(options, 'adUnitId') ? options.adUnitId : '';
    // Tested before trimming: blanks only trim to empty and so get the test id below.
    const unitId = adUnitId == null || adUnitId === '' ? this.bannerUnitId : adUnitId.trim();
    const targetingInfo = this._targetInfo({
      keywords: options.keywords,
      contentUrl: options.contentUrl,
      childDirected: options.childDirected,
      testDevices: options.testDevices,
    });
    const testing = options.testing ?? this.testing;
    if (options.listener != null) this.bannerListener.eventListeners.push(options.listener);

    this.hideBannerAd();

    // An empty unit id never reaches the network.
    const finalUnitId = testing || unitId === '' ? BannerAdHandle.testAdUnitId : unitId;
    const size = options.size ?? STANDARD_BANNER;
    this.bannerAd = BannerAdHandle.create(finalUnitId, size, targetingInfo, this.bannerListener._eventListener);
  }

  /** Makes sure a banner exists, then asks for it to be loaded and shown. */
  showBannerAd(options: ShowBannerAdOptions = {}): void {
    checkListener(options.listener, 'Ads.showBannerAd()');
    if (!this.enabled) return;
    if (options.state != null && !options.state.mounted) return;

    // Left out, adUnitId and size have values, so such a call replaces the banner.
    const adUnitId = Object.hasOwn(options, 'adUnitId') ? (options.adUnitId ?? null) : '';
    const size = Object.hasOwn(options, 'size') ? (options.size ?? null) : STANDARD_BANNER;
    const keywords = options.keywords ?? null;
    const contentUrl = options.contentUrl ?? null;
    const childDirected = options.childDirected ?? null;
    const testDevices = options.testDevices ?? null;
    const testing = options.testing ?? null;
    const listener = options.listener ?? null;

    if (
      this.bannerAd !== null &&
      (adUnitId !== null || size !== null || keywords !== null || contentUrl !== null || childDirected !== null || testDevices !== null || testing !== null || listener !== null)
    ) {
      this.hideBannerAd();
    }

    if (this.bannerAd === null) {
      this.setBannerAd({ adUnitId, size, keywords, contentUrl, childDirected, testDevices, testing, listener });
    }

    const banner = this.bannerAd;
    if (banner === null) return;
    // oxlint-disable-next-line typescript/no-floating-promises -- a request to the ad network: never awaited, its outcome arrives as ad events
    void banner.load();
    // oxlint-disable-next-line typescript/no-floating-promises -- a request to the ad network: never awaited, its outcome arrives as ad events
    void banner.show(options.anchorOffset ?? 0.0, options.anchorType ?? 'bottom');
  }
}

/** Test-only: puts the process-wide ad-manager state back to process start. */
export function resetAdsForTests(): void {
  Ads._initialized = false;
  _adEventListeners.length = 0;
  _eventErrors.length = 0;
}
