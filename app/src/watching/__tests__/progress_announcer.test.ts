/*
 * Feeds byte counts to a ProgressAnnouncer labelled "Downloading" and compares the messages it
 * hands to its callback with an exact list. The announcer remembers what it has said, so the tests
 * build a fresh one with an empty list, and the order of the events matters.
 */
import { ProgressAnnouncer } from '../progress_announcer';

function announcer() {
  const said: string[] = [];
  return { said, progress: new ProgressAnnouncer((message) => said.push(message), 'Downloading') };
}

test('at most one announcement per tenth of the file, however many progress events come', () => {
  const { said, progress } = announcer();
  // Steps of 7 end at 994, still in the ninetieth percent, so the extra call below is needed to
  // reach 100 %.
  for (let received = 0; received <= 1000; received += 7) progress.progress(received, 1000);
  progress.progress(1000, 1000);
  expect(said).toEqual(
    [0, 10, 20, 30, 40, 50, 60, 70, 80, 90, 100].map((p) => `Downloading ${p} %`),
  );
});

test.each([
  [
    'a jump over several tenths says only where it landed',
    [
      [50, 1000],
      [730, 1000],
    ],
    ['Downloading 0 %', 'Downloading 70 %'],
  ],
  [
    'a step back is not announced again',
    [
      [600, 1000],
      [400, 1000],
      [650, 1000],
    ],
    ['Downloading 60 %'],
  ],
  [
    'an unknown length is announced once',
    [
      [10, -1],
      [5000, -1],
      [9000, 0],
    ],
    ['Downloading'],
  ],
  ['more than the total counts as all of it', [[2000, 1000]], ['Downloading 100 %']],
] as const)('%s', (_name, events, expected) => {
  const { said, progress } = announcer();
  for (const [received, total] of events) progress.progress(received, total);
  expect(said).toEqual(expected);
});

test('a new transfer starts over', () => {
  const { said, progress } = announcer();
  progress.progress(1000, 1000);
  // Without the reset, 0 after 1000 would be a step back and stay silent.
  progress.reset();
  progress.progress(0, 1000);
  expect(said).toEqual(['Downloading 100 %', 'Downloading 0 %']);
});
