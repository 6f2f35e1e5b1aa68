// Colours and linear gradients, written as CSS. The GTK host's style sheet
// takes the same strings, so both hosts draw the same gradient.

/** 0xAARRGGBB to a CSS colour. */
export function cssColor(argb: number): string {
  const a = (argb >>> 24) & 0xff;
  const r = (argb >>> 16) & 0xff;
  const g = (argb >>> 8) & 0xff;
  const b = argb & 0xff;
  return a === 0xff ? `rgb(${r}, ${g}, ${b})` : `rgba(${r}, ${g}, ${b}, ${+(a / 255).toFixed(3)})`;
}

/** A point of a box in centre-relative coordinates: -1 is the left/top edge, +1 the right/bottom. */
export interface Alignment {
  readonly x: number;
  readonly y: number;
}

export interface LinearGradient {
  readonly colors: readonly number[];
  readonly stops: readonly number[];
  readonly begin: Alignment;
  readonly end: Alignment;
  /** Beyond the ends the nearer end's colour continues. */
  readonly tileMode: 'clamp';
}

/**
 * CSS for a horizontal or vertical gradient. The CSS gradient line of `to right`
 * (`to bottom`) spans the whole box, so a stop at t along begin→end lands at
 * begin + t·(end − begin), as a fraction of the box.
 */
export function gradientCss(g: LinearGradient): string {
  if (g.colors.length !== g.stops.length || g.colors.length < 2) {
    throw new RangeError('A gradient needs at least two colours and one stop per colour');
  }
  const horizontal = g.begin.y === g.end.y;
  if (!horizontal && g.begin.x !== g.end.x) throw new RangeError('Only horizontal and vertical gradients are supported');
  const from = horizontal ? g.begin.x : g.begin.y;
  const to = horizontal ? g.end.x : g.end.y;
  if (from === to) throw new RangeError('A gradient needs distinct begin and end points');
  const begin = (from + 1) / 2;
  const end = (to + 1) / 2;
  const direction = horizontal ? (end > begin ? 'to right' : 'to left') : end > begin ? 'to bottom' : 'to top';
  const flip = end < begin;
  const parts = g.colors.map((color, i) => {
    const at = begin + (g.stops[i] ?? 0) * (end - begin);
    const pct = (flip ? 1 - at : at) * 100;
    return `${cssColor(color)} ${+pct.toFixed(4)}%`;
  });
  return `linear-gradient(${direction}, ${parts.join(', ')})`;
}
