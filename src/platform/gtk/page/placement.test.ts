// Where the page view and the banner are laid, in whole pixels.
import { describe, expect, it } from 'vitest';
import { bannerRect, snapRect } from './placement.ts';

describe('placement', () => {
  it('snaps the page rectangle edge by edge', () => {
    // The right edge, 390.1, rounds to 390 and the bottom edge, 843.8, to 844; less x 0 and y 50,
    // that leaves 390 by 794.
    expect(snapRect({ left: 0.4, top: 49.6, width: 389.7, height: 794.2 })).toEqual({ x: 0, y: 50, width: 390, height: 794 });
  });

  // A bottom offset counts upwards, 720 - 50 - 10 = 660; the odd width leaves 35.5, which
  // Math.round takes up to 36.
  it.each([
    [390, 844, 'bottom', 0, { x: 35, y: 794, width: 320, height: 50 }],
    [390, 844, 'top', 0, { x: 35, y: 0, width: 320, height: 50 }],
    [480, 720, 'bottom', 10, { x: 80, y: 660, width: 320, height: 50 }],
    [391, 844, 'top', 24, { x: 36, y: 24, width: 320, height: 50 }],
  ] as const)('a 320 × 50 banner in %i × %i at the %s edge, offset %i', (w, h, anchor, offset, expected) => {
    expect(bannerRect(w, h, { width: 320, height: 50, anchor, offset })).toEqual(expected);
  });
});
