/*
 * Checks the transfer rules that both files facilities share: when progress is passed on, which
 * length headers count, when a transfer is complete and how partial files are named. The helpers
 * are called directly, with a hand-set clock and a plain header lookup passed in, so no timer or
 * network is involved.
 */
import { announcedLength, checkComplete, temporaryNameFor, throttleProgress } from '../transfer';

describe('throttleProgress', () => {
  it('delivers the first report at once, then at most one per interval, and the last on flush', () => {
    let clock = 0;
    const seen: number[] = [];
    const progress = throttleProgress((received) => seen.push(received), 100, () => clock);

    // 0 ms: first delivered; 10..90 ms held; 100 ms delivered; 150 ms held; flush delivers 150's.
    for (const [at, received] of [
      [0, 1],
      [10, 2],
      [90, 3],
      [100, 4],
      [150, 5],
    ]) {
      clock = at;
      progress.report(received, 10);
    }
    // Delivering 4 at 100 ms clears the held 3, so 3 never appears.
    expect(seen).toEqual([1, 4]);
    progress.flush();
    expect(seen).toEqual([1, 4, 5]);
    progress.flush();
    expect(seen).toEqual([1, 4, 5]);
  });

  it('does not repeat a count already delivered', () => {
    const seen: number[] = [];
    // With the clock frozen, a differing second report would be held and then flushed; an equal
    // one is dropped.
    const progress = throttleProgress((received) => seen.push(received), 100, () => 0);
    progress.report(7, 7);
    progress.report(7, 7);
    progress.flush();
    expect(seen).toEqual([7]);
  });
});

describe('announcedLength', () => {
  // Returns null for an absent header, as the real Headers object does.
  const headers = (values: Record<string, string>) => ({ get: (name: string) => values[name] ?? null });
  it.each([
    [{ 'content-length': '1234' }, 1234],
    [{ 'content-length': '0' }, 0],
    [{}, -1],
    [{ 'content-length': 'abc' }, -1],
    [{ 'content-length': '-5' }, -1],
    [{ 'content-length': '100', 'content-encoding': 'gzip' }, -1],
    [{ 'content-length': '100', 'content-encoding': 'identity' }, 100],
  ])('%j gives %d', (values, expected) => {
    expect(announcedLength(headers(values))).toBe(expected);
  });
});

it('checkComplete accepts a matching or unannounced length only', () => {
  expect(() => checkComplete(10, 10)).not.toThrow();
  expect(() => checkComplete(10, -1)).not.toThrow();
  expect(() => checkComplete(9, 10)).toThrow(/9 of 10/);
});

it('gives each transfer its own partial name beside the target', () => {
  // A counter in the token keeps the names apart even within one millisecond.
  const a = temporaryNameFor('12.mp4');
  const b = temporaryNameFor('12.mp4');
  expect(a).not.toBe(b);
  expect(a).toMatch(/^\.12\.mp4\.\d+-[a-z0-9]+\.part$/);
});
