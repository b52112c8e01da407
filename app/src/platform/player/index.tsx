// Native player facility: expo-video players made outside React (createVideoPlayer)
// shown through VideoView, with or without the platform's own controls.
import { createVideoPlayer, VideoView, type VideoPlayer } from 'expo-video';
import React from 'react';

import { ExpoPlayerController } from './controller';
import type { PlayerController, PlayerFacility, PlayerSource, PlayerViewProps } from './types';

/**
 * Wraps an expo-video player in a controller and renders its view, or nothing when the controller
 * is of another class or already released. The ratio comes from the current video track's size,
 * read on track and source changes and again once the status settles. Listeners that outlive a
 * call are kept in the inherited `subscriptions`.
 */
class NativePlayerController extends ExpoPlayerController {
  constructor(videoPlayer: VideoPlayer, source: PlayerSource) {
    super(videoPlayer, source);
    const track = () => {
      const size = this.videoPlayer.videoTrack?.size;
      this.setRatio(size?.width, size?.height);
    };
    this.subscriptions.push(this.videoPlayer.addListener('videoTrackChange', track));
    this.subscriptions.push(this.videoPlayer.addListener('sourceLoad', track));
  }

  protected waitUntilSettled(): Promise<void> {
    return new Promise<void>((resolve) => {
      const settled = () => {
        const size = this.videoPlayer.videoTrack?.size;
        this.setRatio(size?.width, size?.height);
        resolve();
      };
      // Read before subscribing: a player already ready or failed may send no further change, and
      // the promise would stay pending. An error resolves it too.
      const status = this.videoPlayer.status;
      if (status === 'readyToPlay' || status === 'error') {
        settled();
        return;
      }
      const subscription = this.videoPlayer.addListener('statusChange', ({ status: next }) => {
        if (next === 'readyToPlay' || next === 'error') {
          // Dropped at the first outcome, so later rebuffering does not settle again.
          subscription.remove();
          settled();
        }
      });
      this.subscriptions.push(subscription);
    });
  }
}

/**
 * A null or empty `streamUri` plays the file at `uri`.
 */
export function createPlayer(source: PlayerSource): PlayerController {
  // The platform's own HLS (AVPlayer, ExoPlayer's HLS module) chooses the rendition from the
  // link it measures; an address without ".m3u8" is still taken for HLS.
  const first = source.streamUri
    ? { uri: source.streamUri, contentType: 'hls' as const }
    : { uri: source.uri };
  return new NativePlayerController(createVideoPlayer(first), source);
}

export function PlayerView({
  controller,
  nativeControls,
  autoplay,
  style,
  testID,
}: PlayerViewProps) {
  const native = controller instanceof NativePlayerController ? controller : null;
  // Turning `autoplay` off does not pause; a new controller is started if it is on.
  React.useEffect(() => {
    if (autoplay) controller.play();
  }, [autoplay, controller]);
  // Stays below the effect, since hooks must run in the same order on each render.
  if (!native || native.isReleased) return null;
  return (
    <VideoView
      player={native.videoPlayer as React.ComponentProps<typeof VideoView>['player']}
      nativeControls={nativeControls}
      contentFit="contain"
      style={style}
      testID={testID}
    />
  );
}

export const player: PlayerFacility = { createPlayer, PlayerView };
