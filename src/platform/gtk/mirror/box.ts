// The one container the toolkit's boxes become: children stacked top to
// bottom or centred, a top padding, a fixed height that still gives way when
// the parent offers less, and a height limit. Stock GTK boxes have no height
// limit, and a size request could not give way.
import Gdk from 'gi://Gdk?version=4.0';
import GObject from 'gi://GObject?version=2.0';
import Gtk from 'gi://Gtk?version=4.0';
import { probes } from '../gjs/probes';

export interface BoxLayout {
  /** Natural height; the box still shrinks to what its children need at least. */
  readonly height: number | null;
  /** Neither minimum nor natural height goes past this. */
  readonly maxHeight: number | null;
  readonly paddingTop: number;
  /** Children centred both ways in the area below the padding, else stacked. */
  readonly center: boolean;
  /** Takes the room its parent's stack has left. */
  readonly fill: boolean;
}

export const PLAIN: BoxLayout = { height: null, maxHeight: null, paddingTop: 0, center: false, fill: false };

function sameLayout(a: BoxLayout, b: BoxLayout): boolean {
  return a.height === b.height && a.maxHeight === b.maxHeight && a.paddingTop === b.paddingTop && a.center === b.center && a.fill === b.fill;
}

const fills = (widget: Gtk.Widget): boolean => widget instanceof TkBox && widget.layout.fill;

export class TkBox extends Gtk.Widget {
  layout: BoxLayout = PLAIN;
  kids: Gtk.Widget[] = [];
  override vfunc_snapshot(snapshot: Gtk.Snapshot): void {
    probes().recorded?.(this);
    super.vfunc_snapshot(snapshot);
  }

  setLayout(layout: BoxLayout): void {
    if (sameLayout(this.layout, layout)) return;
    this.layout = layout;
    this.queue_resize();
  }

  /** Makes `next` the children, in order; widgets no longer among them leave. */
  setChildren(next: readonly Gtk.Widget[]): void {
    if (next.length === this.kids.length && next.every((w, i) => w === this.kids[i])) return;
    for (const old of this.kids) {
      if (next.includes(old) || old.get_parent() !== this) continue;
      old.unparent();
      if (old instanceof TkBox) old.release();
    }
    let before: Gtk.Widget | null = null;
    for (const child of next) {
      if (child.get_parent() !== this && child.get_parent() !== null) child.unparent();
      child.insert_after(this, before);
      before = child;
    }
    this.kids = [...next];
    this.queue_resize();
  }

  /**
   * Lets go of the children that are still this box's, all the way down, once
   * the box has left the window: a widget finalized with children warns.
   */
  release(): void {
    for (const child of this.kids) {
      if (child.get_parent() !== this) continue;
      child.unparent();
      if (child instanceof TkBox) child.release();
    }
    this.kids = [];
  }

  override vfunc_measure(orientation: Gtk.Orientation, forSize: number): [number, number, number, number] {
    const { height, maxHeight, paddingTop, center } = this.layout;
    let min = 0;
    let nat = 0;
    for (const child of this.kids) {
      if (!child.get_visible()) continue;
      const [m, n] = child.measure(orientation, orientation === Gtk.Orientation.VERTICAL ? forSize : -1);
      if (orientation === Gtk.Orientation.HORIZONTAL || center) {
        min = Math.max(min, m);
        nat = Math.max(nat, n);
      } else {
        min += m;
        nat += n;
      }
    }
    if (orientation === Gtk.Orientation.VERTICAL) {
      min += paddingTop;
      nat = Math.max(min, height ?? nat + paddingTop);
      if (maxHeight !== null) {
        min = Math.min(min, maxHeight);
        nat = Math.min(nat, maxHeight);
      }
    }
    return [min, nat, -1, -1];
  }

  override vfunc_size_allocate(width: number, height: number, _baseline: number): void {
    const top = Math.min(this.layout.paddingTop, height);
    const room = height - top;
    const shown = this.kids.filter((c) => c.get_visible());
    if (this.layout.center) {
      for (const child of shown) {
        const [minW, natW] = child.measure(Gtk.Orientation.HORIZONTAL, -1);
        const w = Math.max(minW, Math.min(width, natW));
        const [minH, natH] = child.measure(Gtk.Orientation.VERTICAL, w);
        const h = Math.max(minH, Math.min(room, natH));
        place(child, Math.round((width - w) / 2), top + Math.round((room - h) / 2), w, h);
      }
      return;
    }
    // Stacked: fixed children take their natural height (less, down to their
    // minimum, when the room is short); fill children share what is left.
    const sizes = shown.map((c) => (fills(c) ? null : c.measure(Gtk.Orientation.VERTICAL, width)));
    const sumMin = sizes.reduce((s, m) => s + (m?.[0] ?? 0), 0);
    const sumNat = sizes.reduce((s, m) => s + (m?.[1] ?? 0), 0);
    const give = sumNat <= room ? 1 : sumNat === sumMin ? 0 : Math.max(0, (room - sumMin) / (sumNat - sumMin));
    const fixed = sizes.map((m) => (m === null ? 0 : Math.round(m[0] + (m[1] - m[0]) * give)));
    const fillCount = sizes.filter((m) => m === null).length;
    const left = Math.max(0, room - fixed.reduce((s, h) => s + h, 0));
    let y = top;
    shown.forEach((child, i) => {
      let h = fixed[i] ?? 0;
      if (sizes[i] === null) h = Math.max(child.measure(Gtk.Orientation.VERTICAL, width)[0], Math.floor(left / fillCount));
      place(child, 0, y, width, h);
      y += h;
    });
  }
}

function place(child: Gtk.Widget, x: number, y: number, width: number, height: number): void {
  child.size_allocate(new Gdk.Rectangle({ x, y, width, height }), -1);
}

GObject.registerClass({ GTypeName: 'TessiralBox', CssName: 'tkbox' }, TkBox);
