// The test ad network's surface in a web page: the banner is a layer of its
// own, a complementary region holding the creative's link.
import { cssColor } from '../toolkit';
import {
  AD_BADGE,
  AD_COLOURS,
  AD_REGION_NAME,
  AD_TEXT,
  ADVERTISER_PAGE,
  TestAdNetwork,
  adName,
  bannerSpace,
  type AdSurface,
  type BannerEvents,
  type BannerPlacement,
} from '../testAdNetwork';

/** The link opens the advertiser's page in a new browser window or tab. */
export const AD_LINK_NAME = adName('Opens in a new window.');

/** The style property the app's frame ends at: the room the banners take at the bottom edge (web.css). */
export const BANNER_SPACE_PROPERTY = '--banner-space-bottom';

export class DomAdSurface implements AdSurface {
  readonly #layers = new Map<number, HTMLElement>();
  readonly #placements = new Map<number, BannerPlacement>();

  constructor(private readonly doc: Document = document) {}

  later(run: () => void): void {
    setTimeout(run, 0);
  }

  draw(id: number, placement: BannerPlacement, events: BannerEvents): void {
    let layer = this.#layers.get(id);
    const fresh = layer === undefined;
    if (layer === undefined) {
      layer = this.#creative(events);
      this.#layers.set(id, layer);
    }
    Object.assign(layer.style, {
      width: `${placement.width}px`,
      height: `${placement.height}px`,
      top: placement.anchor === 'top' ? `${placement.offset}px` : '',
      bottom: placement.anchor === 'bottom' ? `${placement.offset}px` : '',
    });
    if (!layer.isConnected) this.doc.body.append(layer);
    this.#placements.set(id, placement);
    this.#follow();
    // Seen once the layer has been laid out and painted.
    const drawn = layer;
    if (fresh) requestAnimationFrame(() => drawn.isConnected && events.shown());
  }

  remove(id: number): void {
    this.#layers.get(id)?.remove();
    this.#layers.delete(id);
    this.#placements.delete(id);
    this.#follow();
  }

  /**
   * The app's frame, and so its page area, ends where the bottom banners
   * begin: no part of the page lies under an ad. The app then moves the view
   * to the page area, once, as after any other layout change.
   */
  #follow(): void {
    const { bottom } = bannerSpace([...this.#placements.values()]);
    const root = this.doc.documentElement.style;
    if (bottom > 0) root.setProperty(BANNER_SPACE_PROPERTY, `${bottom}px`);
    else root.removeProperty(BANNER_SPACE_PROPERTY);
  }

  openAdvertiser(done: (left: boolean) => void): void {
    // The link itself opens the page in a new tab, without opener or referrer.
    done(true);
  }

  watchReturn(back: () => void): () => void {
    const returned = (): void => {
      if (this.doc.visibilityState === 'visible') back();
    };
    this.doc.addEventListener('visibilitychange', returned);
    this.doc.defaultView?.addEventListener('focus', returned);
    return () => {
      this.doc.removeEventListener('visibilitychange', returned);
      this.doc.defaultView?.removeEventListener('focus', returned);
    };
  }

  #creative(events: BannerEvents): HTMLElement {
    const layer = this.doc.createElement('aside');
    layer.dataset.layer = 'banner-ad';
    layer.className = 'test-ad-slot';
    layer.setAttribute('aria-label', AD_REGION_NAME);
    for (const [name, colour] of Object.entries(AD_COLOURS)) layer.style.setProperty(`--ad-${name}`, cssColor(colour));
    const link = this.doc.createElement('a');
    link.href = ADVERTISER_PAGE;
    link.target = '_blank';
    link.rel = 'noopener noreferrer';
    link.className = 'test-ad';
    link.setAttribute('aria-label', AD_LINK_NAME);
    const badge = this.doc.createElement('b');
    badge.textContent = AD_BADGE;
    const text = this.doc.createElement('span');
    text.textContent = AD_TEXT;
    link.append(badge, text);
    link.addEventListener('click', () => events.tapped());
    layer.append(link);
    return layer;
  }
}

/** The test ad network drawn in `doc`. */
export function domTestAdNetwork(doc: Document = document): TestAdNetwork {
  return new TestAdNetwork(new DomAdSurface(doc));
}
