/*
 * Runs the native player controller and its view against the mocked expo-video player. Each test
 * creates a controller through the player facility, reaches the mock underneath it and emits
 * status events by hand, because nothing loads on its own. The first tests cover initialisation,
 * playback, release and the view. The stream tests also replace fetch, so that the master playlist
 * is read from a fixed text, and then check which source and buffer options the mock was given.
 */
import { render } from '@testing-library/react-native';
import React from 'react';

import type { VideoPlayer as MockPlayer } from '../../../../__mocks__/expo-video';
import type { ExpoPlayerController } from '../controller';
import { player } from '../index';
import type { PlayerController } from '../types';

// The real implementation, not the fake the test set-up wires in.
jest.unmock('../index');

// The stand-in player under the controller (__mocks__/expo-video.tsx).
function expoPlayerOf(controller: PlayerController): MockPlayer {
  // PlayerController does not expose the platform player, so the cast goes to the class that holds
  // it, then through unknown to the mock's type.
  return (controller as ExpoPlayerController).videoPlayer as unknown as MockPlayer;
}

// Both end states count, as initialisation also resolves on failure; otherwise a caller awaiting a
// broken video would hang.
it.each(['readyToPlay', 'error'])(
  'initialisation completes when the status reaches %s, not before',
  async (status) => {
    const controller = player.createPlayer({ uri: 'http://127.0.0.1:8080/media/videos/1.mp4' });
    const expo = expoPlayerOf(controller);
    let done = false;
    void controller.initialize().then(() => (done = true));

    expo.emit('statusChange', { status: 'loading' });
    // A zero timeout runs after the queued promise callbacks, so a wrongly resolved initialisation
    // would already have set done here.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(done).toBe(false);
    expect(controller.aspectRatio).toBeCloseTo(16 / 9);

    // The size must be in place before the event goes out, because the ratio is checked straight
    // after: 720 / 1280 = 0.5625 instead of the default 1.78.
    Object.assign(expo, { videoTrack: { size: { width: 720, height: 1280 } } });
    expo.emit('statusChange', { status });
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(done).toBe(true);
    expect(controller.isInitialized).toBe(true);
    expect(controller.aspectRatio).toBeCloseTo(720 / 1280);
  },
);

it('plays, pauses and releases once; calls after release do nothing', () => {
  const controller = player.createPlayer({ uri: 'file:///docs/12.mp4' });
  const expo = expoPlayerOf(controller);
  expect(expo.source).toEqual({ uri: 'file:///docs/12.mp4' });
  controller.play();
  expect(controller.isPlaying).toBe(true);
  controller.pause();
  expect(controller.isPlaying).toBe(false);
  // The spy sits on the platform player: the controller's second release() must stop at its own
  // flag and never reach it.
  const release = jest.spyOn(expo, 'release');
  controller.release();
  controller.release();
  controller.play();
  expect(release).toHaveBeenCalledTimes(1);
  expect(controller.isPlaying).toBe(false);
});

it('the view starts playback when asked to autoplay and shows nothing for a released player', () => {
  const controller = player.createPlayer({ uri: 'http://x/1.mp4' });
  const view = render(
    <player.PlayerView controller={controller} nativeControls autoplay testID="pv" />,
  );
  expect(controller.isPlaying).toBe(true);
  expect(view.getByTestId('pv')).toBeTruthy();
  controller.release();
  view.rerender(<player.PlayerView controller={controller} nativeControls={false} testID="pv" />);
  // queryByTestId returns null for a missing view, where getByTestId would throw.
  expect(view.queryByTestId('pv')).toBeNull();
});

describe('a stream', () => {
  const master = 'http://127.0.0.1:8080/media/streams/ab/master.m3u8';
  const file = 'http://127.0.0.1:8080/media/videos/7.mp4';
  const playlist = [
    '#EXTM3U',
    '#EXT-X-STREAM-INF:BANDWIDTH=2000000,RESOLUTION=720x1280',
    'v720/index.m3u8',
    '#EXT-X-STREAM-INF:BANDWIDTH=600000,RESOLUTION=360x640',
    'v360/index.m3u8',
  ].join('\n');
  beforeEach(() => {
    global.fetch = jest.fn(async () => ({ ok: true, text: async () => playlist })) as never;
  });
  // One turn of the timer queue is enough for the mocked fetch, its text and the parsing to
  // finish.
  const tick = () => new Promise((resolve) => setTimeout(resolve, 0));

  test('plays through the platform HLS; a failure falls back to the file, where it was', async () => {
    const controller = player.createPlayer({ uri: file, streamUri: master });
    const expo = expoPlayerOf(controller);
    expect(expo.source).toEqual({ uri: master, contentType: 'hls' });
    await tick();
    expect(controller.renditions.map((r) => r.width)).toEqual([720, 360]);
    expo.currentTime = 3;
    expo.emit('statusChange', { status: 'error' });
    // A failure only raises the flag; the controller stays on the stream until fallBackToFile() is
    // called.
    expect([controller.isStream, controller.hasFailed]).toEqual([true, true]);
    void controller.fallBackToFile();
    expect(expo.source).toEqual({ uri: file });
    expect([controller.isStream, controller.hasFailed]).toEqual([false, false]);
    // The position is put back only after replaceAsync has resolved, hence the wait before
    // checking for 3 seconds.
    await tick();
    expect(expo.currentTime).toBe(3);
  });

  test("a fixed choice or data saver's ceiling plays that rendition; ahead keeps a small buffer", async () => {
    const controller = player.createPlayer({
      uri: file,
      streamUri: master,
      ahead: true,
      quality: { choice: 'auto', autoCeiling: 360 },
    });
    const expo = expoPlayerOf(controller);
    expect(expo.bufferOptions).toEqual({ preferredForwardBufferDuration: 2 });
    await tick();
    // The ceiling of 360 picks index 1 of the list [720, 360], so that rendition's own playlist
    // replaces the master.
    expect(expo.source).toEqual({
      uri: 'http://127.0.0.1:8080/media/streams/ab/v360/index.m3u8',
      contentType: 'hls',
    });
    controller.setQuality({ choice: 'auto' });
    expect(expo.source).toEqual({ uri: master, contentType: 'hls' });
    controller.play();
    // play() puts back the options saved at creation, here 20 seconds in place of the 2 used while
    // ahead.
    expect(expo.bufferOptions).toEqual({ preferredForwardBufferDuration: 20 });
  });
});
