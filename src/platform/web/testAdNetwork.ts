// A test ad network inside the page. It serves a creative drawn here, from a
// fixed text, for every well-formed unit id, and never reaches the internet.
import type { AdNetwork, AdNetworkReport, AdNetworkRequest } from '../adNetwork';

const UNIT_ID = /^ca-app-pub-\d{16}\/\d{10}$/;

/** The advertiser's page of the test creative: a page of the app itself. */
export const ADVERTISER_PAGE = 'advertiser.html';

const AD_BADGE = 'Test Ad';
const AD_TEXT = 'Nice job! This is a test banner.';
export const AD_REGION_NAME = 'Advertisement';
/** What a screen reader says of the creative: that it is an ad, what it shows, and where a tap goes. */
export const AD_LINK_NAME = `Advertisement: ${AD_BADGE}. ${AD_TEXT} Opens in a new window.`;

interface Banner {
  readonly id: number;
  loaded: boolean;
  width: number;
  height: number;
  placement: { offset: number; anchor: 'top' | 'bottom' } | null;
  layer: HTMLElement | null;
  impressed: boolean;
}

export class TestAdNetwork implements AdNetwork {
  #sink: (report: AdNetworkReport) => void = () => {};
  readonly #banners = new Map<number, Banner>();
  #awaitingReturn: number | null = null;
  readonly #returned = (): void => {
    if (this.doc.visibilityState !== 'visible' || this.#awaitingReturn === null) return;
    const id = this.#awaitingReturn;
    this.#awaitingReturn = null;
    this.#stopWatchingReturn();
    this.#report('onAdClosed', id);
  };

  constructor(private readonly doc: Document = document) {}

  onReport(sink: (report: AdNetworkReport) => void): void {
    this.#sink = sink;
  }

  send(request: AdNetworkRequest): Promise<boolean> {
    // Answered on a later task, like a network would.
    return new Promise((resolve) => setTimeout(() => resolve(this.#carryOut(request)), 0));
  }

  #carryOut(request: AdNetworkRequest): boolean {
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
        this.#draw(banner);
        return true;
      }
      case 'showBanner': {
        const banner = this.#banner(request.id);
        banner.placement = { offset: request.anchorOffset, anchor: request.anchorType };
        this.#draw(banner);
        return true;
      }
      case 'disposeAd': {
        const banner = this.#banners.get(request.id);
        banner?.layer?.remove();
        this.#banners.delete(request.id);
        if (this.#awaitingReturn === request.id) {
          this.#awaitingReturn = null;
          this.#stopWatchingReturn();
        }
        return banner !== undefined;
      }
    }
  }

  #banner(id: number): Banner {
    let banner = this.#banners.get(id);
    if (banner === undefined) {
      banner = { id, loaded: false, width: 0, height: 0, placement: null, layer: null, impressed: false };
      this.#banners.set(id, banner);
    }
    return banner;
  }

  #report(name: string, id: number): void {
    this.#sink({ name, id });
  }

  /** Draws a loaded banner once it also has a placement. */
  #draw(banner: Banner): void {
    if (!banner.loaded || banner.placement === null) return;
    const layer = banner.layer ?? this.#creative(banner);
    banner.layer = layer;
    const { offset, anchor } = banner.placement;
    Object.assign(layer.style, {
      width: `${banner.width}px`,
      height: `${banner.height}px`,
      top: anchor === 'top' ? `${offset}px` : '',
      bottom: anchor === 'bottom' ? `${offset}px` : '',
    });
    if (!layer.isConnected) this.doc.body.append(layer);
    if (!banner.impressed) {
      banner.impressed = true;
      // Once the layer has been laid out and can be seen.
      requestAnimationFrame(() => {
        if (this.#banners.get(banner.id) === banner && layer.isConnected) this.#report('onAdImpression', banner.id);
      });
    }
  }

  /** A complementary region labelled as an advertisement, holding the creative's link. */
  #creative(banner: Banner): HTMLElement {
    const layer = this.doc.createElement('aside');
    layer.dataset.layer = 'banner-ad';
    layer.className = 'test-ad-slot';
    layer.setAttribute('aria-label', AD_REGION_NAME);
    const link = this.doc.createElement('a');
    link.href = ADVERTISER_PAGE;
    link.target = '_blank';
    link.rel = 'noopener noreferrer';
    link.className = 'test-ad';
    link.setAttribute('aria-label', AD_LINK_NAME);
    const badge = this.doc.createElement('b');
    badge.textContent = AD_BADGE;
    link.append(badge, AD_TEXT);
    link.addEventListener('click', () => this.#tapped(banner.id));
    layer.append(link);
    return layer;
  }

  #tapped(id: number): void {
    if (!this.#banners.has(id)) return;
    this.#report('onAdClicked', id);
    this.#report('onAdOpened', id);
    // The link itself opens the advertiser's page in a new tab, without opener or referrer.
    this.#report('onAdLeftApplication', id);
    this.#awaitingReturn = id;
    this.doc.addEventListener('visibilitychange', this.#returned);
    this.doc.defaultView?.addEventListener('focus', this.#returned);
  }

  #stopWatchingReturn(): void {
    this.doc.removeEventListener('visibilitychange', this.#returned);
    this.doc.defaultView?.removeEventListener('focus', this.#returned);
  }
}
