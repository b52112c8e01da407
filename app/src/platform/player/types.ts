import type { ComponentType } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

export type PlayerSource = { uri: string };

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
