// The test ad network's surface in the native window: the banner is a button
// over the page, at its edge; a tap hands the advertiser's page to the
// system's browser, and the window becoming active again is the user's return.
import Gio from 'gi://Gio?version=2.0';
import GLib from 'gi://GLib?version=2.0';
import Gtk from 'gi://Gtk?version=4.0';
import Pango from 'gi://Pango?version=1.0';
import { AD_BADGE, AD_TEXT, adName, bannerSpace, type AdSurface, type BannerEvents, type BannerPlacement, type EdgeSpace } from '../testAdNetwork';
import { announce } from './gjs/compat';
import { handToSystem } from './gjs/systemHandler';
import { bannerRect } from './page/placement';
import { BADGE_CLASS, BANNER_CLASS, BANNER_STRIP_CLASS } from './mirror/styles';

/** A tap opens the advertiser's page in the system's browser. */
export const BANNER_NAME = adName('Opens in the browser.');
/** What a screen reader says once a tap has handed the advertiser's page to the browser, or could not. */
export const ADVERTISER_OPENS = "The advertiser's page opens in the browser.";
export const ADVERTISER_FAILS = "The advertiser's page could not be opened: no browser took it.";

export interface DrawnBanner {
  readonly widget: Gtk.Button;
  placement: BannerPlacement;
}

export class GtkAdSurface implements AdSurface {
  readonly banners = new Map<number, DrawnBanner>();
  /** Across the window behind the banners at each edge, where the page area ends. */
  readonly #strips = { top: this.#strip(), bottom: this.#strip() };
  /** Fullscreen page: no banner and no strip is drawn, and none takes room. */
  #hidden = false;
  #space: EdgeSpace = { top: 0, bottom: 0 };
  /** Told the room the banners take at each edge whenever it changes. */
  spaceChanged: (space: EdgeSpace) => void = () => {};
  /** The network's answers held until the window's first frame, which is the bar and the placeholder alone. */
  #held: (() => void)[] | null = [];

  constructor(
    /** The overlay the banners are laid on, over the whole window content. */
    private readonly layer: Gtk.Overlay,
    private readonly window: Gtk.Window,
    /** The advertiser's page, a file beside the app. */
    private readonly advertiserPage: string,
  ) {
    for (const strip of Object.values(this.#strips)) layer.add_overlay(strip);
    layer.connect('get-child-position', (o, widget, allocation) => {
      for (const edge of ['top', 'bottom'] as const) {
        if (this.#strips[edge] !== widget) continue;
        const height = this.#space[edge];
        allocation.x = 0;
        allocation.y = edge === 'top' ? 0 : o.get_height() - height;
        allocation.width = o.get_width();
        allocation.height = height;
        return true;
      }
      for (const banner of this.banners.values()) {
        if (banner.widget !== widget) continue;
        const rect = bannerRect(o.get_width(), o.get_height(), banner.placement);
        allocation.x = rect.x;
        allocation.y = rect.y;
        allocation.width = rect.width;
        allocation.height = rect.height;
        return true;
      }
      return false;
    });
    if (window.get_realized()) this.#afterFirstFrame();
    else {
      const realized = window.connect('realize', () => {
        window.disconnect(realized);
        this.#afterFirstFrame();
      });
    }
  }

  #afterFirstFrame(): void {
    const clock = this.window.get_frame_clock();
    const release = (): void => {
      const held = this.#held ?? [];
      this.#held = null;
      for (const run of held) this.later(run);
    };
    if (clock === null) return release();
    const painted = clock.connect('after-paint', () => {
      clock.disconnect(painted);
      release();
    });
  }

  later(run: () => void): void {
    if (this.#held !== null) {
      this.#held.push(run);
      return;
    }
    GLib.idle_add(GLib.PRIORITY_DEFAULT, () => {
      run();
      return GLib.SOURCE_REMOVE;
    });
  }

  draw(id: number, placement: BannerPlacement, events: BannerEvents): void {
    const existing = this.banners.get(id);
    if (existing !== undefined) {
      existing.placement = placement;
      this.layer.queue_allocate();
      this.#follow();
      return;
    }
    // A button: Tab reaches it, and Enter or Space on it is a tap.
    const widget = new Gtk.Button({ focusable: true });
    widget.add_css_class(BANNER_CLASS);
    widget.update_property([Gtk.AccessibleProperty.LABEL], [BANNER_NAME]);
    const content = new Gtk.Box({ orientation: Gtk.Orientation.HORIZONTAL, spacing: 8, halign: Gtk.Align.CENTER, valign: Gtk.Align.CENTER });
    const badge = new Gtk.Label({ label: AD_BADGE });
    badge.add_css_class(BADGE_CLASS);
    content.append(badge);
    // Larger text than the banner holds is cut short at its end, so the banner keeps its size: the button's name has it all.
    content.append(new Gtk.Label({ label: AD_TEXT, ellipsize: Pango.EllipsizeMode.END }));
    widget.set_child(content);
    widget.connect('clicked', () => events.tapped());
    // Seen once it has been painted on screen.
    widget.connect('map', (w) => {
      const clock = w.get_frame_clock();
      if (clock === null) return;
      const painted = clock.connect('after-paint', () => {
        clock.disconnect(painted);
        events.shown();
      });
    });
    widget.set_visible(!this.#hidden);
    this.banners.set(id, { widget, placement });
    this.layer.add_overlay(widget);
    this.#follow();
  }

  remove(id: number): void {
    const banner = this.banners.get(id);
    if (banner === undefined) return;
    this.banners.delete(id);
    this.layer.remove_overlay(banner.widget);
    this.#follow();
  }

  /** Hides every banner while the page is fullscreen, and brings them back after. */
  setHidden(hidden: boolean): void {
    if (hidden === this.#hidden) return;
    this.#hidden = hidden;
    for (const banner of this.banners.values()) banner.widget.set_visible(!hidden);
    this.#follow();
  }

  /** The room the banners take now, at each edge. */
  get space(): EdgeSpace {
    return this.#space;
  }

  #strip(): Gtk.Widget {
    const strip = new Gtk.Box({ visible: false, can_target: false, accessible_role: Gtk.AccessibleRole.PRESENTATION });
    strip.add_css_class(BANNER_STRIP_CLASS);
    return strip;
  }

  #follow(): void {
    const space = this.#hidden ? { top: 0, bottom: 0 } : bannerSpace([...this.banners.values()].map((b) => b.placement));
    if (space.top === this.#space.top && space.bottom === this.#space.bottom) return;
    this.#space = space;
    for (const edge of ['top', 'bottom'] as const) this.#strips[edge].set_visible(space[edge] > 0);
    this.layer.queue_allocate();
    this.spaceChanged(space);
  }

  openAdvertiser(done: (left: boolean) => void): void {
    // On idle, so the tap's own handling ends first; the launcher only spawns and returns.
    handToSystem(Gio.File.new_for_path(this.advertiserPage).get_uri(), (left) => {
      // Said from what has the focus, the banner as a rule.
      announce(this.window.get_focus() ?? this.window, left ? ADVERTISER_OPENS : ADVERTISER_FAILS);
      done(left);
    });
  }

  watchReturn(back: () => void): () => void {
    let left = !this.window.is_active;
    const id = this.window.connect('notify::is-active', (w) => {
      if (!w.is_active) left = true;
      else if (left) back();
    });
    return () => this.window.disconnect(id);
  }
}
