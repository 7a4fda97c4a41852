// Figures over a bench's samples. Nearest rank: each is one of the samples, never a blend.

/** The value at or below which `p` percent of the samples lie; NaN with no samples. */
export function percentile(values: readonly number[], p: number): number {
  if (values.length === 0) return Number.NaN;
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1))]!;
}

/** The middle sample (of an even count, the lower of the two middle ones); NaN with none. */
export const median = (values: readonly number[]): number => percentile(values, 50);

/** The largest sample; NaN with none. */
export const maxOf = (values: readonly number[]): number => (values.length > 0 ? values.reduce((a, b) => Math.max(a, b)) : Number.NaN);
