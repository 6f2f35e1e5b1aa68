import { describe, expect, it } from 'vitest';
import { cssColor, gradientCss } from './gradient';

describe('colours and gradients', () => {
  it.each([
    [0xff1e7a85, 'rgb(30, 122, 133)'],
    [0xffffffff, 'rgb(255, 255, 255)'],
    [0x801f4065, 'rgba(31, 64, 101, 0.502)'],
  ])('0x%s is %s', (argb, css) => {
    expect(cssColor(argb)).toBe(css);
  });

  it.each([
    [{ x: 1, y: 0 }, { x: -1, y: 0 }, 'linear-gradient(to left, rgb(0, 0, 0) 0%, rgb(255, 255, 255) 100%)'],
    [{ x: 0, y: -1 }, { x: 0, y: 1 }, 'linear-gradient(to bottom, rgb(0, 0, 0) 0%, rgb(255, 255, 255) 100%)'],
    [{ x: 0, y: 0 }, { x: 0, y: 1 }, 'linear-gradient(to bottom, rgb(0, 0, 0) 50%, rgb(255, 255, 255) 100%)'],
  ])('maps begin %o and end %o onto the CSS gradient line', (begin, end, css) => {
    expect(gradientCss({ colors: [0xff000000, 0xffffffff], stops: [0, 1], begin, end, tileMode: 'clamp' })).toBe(css);
  });

  it('refuses gradients it cannot draw', () => {
    const base = { colors: [0xff000000, 0xffffffff], stops: [0, 1], tileMode: 'clamp' } as const;
    expect(() => gradientCss({ ...base, begin: { x: -1, y: -1 }, end: { x: 1, y: 1 } })).toThrow(RangeError);
    expect(() => gradientCss({ ...base, begin: { x: 0, y: 0 }, end: { x: 0, y: 0 } })).toThrow(RangeError);
    expect(() => gradientCss({ ...base, stops: [0], begin: { x: -1, y: 0 }, end: { x: 1, y: 0 } })).toThrow(RangeError);
  });
});
