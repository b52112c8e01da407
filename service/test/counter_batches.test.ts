// Increments of one video gathered while its update runs: one update for the crowd, and each
// caller its own count.
import { CounterBatches, type Column } from '../src/stores/postgres/counter_batches';

function store() {
  const totals = new Map<string, number>([['views:1', 100]]);
  const updates: number[] = [];
  let failNext = false;
  const batches = new CounterBatches(async (column: Column, videoId: number, by: number) => {
    updates.push(by);
    await new Promise((resolve) => setTimeout(resolve, 5));
    if (failNext) {
      failNext = false;
      throw new Error('PostgreSQL unreachable');
    }
    const key = `${column}:${videoId}`;
    const total = totals.get(key);
    if (total === undefined) return undefined;
    totals.set(key, total + by);
    return total + by;
  });
  return { batches, totals, updates, failOnce: () => (failNext = true) };
}

it('sends the first at once and the rest together, each with its own count', async () => {
  const { batches, totals, updates } = store();
  const counts = await Promise.all(Array.from({ length: 50 }, () => batches.increment('views', 1)));
  expect(updates).toEqual([1, 49]);
  expect(counts).toEqual(Array.from({ length: 50 }, (_, i) => 101 + i));
  expect(totals.get('views:1')).toBe(150);
  // Idle again: the next goes alone.
  expect(await batches.increment('views', 1)).toBe(151);
  expect(updates).toEqual([1, 49, 1]);
});

it('keeps videos and columns apart, says undefined for an unknown video, and fails a batch whole', async () => {
  const { batches, updates, failOnce } = store();
  expect(await Promise.all([batches.increment('likes', 1), batches.increment('views', 7)])).toEqual(
    [undefined, undefined],
  );
  expect(updates).toEqual([1, 1]);
  failOnce();
  const outcomes = await Promise.allSettled([1, 2, 3].map(() => batches.increment('views', 1)));
  expect(outcomes.map((outcome) => outcome.status)).toEqual(['rejected', 'fulfilled', 'fulfilled']);
  expect(await batches.increment('views', 1)).toBe(103);
});
