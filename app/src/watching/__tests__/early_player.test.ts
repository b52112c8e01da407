/*
 * Checks who owns a player made ahead of its page, using the fake player and Jest's fake clock: a
 * press prepares one, a take with the same address hands it over once, and an untaken one is
 * released by a newer press or by time.
 */
import { playerFake } from '../../platform/player/fake';
import { prepareVideoPlayer, takePreparedPlayer } from '../early_player';
import { makeVideo } from './watching_deps';

// Jest hoists this call above the imports, so early_player gets the same fake whose players list
// is read here.
jest.mock('../../platform/player', () => jest.requireActual('../../platform/player/fake'));

beforeEach(() => {
  playerFake.reset();
  jest.useFakeTimers();
});
afterEach(() => jest.useRealTimers());

test('a pressed tile starts its player; the page takes it by source, once', () => {
  const video = makeVideo();
  prepareVideoPlayer(video);
  prepareVideoPlayer(video); // the push after the press-in makes no second one
  expect(playerFake.players).toHaveLength(1);
  expect(playerFake.players[0].calls).toEqual(['initialize']);
  // Another address gets null and leaves the prepared player in place for the next take.
  expect(takePreparedPlayer({ uri: 'http://127.0.0.1:9/media/videos/8.mp4' })).toBeNull();
  expect(takePreparedPlayer({ uri: video.videoUrl! })).toBe(playerFake.players[0]);
  expect(takePreparedPlayer({ uri: video.videoUrl! })).toBeNull();
  // Well past the 4 seconds after which the next test finds an untaken player released.
  jest.advanceTimersByTime(10_000);
  expect(playerFake.players[0].isReleased).toBe(false); // the page owns it now
});

test('a press that opens nothing lets its player go; a new press replaces the old one', () => {
  prepareVideoPlayer(makeVideo());
  prepareVideoPlayer(makeVideo({ videoId: 8, videoUrl: 'http://127.0.0.1:9/media/videos/8.mp4' }));
  expect(playerFake.players.map((p) => p.isReleased)).toEqual([true, false]);
  jest.advanceTimersByTime(4000);
  expect(playerFake.players[1].isReleased).toBe(true);
  // A downloaded record plays its file: nothing is made from the network address.
  prepareVideoPlayer(makeVideo({ downloadPath: '/fake/documents/7.mp4' }));
  expect(playerFake.players).toHaveLength(2);
});
