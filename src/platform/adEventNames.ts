// The names under which the ad network reports events, and what they mean.
import type { AdEvent, RewardedVideoAdEvent } from './adTypes';

export type BannerReportName = 'onAdLoaded' | 'onAdFailedToLoad' | 'onAdClicked' | 'onAdImpression' | 'onAdOpened' | 'onAdLeftApplication' | 'onAdClosed';

// `satisfies` makes a missing or misspelt name a type error.
const bannerTable = {
  onAdLoaded: 'loaded',
  onAdFailedToLoad: 'failedToLoad',
  onAdClicked: 'clicked',
  onAdImpression: 'impression',
  onAdOpened: 'opened',
  onAdLeftApplication: 'leftApplication',
  onAdClosed: 'closed',
} as const satisfies Record<BannerReportName, AdEvent>;

export type RewardedVideoReportName =
  | 'onRewardedVideoAdLoaded'
  | 'onRewardedVideoAdFailedToLoad'
  | 'onRewardedVideoAdClicked'
  | 'onRewardedVideoAdOpened'
  | 'onRewardedVideoAdLeftApplication'
  | 'onRewardedVideoAdClosed'
  | 'onRewarded'
  | 'onRewardedVideoStarted'
  | 'onRewardedVideoCompleted';

const rewardedVideoTable = {
  onRewardedVideoAdLoaded: 'loaded',
  onRewardedVideoAdFailedToLoad: 'failedToLoad',
  onRewardedVideoAdClicked: 'clicked',
  onRewardedVideoAdOpened: 'opened',
  onRewardedVideoAdLeftApplication: 'leftApplication',
  onRewardedVideoAdClosed: 'closed',
  onRewarded: 'rewarded',
  onRewardedVideoStarted: 'started',
  onRewardedVideoCompleted: 'completed',
} as const satisfies Record<RewardedVideoReportName, RewardedVideoAdEvent>;

// And the other way round: every event has a name that reports it.
type Unnamed<Table, Event> = Exclude<Event, Table[keyof Table]>;
/** The table itself when every event has a name, otherwise nothing satisfies it. */
type NamingEvery<Table, Event> = [Unnamed<Table, Event>] extends [never] ? Table : never;

// Maps, so that names such as "toString" find nothing.
const bannerEvents: ReadonlyMap<string, AdEvent> = new Map(Object.entries(bannerTable satisfies NamingEvery<typeof bannerTable, AdEvent>));
const rewardedVideoEvents: ReadonlyMap<string, RewardedVideoAdEvent> = new Map(
  Object.entries(rewardedVideoTable satisfies NamingEvery<typeof rewardedVideoTable, RewardedVideoAdEvent>),
);

export function bannerEventFor(name: string): AdEvent | undefined {
  return bannerEvents.get(name);
}

export function rewardedVideoEventFor(name: string): RewardedVideoAdEvent | undefined {
  return rewardedVideoEvents.get(name);
}

export const bannerReportNames = /* @__PURE__ */ Object.keys(bannerTable) as BannerReportName[];
export const rewardedVideoReportNames = /* @__PURE__ */ Object.keys(rewardedVideoTable) as RewardedVideoReportName[];
