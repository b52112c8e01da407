// The benchmarks' one definition of their figures.
import { aimLine, median, percentile, ratioLine, ratios, spread, summary } from '../bench/stats';

describe('bench stats', () => {
  it.each([
    ['odd count', [3, 1, 2], 2],
    ['even count: the mean of the middle two', [4, 1, 3, 2], 2.5],
    ['one value', [7], 7],
    ['unsorted with repeats', [5, 1, 5, 1, 5], 5],
  ])('median of %s', (_, values, expected) => {
    // Covers an odd count, an even one (sorted 1, 2, 3, 4 gives (2 + 3) / 2 = 2.5), a single
    // value, and repeats (1, 1, 5, 5, 5 gives 5).
    expect(median(values)).toBe(expected);
  });

  it('interpolates percentiles between ranks and clamps p', () => {
    const values = [10, 20, 30, 40, 50];
    expect(percentile(values, 0)).toBe(10);
    expect(percentile(values, 100)).toBe(50);
    // Over five values the ranks run from 0 to 4, so p95 falls at 0.95 * 4 = 3.8, and 40 + 0.8 *
    // 10 = 48. The interpolation is floating point, hence the tolerance.
    expect(percentile(values, 95)).toBeCloseTo(48);
    expect(percentile(values, 25)).toBe(20);
    expect(percentile(values, 150)).toBe(50);
  });

  it('gives NaN for no values and prints them as "-"', () => {
    expect(spread([])).toEqual({ min: NaN, median: NaN, max: NaN, n: 0 });
    expect(summary([])).toBe('min/median/max -/-/- ms (p95 -, n=0)');
  });

  // Callers pass rounds whose positions matter, since ratios pairs them by index; sorting in place
  // would mismatch the pairs.
  it('leaves its input in order', () => {
    const values = [3, 1, 2];
    median(values);
    expect(values).toEqual([3, 1, 2]);
  });

  it('pairs rounds in order for ratios and prints min/median/max', () => {
    expect(ratios([2, 6, 3], [1, 2, 3])).toEqual([2, 3, 1]);
    // The median is taken over the per-round ratios (2.00), not as the ratio of the two medians,
    // which would be 3 / 2 = 1.50.
    expect(ratioLine('app vs bare', [2, 6, 3], [1, 2, 3])).toBe(
      'app vs bare: ratio min/median/max 1.00/2.00/3.00 (n=3; medians 3.0 vs 2.0 ms)',
    );
  });

  it('says whether a median meets its aim, either way round', () => {
    expect(aimLine('tap', [1.2, 1.4, 9], 1.5, { unit: 's' })).toBe(
      'tap: median 1.4 s, aim <= 1.5 s: met',
    );
    expect(aimLine('speed', [0.5, 0.8], 0.9, { higherIsBetter: true, digits: 2 })).toBe(
      'speed: median 0.65, aim >= 0.9: NOT met',
    );
    // With no values the median is NaN, which must count as a miss and not as a pass.
    expect(aimLine('none', [], 1)).toMatch(/NOT met$/);
  });
});
