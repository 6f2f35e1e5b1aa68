import { describe, expect, it } from 'vitest';
import { insetAwareMarkup } from '../build/insetMarkup';

const P = 9973;

describe('inset-aware first-frame markup', () => {
  it('writes lengths that move with the inset as lengths of the safe-area inset, and leaves the others', () => {
    const at = (inset: number): string => `<div style="max-height:${inset + 50}px;"><div style="height:${inset + 66}px;padding-top:${inset}px;width:390px;"></div></div>`;
    expect(insetAwareMarkup(at(0), at(P), P)).toBe(
      '<div style="max-height:calc(env(safe-area-inset-top, 0px) + 50px);"><div style="height:calc(env(safe-area-inset-top, 0px) + 66px);padding-top:env(safe-area-inset-top, 0px);width:390px;"></div></div>',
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
