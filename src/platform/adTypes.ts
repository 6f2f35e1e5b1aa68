// Values shared between the ad manager and the ad-network client.
import type { CarriedTargeting } from './adNetwork';

/** The form of an ad unit id; the test ad networks serve only ids of this form. */
export const UNIT_ID = /^ca-app-pub-\d{16}\/\d{10}$/;

/** The kinds of event the client reports for a banner or full-screen ad. */
export const AdEvent = {
  loaded: 'loaded',
  failedToLoad: 'failedToLoad',
  clicked: 'clicked',
  impression: 'impression',
  opened: 'opened',
  leftApplication: 'leftApplication',
  closed: 'closed',
} as const;
export type AdEvent = (typeof AdEvent)[keyof typeof AdEvent];

export type AdEventListener = (event: AdEvent) => void;

/** The events of the rewarded-video object; they never reach a banner. */
export type RewardedVideoAdEvent = 'loaded' | 'failedToLoad' | 'clicked' | 'opened' | 'leftApplication' | 'closed' | 'rewarded' | 'started' | 'completed';

export type RewardedVideoAdListener = (event: RewardedVideoAdEvent) => void;

/** Targeting values of an ad request; `null` is absent. */
export interface TargetingInfo {
  readonly keywords: readonly string[] | null;
  readonly contentUrl: string | null;
  readonly childDirected: boolean | null;
  readonly testDevices: readonly string[] | null;
}

/**
 * The values a request actually carries: lists and text only when present
 * and not empty, childDirected whenever present (false included).
 */
export function carriedTargeting(info: TargetingInfo): CarriedTargeting {
  const carried: CarriedTargeting = {};
  if (info.keywords !== null && info.keywords.length > 0) carried.keywords = [...info.keywords];
  if (info.contentUrl !== null && info.contentUrl !== '') carried.contentUrl = info.contentUrl;
  if (info.childDirected !== null) carried.childDirected = info.childDirected;
  if (info.testDevices !== null && info.testDevices.length > 0) carried.testDevices = [...info.testDevices];
  return carried;
}

export interface BannerSize {
  readonly width: number;
  readonly height: number;
  readonly kind: 'fixed';
}

/** The standard fixed-size banner, the only size the app uses. */
export const STANDARD_BANNER: BannerSize = Object.freeze({ width: 320, height: 50, kind: 'fixed' });

export type BannerAnchor = 'top' | 'bottom';
