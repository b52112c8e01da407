// Web player facility: each player owns one <video> element, made and loading as soon as the
// player is created, and shown by whichever PlayerView holds it. A player made ahead of its
// view (a neighbour page, a pressed tile) therefore has its first frame ready when shown, and
// moving between views keeps what it has loaded.
import React from 'react';
import { View } from 'react-native';

import { FullscreenArea, webFullscreen } from './web_fullscreen';
import type { PlayerController, PlayerFacility, PlayerSource, PlayerViewProps } from './types';

const DEFAULT_ASPECT_RATIO = 16 / 9;

function isAutoplayRefusal(error: unknown): boolean {
  return (error as { name?: string } | null)?.name === 'NotAllowedError';
}

const changeEvents = [
  'timeupdate',
  'play',
  'pause',
  'durationchange',
  'loadedmetadata',
  'seeked',
  'volumechange',
];

export class WebPlayerController implements PlayerController {
  isInitialized = false;
  private ratio: number | null = null;
  private released = false;
  private wantsPlay = false;
  private initialization: Promise<void> | null = null;
  private settleListeners: (() => void) | null = null;
  private readonly changeListeners = new Set<() => void>();
  private readonly notify = () => this.changeListeners.forEach((listener) => listener());
  readonly element: HTMLVideoElement | null;

  constructor(readonly uri: string) {
    this.element = typeof document === 'undefined' ? null : document.createElement('video');
    const element = this.element;
    if (!element) return;
    element.playsInline = true;
    element.preload = 'auto';
    element.setAttribute('playsinline', '');
    Object.assign(element.style, {
      position: 'absolute',
      top: '0',
      left: '0',
      width: '100%',
      height: '100%',
      objectFit: 'contain',
    });
    for (const name of changeEvents) element.addEventListener(name, this.notify);
    if (uri) element.src = uri;
  }

  /** Resolves once the source's metadata is known or loading has failed. */
  initialize(): Promise<void> {
    if (!this.initialization) {
      this.initialization = new Promise<void>((resolve) => {
        const element = this.element;
        if (!element || this.released || element.readyState >= 1 || element.error || !this.uri) {
          this.settle();
          resolve();
          return;
        }
        const done = () => {
          this.settle();
          resolve();
        };
        element.addEventListener('loadedmetadata', done);
        element.addEventListener('error', done);
        this.settleListeners = () => {
          element.removeEventListener('loadedmetadata', done);
          element.removeEventListener('error', done);
        };
      });
    }
    return this.initialization;
  }

  private settle() {
    this.settleListeners?.();
    this.settleListeners = null;
    const element = this.element;
    if (element && element.videoWidth > 0 && element.videoHeight > 0) {
      this.ratio = element.videoWidth / element.videoHeight;
    }
    this.isInitialized = true;
  }

  get aspectRatio(): number {
    return this.ratio ?? DEFAULT_ASPECT_RATIO;
  }

  get hasFailed(): boolean {
    return !this.released && this.isInitialized && (!this.uri || !!this.element?.error);
  }

  get currentTime(): number {
    return this.released || !this.element ? 0 : this.element.currentTime;
  }

  get duration(): number {
    const value = this.released || !this.element ? 0 : this.element.duration;
    return Number.isFinite(value) ? value : 0;
  }

  get isPlaying(): boolean {
    return !this.released && !!this.element && !this.element.paused;
  }

  get isReleased(): boolean {
    return this.released;
  }

  /** Puts the element into a view's box; it plays only while it is in the page. */
  attach(container: HTMLElement, nativeControls: boolean) {
    const element = this.element;
    if (this.released || !element) return;
    element.controls = nativeControls;
    if (element.parentNode !== container) container.appendChild(element);
    if (this.wantsPlay) this.playElement();
  }

  detach(container: HTMLElement) {
    const element = this.element;
    if (element && element.parentNode === container) container.removeChild(element);
  }

  private playElement() {
    const element = this.element;
    if (!element || !element.isConnected) return;
    element.play().catch((error: unknown) => {
      // Browsers refuse sound without a user gesture; muted playback is always allowed.
      if (!isAutoplayRefusal(error) || this.released || !this.wantsPlay) return;
      element.muted = true;
      element.play().catch(() => undefined);
    });
  }

  play(): void {
    if (this.released) return;
    this.wantsPlay = true;
    this.playElement();
  }

  pause(): void {
    this.wantsPlay = false;
    if (!this.released) this.element?.pause();
  }

  seekTo(seconds: number): void {
    if (!this.released && this.element) this.element.currentTime = seconds;
  }

  get isMuted(): boolean {
    return !this.released && !!this.element?.muted;
  }

  setMuted(muted: boolean): void {
    if (!this.released && this.element) this.element.muted = muted;
  }

  onChange(listener: () => void): () => void {
    if (this.released) return () => undefined;
    this.changeListeners.add(listener);
    return () => {
      this.changeListeners.delete(listener);
    };
  }

  release(): void {
    if (this.released) return;
    this.released = true;
    this.wantsPlay = false;
    this.settleListeners?.();
    this.settleListeners = null;
    this.changeListeners.clear();
    const element = this.element;
    if (!element) return;
    for (const name of changeEvents) element.removeEventListener(name, this.notify);
    element.pause();
    element.removeAttribute('src');
    element.load();
    element.remove();
  }
}

export function createPlayer(source: PlayerSource): PlayerController {
  return new WebPlayerController(source.uri);
}

export function PlayerView({
  controller,
  nativeControls,
  autoplay,
  style,
  testID,
}: PlayerViewProps) {
  const web = controller instanceof WebPlayerController ? controller : null;
  const container = React.useRef<View>(null);

  React.useEffect(() => {
    // On the web a View's ref is its DOM node.
    const node = container.current as unknown as HTMLElement | null;
    if (!web || !node) return;
    web.attach(node, nativeControls);
    return () => web.detach(node);
  }, [web, nativeControls]);
  // Apart from the attaching: taking the element out and back in for a new autoplay would
  // make the browser rebuild its picture, and a playing video would stall a frame or two.
  React.useEffect(() => {
    if (web && autoplay) web.play();
  }, [web, autoplay]);

  if (!web || web.isReleased) return null;
  return <View ref={container} style={[{ overflow: 'hidden' }, style]} testID={testID} />;
}

export const player: PlayerFacility = {
  createPlayer,
  PlayerView,
  FullscreenArea,
  fullscreen: webFullscreen,
};
