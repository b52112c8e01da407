// The failure log's bound: the first failure of a kind whole, the rest counted once an interval,
// and a kind that stayed away an interval written whole again when it returns.
import { FailureLog, OTHER_KINDS } from '../src/failure_log';

function recorded() {
  const lines: string[] = [];
  const log = new FailureLog({
    summary: (counts) => lines.push(`summary ${JSON.stringify(counts)}`),
    intervalMs: 60_000,
  });
  const fail = (kind: string) => log.note(kind, () => lines.push(`first ${kind}`));
  return { lines, log, fail };
}

it('writes the first of each kind whole and sums up the rest once an interval', () => {
  const { lines, log, fail } = recorded();
  for (let i = 0; i < 10_000; i++) fail(i % 3 === 0 ? 'refused' : 'lost');
  expect(lines).toEqual(['first refused', 'first lost']);
  log.tick();
  expect(lines.slice(2)).toEqual(['summary {"refused":3333,"lost":6665}']);
  // An interval with nothing new writes nothing; the kinds are then forgotten.
  log.tick();
  expect(lines).toHaveLength(3);
  fail('lost');
  expect(lines[3]).toBe('first lost');
  log.stop();
});

it('counts kinds past its bound together, so endless distinct messages stay bounded', () => {
  const { lines, log, fail } = recorded();
  for (let i = 0; i < 1_000; i++) fail(`fault ${i}`);
  expect(lines.filter((line) => line.startsWith('first'))).toHaveLength(20);
  for (let i = 0; i < 1_000; i++) fail(`fault ${i}`);
  log.tick();
  const counts = JSON.parse(lines[lines.length - 1].slice('summary '.length));
  expect(Object.keys(counts)).toHaveLength(21);
  expect(counts[OTHER_KINDS]).toBe(1_960);
  log.stop();
});

it('flushes what it counted when the trouble is over, and starts afresh', () => {
  const { lines, log, fail } = recorded();
  fail('refused');
  fail('refused');
  log.flush();
  fail('refused');
  expect(lines).toEqual(['first refused', 'summary {"refused":1}', 'first refused']);
  log.stop();
});
