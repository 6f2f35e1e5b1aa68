import { describe, expect, it } from 'vitest';
import { insetAwareMarkup } from './insetMarkup';

const P = 9973;
// The page's safe-area inset.
const INSET = 'env(safe-area-inset-top, 0px)';

describe('inset-aware first-frame markup', () => {
  it('writes lengths that move with the inset as lengths of the given inset, and leaves the others', () => {
    const at = (inset: number): string => `<div style="max-height:${inset + 50}px;"><div style="height:${inset + 66}px;padding-top:${inset}px;width:390px;"></div></div>`;
    expect(insetAwareMarkup(at(0), at(P), P)).toBe(
      `<div style="max-height:calc(${INSET} + 50px);"><div style="height:calc(${INSET} + 66px);padding-top:${INSET};width:390px;"></div></div>`,
    );
  });

  it.each([
    ['a length that moves by twice the inset', `<i style="top:0px">`, `<i style="top:${2 * P}px">`, /moves by/],
    ['a tree that changes shape', `<i></i>`, `<i></i><b></b>`, /changes shape/],
    ['a text that changes', `<i>0</i>`, `<i>1</i>`, /changes shape/],
  ])('refuses %s', (_name, atZero, atProbe, message) => {
    expect(() => insetAwareMarkup(atZero, atProbe, P)).toThrow(message);
  });
});
