// Web player facility: expo-video's HTML player. On the web a player does nothing until
// a view holds its <video>, so initialisation probes the source with a detached element
// (which also gives the video's size), and play() waits for the view.
import { createVideoPlayer, VideoView } from 'expo-video';
import React from 'react';
import { View, type ViewStyle } from 'react-native';

import { ExpoPlayerController } from './controller';
import type { PlayerController, PlayerFacility, PlayerSource, PlayerViewProps } from './types';

function isAutoplayRefusal(error: unknown): boolean {
  return (error as { name?: string } | null)?.name === 'NotAllowedError';
}

class WebPlayerController extends ExpoPlayerController {
  private element: HTMLVideoElement | null = null;
  private probe: HTMLVideoElement | null = null;
  private wantsPlay = false;

  protected waitUntilSettled(): Promise<void> {
    return new Promise<void>((resolve) => {
      if (typeof document === 'undefined') {
        resolve();
        return;
      }
      const probe = document.createElement('video');
      this.probe = probe;
      probe.muted = true;
      probe.preload = 'metadata';
      const done = () => {
        this.setRatio(probe.videoWidth, probe.videoHeight);
        probe.removeEventListener('loadedmetadata', done);
        probe.removeEventListener('error', done);
        this.dropProbe();
        resolve();
      };
      probe.addEventListener('loadedmetadata', done);
      probe.addEventListener('error', done);
      probe.src = this.uri;
    });
  }

  private dropProbe() {
    if (!this.probe) return;
    this.probe.removeAttribute('src');
    this.probe.load();
    this.probe = null;
  }

  attach(element: HTMLVideoElement) {
    this.element = element;
    element.addEventListener('loadedmetadata', () => this.setRatio(element.videoWidth, element.videoHeight));
    if (this.wantsPlay) this.playElement(element);
  }

  detach(element: HTMLVideoElement) {
    if (this.element === element) this.element = null;
  }

  private playElement(element: HTMLVideoElement) {
    element.play().catch((error: unknown) => {
      // Browsers refuse sound without a user gesture; muted playback is always allowed.
      if (!isAutoplayRefusal(error) || this.released || !this.wantsPlay) return;
      this.videoPlayer.muted = true;
      element.muted = true;
      element.play().catch(() => undefined);
    });
  }

  override play(): void {
    if (this.released) return;
    this.wantsPlay = true;
    if (this.element) this.playElement(this.element);
  }

  override pause(): void {
    this.wantsPlay = false;
    super.pause();
  }

  override release(): void {
    this.wantsPlay = false;
    this.dropProbe();
    this.element = null;
    super.release();
  }
}

export function createPlayer(source: PlayerSource): PlayerController {
  return new WebPlayerController(createVideoPlayer({ uri: source.uri }), source.uri);
}

export function PlayerView({ controller, nativeControls, autoplay, style, testID }: PlayerViewProps) {
  const web = controller instanceof WebPlayerController ? controller : null;
  const container = React.useRef<View>(null);

  React.useEffect(() => {
    // On the web a View's ref is its DOM node; expo-video has mounted its <video> inside by now.
    const node = container.current as unknown as HTMLElement | null;
    const element = node?.querySelector('video') ?? null;
    if (!web || !element) return;
    web.attach(element);
    if (autoplay) web.play();
    return () => web.detach(element);
  }, [web, autoplay]);

  if (!web || web.isReleased) return null;
  return (
    <View ref={container} style={style} testID={testID}>
      <VideoView
        player={web.videoPlayer as React.ComponentProps<typeof VideoView>['player']}
        nativeControls={nativeControls}
        contentFit="contain"
        playsInline
        style={videoFill}
      />
    </View>
  );
}

// A <video> keeps its own size unless given one: absolute edges alone do not stretch it.
const videoFill: ViewStyle = { position: 'absolute', top: 0, left: 0, width: '100%', height: '100%' };

export const player: PlayerFacility = { createPlayer, PlayerView };
