// What the app draws, in the colours the suites measure, and how close a
// measured colour must come.

/** The bar's two gradient colours, and the banner's white. */
export const TEAL = [30, 122, 133] as const;
export const DARK_BLUE = [31, 64, 101] as const;
export const WHITE = [255, 255, 255] as const;

/** Largest difference between `actual` and `expected` over the channels `expected` has (three, or four with alpha). */
export function colourDistance(actual: readonly number[], expected: readonly number[]): number {
  return expected.reduce((most, value, i) => Math.max(most, Math.abs((actual[i] ?? 0) - value)), 0);
}

/** Whether every channel of `actual` lies within `tolerance` of `expected`'s. */
export function near(actual: readonly number[], expected: readonly number[], tolerance = 3): boolean {
  return colourDistance(actual, expected) <= tolerance;
}
