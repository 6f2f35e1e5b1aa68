/*
 * Checks the exact CSS text produced from the title bar's gradient, so changing a colour, stop or
 * end point fails here.
 */
import { describe, expect, it } from 'vitest';
import { titleBarGradient } from './gradiantAppBar';
import { gradientCss } from './platform/toolkit';

describe('the title-bar gradient', () => {
  it('puts the title-bar gradient stop 0.5 of the left-edge-to-centre segment at a quarter of the width', () => {
    // x from -1 to 0 spans half the width, so 0.5 × 50% gives 25%; 0xff1e7a85 becomes rgb(30, 122,
    // 133).
    expect(gradientCss(titleBarGradient)).toBe('linear-gradient(to right, rgb(30, 122, 133) 0%, rgb(31, 64, 101) 25%)');
  });
});
