/**
 * Copies samples into a Float64Array, whose sort is numeric, and reads nearest-rank quantiles from
 * it; the caller's array keeps its order, and an empty one gives NaN figures.
 */
export interface Summary {
  n: number;
  median: number;
  p95: number;
  p99: number;
}

/** Nearest-rank quantile of sorted samples. */
function quantile(sorted: readonly number[], q: number): number {
  if (sorted.length === 0) return Number.NaN;
  // For 10 samples and q 0.95 the rank is ceil(9.5) = 10, the largest.
  const rank = Math.max(1, Math.ceil(q * sorted.length));
  return sorted[rank - 1];
}

/** Nearest-rank quantile of samples in any order. */
export function quantileOf(samples: readonly number[], q: number): number {
  return quantile(Array.from(Float64Array.from(samples).sort()), q);
}

export function summarize(samples: readonly number[]): Summary {
  const sorted = Float64Array.from(samples).sort();
  const values = Array.from(sorted);
  return {
    n: values.length,
    median: quantile(values, 0.5),
    p95: quantile(values, 0.95),
    p99: quantile(values, 0.99),
  };
}
