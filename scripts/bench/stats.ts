/** Summary of the samples of one figure. */
export interface Stats {
  median: number;
  min: number;
  max: number;
  p95: number;
  samples: number[];
}

/**
 * Needs ascending input. Between two samples it interpolates: for 10, 20, 30, 40 and q 0.95 the
 * position is 2.85, giving 30 + 10 × 0.85 = 38.5.
 */
function quantile(sorted: number[], q: number): number {
  if (sorted.length === 0) return Number.NaN;
  const pos = (sorted.length - 1) * q;
  const lo = Math.floor(pos);
  const hi = Math.ceil(pos);
  return sorted[lo]! + (sorted[hi]! - sorted[lo]!) * (pos - lo);
}

export function summarize(samples: number[]): Stats {
  // Sorts a copy, so `samples` keeps the caller's order.
  const sorted = [...samples].sort((a, b) => a - b);
  return {
    median: quantile(sorted, 0.5),
    min: sorted[0] ?? Number.NaN,
    max: sorted[sorted.length - 1] ?? Number.NaN,
    p95: quantile(sorted, 0.95),
    samples,
  };
}
