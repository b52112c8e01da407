// The one set of figures every benchmark prints. One definition of each: percentiles interpolate
// linearly between the two nearest ranks (so the median of an even count is the mean of the two
// middle values), over the values as given (they need not be sorted). An empty list has no
// figures: NaN, printed as "-".

// Folded, not spread into Math.min: a load test's latencies outnumber the arguments a call takes.
export function min(values: readonly number[]): number {
  return values.length === 0 ? NaN : values.reduce((a, b) => (b < a ? b : a));
}

export function max(values: readonly number[]): number {
  return values.length === 0 ? NaN : values.reduce((a, b) => (b > a ? b : a));
}

/** The p-th percentile, p from 0 to 100. */
export function percentile(values: readonly number[], p: number): number {
  if (values.length === 0) return NaN;
  const sorted = [...values].sort((a, b) => a - b);
  const at = (sorted.length - 1) * Math.min(1, Math.max(0, p / 100));
  const low = Math.floor(at);
  const high = Math.ceil(at);
  return sorted[low] + (sorted[high] - sorted[low]) * (at - low);
}

export function median(values: readonly number[]): number {
  return percentile(values, 50);
}

export type Spread = { min: number; median: number; max: number; n: number };

export function spread(values: readonly number[]): Spread {
  return { min: min(values), median: median(values), max: max(values), n: values.length };
}

/** A figure to print: `digits` decimals, or by default 1 below 10 and none above. */
export function figure(value: number, digits?: number): string {
  if (!Number.isFinite(value)) return '-';
  return value.toFixed(digits ?? (Math.abs(value) < 10 ? 1 : 0));
}

/** "min/median/max" of a list, e.g. "12/15/31". */
export function triple(values: readonly number[], digits?: number): string {
  const s = spread(values);
  return [s.min, s.median, s.max].map((v) => figure(v, digits)).join('/');
}

/** "min/median/max 12/15/31 ms (p95 30, n=7)": one series, for a row of a benchmark. */
export function summary(
  values: readonly number[],
  { unit = 'ms', digits }: { unit?: string; digits?: number } = {},
): string {
  const p95 = figure(percentile(values, 95), digits);
  return `min/median/max ${triple(values, digits)}${unit ? ` ${unit}` : ''} (p95 ${p95}, n=${values.length})`;
}

/** Each round's ratio of ours to the baseline's (the two lists paired in order). */
export function ratios(ours: readonly number[], baseline: readonly number[]): number[] {
  const n = Math.min(ours.length, baseline.length);
  return Array.from({ length: n }, (_, i) => ours[i] / Math.max(baseline[i], 1e-9));
}

/**
 * "label: ratio min/median/max 0.91/1.04/1.22 (n=7; medians 150 vs 144 ms)": the per-round
 * ratios of two interleaved series, with each side's median beside them.
 */
export function ratioLine(
  label: string,
  ours: readonly number[],
  baseline: readonly number[],
  { unit = 'ms', digits }: { unit?: string; digits?: number } = {},
): string {
  const r = ratios(ours, baseline);
  return (
    `${label}: ratio min/median/max ${triple(r, 2)} (n=${r.length}; medians ` +
    `${figure(median(ours), digits)} vs ${figure(median(baseline), digits)}${unit ? ` ${unit}` : ''})`
  );
}

/**
 * "label: median 1.32 s, aim <= 1.5: met" — whether a series' median meets its aim.
 * `higherIsBetter` for aims that are floors (a speed, a share).
 */
export function aimLine(
  label: string,
  values: readonly number[],
  aim: number,
  {
    unit = '',
    digits,
    higherIsBetter = false,
  }: { unit?: string; digits?: number; higherIsBetter?: boolean } = {},
): string {
  const mid = median(values);
  const met = Number.isFinite(mid) && (higherIsBetter ? mid >= aim : mid <= aim);
  const u = unit ? ` ${unit}` : '';
  return `${label}: median ${figure(mid, digits)}${u}, aim ${higherIsBetter ? '>=' : '<='} ${aim}${u}: ${met ? 'met' : 'NOT met'}`;
}
