// PlayerController over one expo-video player made outside React.
import type { VideoPlayer } from 'expo-video';

import type { PlayerController } from './types';

type Subscription = { remove(): void };

export const DEFAULT_ASPECT_RATIO = 16 / 9;

/** Base of both platforms' controllers; each says how initialisation is waited for. */
export abstract class ExpoPlayerController implements PlayerController {
  isInitialized = false;
  protected ratio: number | null = null;
  protected released = false;
  private initialization: Promise<void> | null = null;
  protected readonly subscriptions: Subscription[] = [];

  constructor(
    readonly videoPlayer: VideoPlayer,
    readonly uri: string,
  ) {}

  /** Resolves once the source is ready to play or has failed. */
  protected abstract waitUntilSettled(): Promise<void>;

  initialize(): Promise<void> {
    if (!this.initialization) {
      this.initialization = this.released
        ? Promise.resolve()
        : this.waitUntilSettled().then(() => {
            this.isInitialized = true;
          });
    }
    return this.initialization;
  }

  get aspectRatio(): number {
    return this.ratio ?? DEFAULT_ASPECT_RATIO;
  }

  get hasFailed(): boolean {
    return (
      !this.released && this.isInitialized && (!this.uri || this.videoPlayer.status === 'error')
    );
  }

  get currentTime(): number {
    return this.released ? 0 : this.videoPlayer.currentTime;
  }

  get isPlaying(): boolean {
    return !this.released && this.videoPlayer.playing;
  }

  get duration(): number {
    return this.released ? 0 : (this.videoPlayer.duration ?? 0);
  }

  seekTo(seconds: number): void {
    if (!this.released) this.videoPlayer.currentTime = seconds;
  }

  get isMuted(): boolean {
    return !this.released && this.videoPlayer.muted;
  }

  setMuted(muted: boolean): void {
    if (!this.released) this.videoPlayer.muted = muted;
  }

  onChange(listener: () => void): () => void {
    if (this.released) return () => undefined;
    this.videoPlayer.timeUpdateEventInterval = 0.25;
    const subscriptions = [
      this.videoPlayer.addListener('timeUpdate', listener),
      this.videoPlayer.addListener('playingChange', listener),
      this.videoPlayer.addListener('sourceLoad', listener),
      this.videoPlayer.addListener('mutedChange', listener),
    ];
    this.subscriptions.push(...subscriptions);
    return () => subscriptions.forEach((subscription) => subscription.remove());
  }

  get isReleased(): boolean {
    return this.released;
  }

  play(): void {
    if (!this.released) this.videoPlayer.play();
  }

  pause(): void {
    if (!this.released) this.videoPlayer.pause();
  }

  release(): void {
    if (this.released) return;
    this.released = true;
    for (const subscription of this.subscriptions.splice(0)) subscription.remove();
    this.videoPlayer.release();
  }

  protected setRatio(width: number | undefined, height: number | undefined): void {
    if (width && height && width > 0 && height > 0) this.ratio = width / height;
  }
}
