import type { ComponentType } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

export type PlayerSource = {
  /** The video's file: played where there is no stream, and in its place when the stream fails. */
  uri: string;
  /** The HLS master playlist, where the video has one. */
  streamUri?: string | null;
  /** Made ahead of being shown (a neighbour page): loads only its first picture's worth until it plays. */
  ahead?: boolean;
  /** The rendition to start with (the kept choice); Auto when left out. */
  quality?: QualityChoice;
};

/** One rendition of a stream, as the master playlist lists it. */
export type Rendition = { width: number; height: number; bandwidth: number };

/**
 * What the player plays of a stream: 'auto' (the player follows the link), or the rendition
 * whose short side is this many pixels ("720p"). `autoCeiling` keeps Auto at or below that
 * short side (data saver).
 */
export type QualityChoice = { choice: 'auto' | number; autoCeiling?: number | null };

/** One video player: made for one source, released by its owner. */
export type PlayerController = {
  /** Resolves once the player is ready to play or has failed ("initialisation completed"). */
  initialize(): Promise<void>;
  readonly isInitialized: boolean;
  /** Width / height of the video, known after initialisation (16/9 until then). */
  readonly aspectRatio: number;
  readonly currentTime: number;
  /** Length in seconds, 0 until known. */
  readonly duration: number;
  readonly isPlaying: boolean;
  play(): void;
  pause(): void;
  seekTo(seconds: number): void;
  /** Sound off; on the web also set by the browser when it refuses sound without a gesture. */
  readonly isMuted: boolean;
  setMuted(muted: boolean): void;
  /** Calls back on time, playing and length changes (for on-screen controls); returns the unsubscribe. */
  onChange(listener: () => void): () => void;
  /** It plays the stream (not the file). */
  readonly isStream: boolean;
  /** The source could not be loaded or played (told through onChange too). */
  readonly hasFailed: boolean;
  /** Plays the file in place of the stream, from where it was; resolves once it is ready or failed. */
  fallBackToFile(): Promise<void>;
  /** The stream's renditions, highest first, once its master playlist is read; none for a file. */
  readonly renditions: readonly Rendition[];
  /** The rendition on screen now, where the player tells. */
  readonly currentRendition: Rendition | null;
  setQuality(quality: QualityChoice): void;
  release(): void;
};

export type PlayerViewProps = {
  controller: PlayerController;
  /** The platform's own controls; the app draws its own over the view instead. */
  nativeControls: boolean;
  autoplay?: boolean;
  style?: StyleProp<ViewStyle>;
  testID?: string;
};

export type PlayerFacility = {
  createPlayer(source: PlayerSource): PlayerController;
  PlayerView: ComponentType<PlayerViewProps>;
};
