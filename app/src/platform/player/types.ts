import type { ComponentType, ReactNode } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

export type PlayerSource = { uri: string };

/** One video player: made for one source, released by its owner. */
export type PlayerController = {
  /** Resolves once the player is ready to play or has failed ("initialisation completed"). */
  initialize(): Promise<void>;
  readonly isInitialized: boolean;
  /**
   * The source could not be loaded (a remote video without a network, a missing file); known
   * once initialisation has completed.
   */
  readonly hasFailed: boolean;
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

export type FullscreenAreaProps = {
  /** The player the area shows; none while it is being made. */
  controller: PlayerController | null;
  style?: StyleProp<ViewStyle>;
  testID?: string;
  children?: ReactNode;
};

/**
 * Full screen for a player: on the web its area (the video with the app's controls) through the
 * browser's Fullscreen API, on a phone the player's own full-screen view.
 */
export type PlayerFullscreen = {
  /** Whether this platform can show the player full screen. */
  isSupported(controller: PlayerController): boolean;
  isFullscreen(controller: PlayerController): boolean;
  enter(controller: PlayerController): void;
  exit(controller: PlayerController): void;
  /** Calls back when any player enters or leaves full screen; returns the unsubscribe. */
  onChange(listener: () => void): () => void;
};

export type PlayerFacility = {
  createPlayer(source: PlayerSource): PlayerController;
  PlayerView: ComponentType<PlayerViewProps>;
  /** The box around a player that full screen shows. */
  FullscreenArea: ComponentType<FullscreenAreaProps>;
  fullscreen: PlayerFullscreen;
};
