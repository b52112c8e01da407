// Figures shared by the benchmarks: min / median / p95 / max, and the ratio of two series.
export function quantile(values: readonly number[], q: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  if (sorted.length === 0) return NaN;
  const at = (sorted.length - 1) * q;
  const low = Math.floor(at);
  const high = Math.ceil(at);
  return sorted[low] + (sorted[high] - sorted[low]) * (at - low);
}

export function median(values: readonly number[]): number {
  return quantile(values, 0.5);
}

export function summary(values: readonly number[]): string {
  const f = (v: number) => v.toFixed(v < 10 ? 1 : 0);
  return (
    `median ${f(median(values))} ms, p95 ${f(quantile(values, 0.95))} ` +
    `(min ${f(Math.min(...values))}, max ${f(Math.max(...values))}; n=${values.length})`
  );
}

/** The ratio of medians, with min / median / max of the per-round ratios (pairs in order). */
export function ratioLine(
  label: string,
  ours: readonly number[],
  baseline: readonly number[],
): string {
  const pairs = ours.map((value, i) => value / Math.max(baseline[i], 0.1));
  return (
    `${label}: ratio of medians ${(median(ours) / Math.max(median(baseline), 0.1)).toFixed(2)}; ` +
    `per round min ${Math.min(...pairs).toFixed(2)}, median ${median(pairs).toFixed(2)}, max ${Math.max(...pairs).toFixed(2)}`
  );
}
