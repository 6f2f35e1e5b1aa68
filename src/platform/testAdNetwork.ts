// The test ad network both hosts run: it serves one creative for every
// well-formed unit id and never reaches the internet. What it decides is
// written here once; each host draws the banner on a surface of its own (the
// page's DOM, or a GTK widget) and says when it was seen, tapped and left.
import { UNIT_ID } from './adTypes';
import type { AdNetwork, AdNetworkReport, AdNetworkRequest } from './adNetwork';

export const AD_BADGE = 'Test Ad';
export const AD_TEXT = 'Nice job! This is a test banner.';
export const AD_REGION_NAME = 'Advertisement';

/** What a screen reader says of the creative: that it is an ad, what it shows, and where a tap goes. */
export function adName(opens: string): string {
  return `${AD_REGION_NAME}: ${AD_BADGE}. ${AD_TEXT} ${opens}`;
}

/** The advertiser's page of the test creative, shipped beside the app. */
export const ADVERTISER_PAGE = 'advertiser.html';

/** The creative's colours, 0xAARRGGBB. */
export const AD_COLOURS = {
  background: 0xffffffff,
  border: 0xff1e7a85,
  text: 0xff1f4065,
  badge: 0xfff0b400,
  badgeText: 0xff000000,
} as const;

export interface BannerPlacement {
  readonly width: number;
  readonly height: number;
  readonly anchor: 'top' | 'bottom';
  readonly offset: number;
}

/** The room banners take at the window's top and bottom edges. */
export interface EdgeSpace {
  readonly top: number;
  readonly bottom: number;
}

/** How far from each edge the banners reach: the page area ends there, so no page lies under an ad. */
export function bannerSpace(banners: readonly BannerPlacement[]): EdgeSpace {
  let top = 0;
  let bottom = 0;
  for (const b of banners) {
    const reach = Math.max(0, Math.round(b.offset + b.height));
    if (b.anchor === 'top') top = Math.max(top, reach);
    else bottom = Math.max(bottom, reach);
  }
  return { top, bottom };
}

/** What the surface tells the network about a banner it draws. */
export interface BannerEvents {
  /** The user tapped (or activated) the banner. */
  tapped(): void;
  /** The banner has been painted where it can be seen. */
  shown(): void;
}

export interface AdSurface {
  /** Runs `run` on a later turn, as a network answers. */
  later(run: () => void): void;
  /** Draws the banner, or moves one already drawn. */
  draw(id: number, placement: BannerPlacement, events: BannerEvents): void;
  remove(id: number): void;
  /** Hands the advertiser's page over; `done` hears whether it went to another application. */
  openAdvertiser(done: (left: boolean) => void): void;
  /** Calls `back` once, when the user is back in the app; returns the cancel. */
  watchReturn(back: () => void): () => void;
}

interface Banner {
  loaded: boolean;
  width: number;
  height: number;
  placement: { offset: number; anchor: 'top' | 'bottom' } | null;
  impressed: boolean;
}

export class TestAdNetwork implements AdNetwork {
  #sink: (report: AdNetworkReport) => void = () => {};
  readonly #banners = new Map<number, Banner>();
  /** The banner whose advertiser page is open, and the cancel of the wait for the user's return. */
  #away: { id: number; stop: () => void } | null = null;

  constructor(private readonly surface: AdSurface) {}

  onReport(sink: (report: AdNetworkReport) => void): void {
    this.#sink = sink;
  }

  send(request: AdNetworkRequest): Promise<boolean> {
    return new Promise((resolve) => this.surface.later(() => resolve(this.carryOut(request))));
  }

  /** Carries one request out at once; `send` is the network's own, later, way. */
  carryOut(request: AdNetworkRequest): boolean {
    switch (request.type) {
      case 'initialize':
        return true;
      case 'loadBanner': {
        const banner = this.#banner(request.id);
        if (!UNIT_ID.test(request.adUnitId)) {
          this.#report('onAdFailedToLoad', request.id);
          return true;
        }
        banner.loaded = true;
        banner.width = request.width;
        banner.height = request.height;
        this.#report('onAdLoaded', request.id);
        this.#draw(request.id, banner);
        return true;
      }
      case 'showBanner': {
        const banner = this.#banner(request.id);
        banner.placement = { offset: request.anchorOffset, anchor: request.anchorType };
        this.#draw(request.id, banner);
        return true;
      }
      case 'disposeAd': {
        const known = this.#banners.delete(request.id);
        if (known) this.surface.remove(request.id);
        if (this.#away?.id === request.id) this.#stopWaiting();
        return known;
      }
    }
  }

  #banner(id: number): Banner {
    let banner = this.#banners.get(id);
    if (banner === undefined) {
      banner = { loaded: false, width: 0, height: 0, placement: null, impressed: false };
      this.#banners.set(id, banner);
    }
    return banner;
  }

  #report(name: string, id: number): void {
    this.#sink({ name, id });
  }

  /** Draws a loaded banner once it also has a placement. */
  #draw(id: number, banner: Banner): void {
    if (!banner.loaded || banner.placement === null) return;
    const { anchor, offset } = banner.placement;
    this.surface.draw(
      id,
      { width: banner.width, height: banner.height, anchor, offset },
      {
        tapped: () => this.#tapped(id),
        shown: () => {
          if (banner.impressed || this.#banners.get(id) !== banner) return;
          banner.impressed = true;
          this.#report('onAdImpression', id);
        },
      },
    );
  }

  #tapped(id: number): void {
    if (!this.#banners.has(id)) return;
    this.#report('onAdClicked', id);
    this.#report('onAdOpened', id);
    this.surface.openAdvertiser((left) => {
      if (!left || !this.#banners.has(id)) return;
      this.#report('onAdLeftApplication', id);
      this.#stopWaiting();
      const stop = this.surface.watchReturn(() => {
        if (this.#away?.id !== id) return;
        this.#stopWaiting();
        this.#report('onAdClosed', id);
      });
      this.#away = { id, stop };
    });
  }

  #stopWaiting(): void {
    this.#away?.stop();
    this.#away = null;
  }
}
