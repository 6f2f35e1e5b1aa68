// The test ad network of the native shell. It serves a creative drawn by the
// shell for every well-formed unit id and never reaches the internet; the
// advertiser's page opens in the system's browser.
import type { WireAdRequest } from '../../src/platform/native/protocol.ts';
import type { BannerPlacement } from './placement.ts';

const UNIT_ID = /^ca-app-pub-\d{16}\/\d{10}$/;

/** What the network needs of the window. */
export interface AdSurface {
  /** Draws or moves the banner; `shown` is called once it has been painted. */
  draw(id: number, placement: BannerPlacement, tapped: () => void, shown: () => void): void;
  remove(id: number): void;
  /** Hands the advertiser's page to the system, later; `done` hears whether it was taken. */
  openAdvertiser(done: (taken: boolean) => void): void;
}

interface Banner {
  loaded: boolean;
  width: number;
  height: number;
  placement: { offset: number; anchor: 'top' | 'bottom' } | null;
  impressed: boolean;
}

export class TestAdNetwork {
  readonly #banners = new Map<number, Banner>();
  /** The banner whose advertiser page is open, and whether the window has lost focus since. */
  #away: { id: number; left: boolean } | null = null;

  constructor(
    private readonly surface: AdSurface,
    private readonly report: (name: string, id: number) => void,
  ) {}

  carryOut(request: WireAdRequest): boolean {
    switch (request.type) {
      case 'initialize':
        return true;
      case 'loadBanner': {
        const banner = this.#banner(request.id);
        if (!UNIT_ID.test(request.adUnitId)) {
          this.report('onAdFailedToLoad', request.id);
          return true;
        }
        banner.loaded = true;
        banner.width = request.width;
        banner.height = request.height;
        this.report('onAdLoaded', request.id);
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
        if (this.#away?.id === request.id) this.#away = null;
        return known;
      }
    }
  }

  /** The window's focus changed: coming back from the advertiser's page closes the ad. */
  windowActive(active: boolean): void {
    const away = this.#away;
    if (away === null) return;
    if (!active) away.left = true;
    else if (away.left) {
      this.#away = null;
      this.report('onAdClosed', away.id);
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

  #draw(id: number, banner: Banner): void {
    if (!banner.loaded || banner.placement === null) return;
    const { anchor, offset } = banner.placement;
    this.surface.draw(
      id,
      { width: banner.width, height: banner.height, anchor, offset },
      () => this.#tapped(id),
      () => {
        if (banner.impressed || this.#banners.get(id) !== banner) return;
        banner.impressed = true;
        this.report('onAdImpression', id);
      },
    );
  }

  #tapped(id: number): void {
    if (!this.#banners.has(id)) return;
    this.report('onAdClicked', id);
    this.report('onAdOpened', id);
    this.surface.openAdvertiser((taken) => {
      if (!taken || !this.#banners.has(id)) return;
      this.report('onAdLeftApplication', id);
      this.#away = { id, left: false };
    });
  }
}
