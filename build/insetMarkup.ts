// The first frame is composed before anything knows the status-bar inset. It
// is composed twice, at inset 0 and at a probe inset; every length that moves
// with the inset becomes a CSS length of the inset the page is given, so the
// markup is right on every screen before any script has run.

/** An inset no real screen has, so that no other length can move by it by chance. */
export const PROBE_INSET = 9973;

// The page's own safe-area inset, as the browser gives it.
const INSET = 'env(safe-area-inset-top, 0px)';
const LENGTH = /(-?\d+(?:\.\d+)?)px/g;

function insetLength(base: number): string {
  return base === 0 ? INSET : `calc(${INSET} + ${base}px)`;
}

/**
 * Merges the markup composed at inset 0 with the markup composed at
 * `probe`. The two must differ only in pixel lengths, each by 0 or by exactly
 * the probe: a length that moves in any other way cannot be written in CSS
 * here, and the build stops.
 */
export function insetAwareMarkup(atZero: string, atProbe: string, probe = PROBE_INSET): string {
  const skeleton = (html: string): string => html.replace(LENGTH, 'px');
  if (skeleton(atZero) !== skeleton(atProbe)) throw new Error('The first frame changes shape with the status-bar inset; it cannot be shipped as markup');
  const probed = [...atProbe.matchAll(LENGTH)].map((m) => Number(m[1]));
  let i = 0;
  return atZero.replace(LENGTH, (whole, value: string) => {
    const base = Number(value);
    const moved = (probed[i++] ?? base) - base;
    if (moved === 0) return whole;
    if (moved !== probe) throw new Error(`A length of the first frame moves by ${moved}px for an inset of ${probe}px; only inset + constant can be shipped as markup`);
    return insetLength(base);
  });
}
