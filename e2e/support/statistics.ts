// Statistics that resolve differences smaller than the steps paint times come
// in: a trimmed mean, and the median of per-pair ratios.

export function median(xs: readonly number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  const mid = s.length >> 1;
  if (s.length === 0) return Number.NaN;
  return s.length % 2 ? (s[mid] ?? Number.NaN) : ((s[mid - 1] ?? 0) + (s[mid] ?? 0)) / 2;
}

/** Mean of the middle `keep` share of the values: the outer 20 % on each side are dropped by default. */
export function trimmedMean(xs: readonly number[], keep = 0.6): number {
  const s = [...xs].sort((a, b) => a - b);
  const drop = Math.floor((s.length * (1 - keep)) / 2);
  const middle = s.slice(drop, s.length - drop);
  return middle.reduce((sum, x) => sum + x, 0) / middle.length;
}

export interface Comparison {
  readonly app: number;
  readonly reference: number;
  /** Ratio of the trimmed means. */
  readonly ratio: number;
  /** Median of app / reference taken pair by pair. */
  readonly pairRatio: number;
  readonly pairs: number;
}

export function compare(app: readonly number[], reference: readonly number[]): Comparison {
  const a = trimmedMean(app);
  const r = trimmedMean(reference);
  const ratios = app.map((x, i) => x / (reference[i] ?? Number.NaN));
  return { app: a, reference: r, ratio: a / r, pairRatio: median(ratios), pairs: app.length };
}

export function describe(name: string, c: Comparison, target: number): string {
  const verdict = c.ratio <= target ? 'met' : 'MISSED';
  return `${name}: app ${c.app.toFixed(1)} ms, reference ${c.reference.toFixed(1)} ms (trimmed means of ${c.pairs} alternating pairs), ratio ${c.ratio.toFixed(3)}, median pair ratio ${c.pairRatio.toFixed(3)} (target <= ${target}: ${verdict})`;
}
