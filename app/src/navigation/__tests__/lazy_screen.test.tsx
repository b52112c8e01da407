/*
 * Runs lazyScreen on fake timers against a loader that counts its calls and fails on demand. The
 * retry pauses, the error view, RETRY, the reload for a missing chunk and a failed preload are
 * checked by the number of calls and by what is on screen. Each test makes its own lazy component,
 * because the load in progress and the loaded page live in that component's closure.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { appUpdatesFake } from '../../platform/app_updates/fake';
import { ErrorPage } from '../../widgets/error_page';
import { chunkRetryPausesMs, lazyScreen } from '../lazy_screen';

function Page() {
  return <Text>the page</Text>;
}

/** A chunk that fails `failures` times (a network error each), then arrives. */
function flakyChunk(failures: number) {
  // The loader reads this object at each call, so a test can end the failures midway by setting
  // `failures` to 0.
  const chunk = { asked: 0, failures };
  const load = jest.fn(async () => {
    chunk.asked++;
    if (chunk.asked <= chunk.failures) throw new Error('Loading module /chunk-1.js failed.');
    return Page;
  });
  return { chunk, load };
}

async function advance(ms: number) {
  // The async advance lets promises settle between timers: the next pause is only set once the
  // previous attempt has rejected.
  await act(async () => {
    await jest.advanceTimersByTimeAsync(ms);
  });
}

const allPauses = chunkRetryPausesMs.reduce((a, b) => a + b, 0);

beforeEach(() => {
  jest.useFakeTimers();
  appUpdatesFake.reset();
});
afterEach(() => jest.useRealTimers());

it('a chunk that fails a few times is asked again after pauses and then shown', async () => {
  const { chunk, load } = flakyChunk(chunkRetryPausesMs.length);
  const Lazy = lazyScreen(load, 'light', ErrorPage);
  render(<Lazy />);
  await advance(0);
  expect(chunk.asked).toBe(1);
  // At 499 ms the first pause of 500 has not run out.
  await advance(chunkRetryPausesMs[0] - 1);
  expect(chunk.asked).toBe(1);
  await advance(allPauses);
  expect(chunk.asked).toBe(chunkRetryPausesMs.length + 1);
  expect(screen.getByText('the page')).toBeTruthy();
  expect(screen.queryByTestId('error-page')).toBeNull();
});

it('after the last attempt the error view takes the screen, and RETRY loads it', async () => {
  const { chunk, load } = flakyChunk(Infinity);
  const Lazy = lazyScreen(load, 'dark', ErrorPage);
  render(<Lazy />);
  await advance(allPauses + 100);
  // Asked at 0, 500, 2000 and 5000 ms: four attempts for three pauses.
  expect(chunk.asked).toBe(chunkRetryPausesMs.length + 1);
  expect(screen.getByText('Something Went Wrong.')).toBeTruthy();
  expect(screen.queryByText('the page')).toBeNull();

  // The network is back.
  chunk.failures = 0;
  fireEvent.press(screen.getByTestId('error-page-retry'));
  await advance(0);
  expect(screen.getByText('the page')).toBeTruthy();
  expect(chunk.asked).toBe(chunkRetryPausesMs.length + 2);
  // Once in, another showing asks nothing more.
  render(<Lazy />);
  expect(screen.getByText('the page')).toBeTruthy();
  expect(chunk.asked).toBe(chunkRetryPausesMs.length + 2);
});

it('a chunk the server no longer has reloads into the newer build instead of failing', async () => {
  appUpdatesFake.setGone(true);
  const { load } = flakyChunk(Infinity);
  const Lazy = lazyScreen(load, 'light', ErrorPage);
  render(<Lazy />);
  await advance(allPauses + 100);
  // A true answer from reloadIfGone returns before setFailed, so the backdrop stays up.
  expect(appUpdatesFake.reloads).toEqual(['gone']);
  expect(screen.queryByTestId('error-page')).toBeNull();
});

it('a preload that fails leaves the next showing to try again', async () => {
  // Four failures use up the whole preload; the fifth call, made by the showing, succeeds.
  const { chunk, load } = flakyChunk(chunkRetryPausesMs.length + 1);
  const Lazy = lazyScreen(load, 'light', ErrorPage);
  // Caught before the clock moves, so the rejection never goes unhandled.
  const preload = Lazy.preload().catch(() => 'failed');
  await advance(allPauses + 100);
  expect(await preload).toBe('failed');
  render(<Lazy />);
  await advance(0);
  expect(screen.getByText('the page')).toBeTruthy();
  expect(chunk.asked).toBe(chunkRetryPausesMs.length + 2);
});
