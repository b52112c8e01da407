// On Node, whose User Timing is the browser's own.
import { mark, timingsSwitch } from '../index';

const marks = () =>
  performance
    .getEntriesByName('surprise-settled', 'mark')
    .map((entry) => (entry as PerformanceMark).detail as unknown);

// Switch and marks are both global, so either would leak into a later test.
afterEach(() => {
  delete (globalThis as Record<string, unknown>)[timingsSwitch];
  performance.clearMarks();
});

test('a mark keeps nothing until a benchmark switches marks on, then keeps its name and detail', () => {
  mark('surprise-settled', { index: 1 });
  expect(marks()).toEqual([]);
  // The switch is read at each mark call, so index 1 stays lost and only index 2 is listed.
  (globalThis as Record<string, unknown>)[timingsSwitch] = true;
  mark('surprise-settled', { index: 2 });
  expect(marks()).toEqual([{ index: 2 }]);
});
