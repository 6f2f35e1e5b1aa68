// Where the window lays its overlay children, in logical pixels.
import type { BannerPlacement } from '../../testAdNetwork';
import type { Rect } from '../../toolkit';

export interface PixelRect {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

/** The page rectangle the app reports, snapped to whole pixels edge by edge. */
export function snapRect(r: Rect): PixelRect {
  const x = Math.round(r.left);
  const y = Math.round(r.top);
  return { x, y, width: Math.max(0, Math.round(r.left + r.width) - x), height: Math.max(0, Math.round(r.top + r.height) - y) };
}

/** A banner centred across the window at its edge, moved inwards by the offset. */
export function bannerRect(windowWidth: number, windowHeight: number, b: BannerPlacement): PixelRect {
  const x = Math.round((windowWidth - b.width) / 2);
  const y = b.anchor === 'top' ? Math.round(b.offset) : Math.round(windowHeight - b.height - b.offset);
  return { x, y, width: b.width, height: b.height };
}
