/*
 * Pins the view-count label in its short and long forms. Counts below 1000 are printed as they
 * stand, larger ones in rounded thousands, so 1499 reads 1K+ while 1500 reads 2K+.
 */
import { getViews } from '../views';

describe('getViews', () => {
  it.each([
    [-5, '-5', '-5 Views'],
    [0, '0', '0 Views'],
    [999, '999', '999 Views'],
    [1000, '1K+', '1K+ Views'],
    [1499, '1K+', '1K+ Views'],
    [1500, '2K+', '2K+ Views'],
    [2500, '3K+', '3K+ Views'],
    [98_765, '99K+', '99K+ Views'],
    [1_234_567, '1235K+', '1235K+ Views'],
  ])('%d views read %s and %s', (views, short, long) => {
    expect(getViews({ views }, 'short')).toBe(short);
    expect(getViews({ views }, 'long')).toBe(long);
  });

  it('reads a record without a count as no views', () => {
    expect(getViews({ views: null }, 'long')).toBe('0 Views');
  });
});
