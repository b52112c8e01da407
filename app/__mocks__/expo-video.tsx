// expo-video's native module cannot load under jest-expo; this stands in for the parts
// the player facility uses. Tests drive a player with emit('statusChange', ...).
import React from 'react';
import { View } from 'react-native';

type Listener = (payload: unknown) => void;

export class VideoPlayer {
  source: unknown;
  playing = false;
  muted = false;
  loop = false;
  currentTime = 0;
  duration = 0;
  status: 'idle' | 'loading' | 'readyToPlay' | 'error' = 'loading';
  videoTrack: { size: { width: number; height: number } } | null = null;
  released = false;
  bufferOptions: Record<string, unknown> = { preferredForwardBufferDuration: 20 };
  private listeners = new Map<string, Set<Listener>>();

  constructor(source: unknown) {
    this.source = source;
  }

  /**
   * Listeners are kept in a Set per event, so adding the same function twice registers it once,
   * and one `remove()` drops it.
   */
  addListener(event: string, listener: Listener) {
    let set = this.listeners.get(event);
    if (!set) {
      set = new Set();
      this.listeners.set(event, set);
    }
    set.add(listener);
    return { remove: () => set?.delete(listener) };
  }

  /**
   * Fields change before the listeners run: after `emit('statusChange', { status: 'readyToPlay'
   * })` a listener that reads `player.status` already sees 'readyToPlay'.
   */
  emit(event: string, payload: unknown) {
    if (event === 'statusChange')
      this.status = (payload as { status: VideoPlayer['status'] }).status;
    if (event === 'playingChange') this.playing = (payload as { isPlaying: boolean }).isPlaying;
    // Iterates over a copy, so a listener added or removed during the round takes effect from the
    // next emit.
    for (const listener of [...(this.listeners.get(event) ?? [])]) listener(payload);
  }

  /**
   * Sets the flag without telling listeners; a test that needs them to hear of it emits
   * 'playingChange'.
   */
  play() {
    this.playing = true;
  }

  pause() {
    this.playing = false;
  }

  /**
   * A later emit still updates the fields but reaches no listener registered before the release.
   */
  release() {
    this.released = true;
    this.listeners.clear();
  }

  replace(source: unknown) {
    this.source = source;
  }

  replaceAsync(source: unknown) {
    this.source = source;
    return Promise.resolve();
  }
}

/**
 * Players in creation order, those of the hook included; nothing here empties the list.
 */
export const createdPlayers: VideoPlayer[] = [];

export function createVideoPlayer(source: unknown): VideoPlayer {
  const player = new VideoPlayer(source);
  createdPlayers.push(player);
  return player;
}

export function useVideoPlayer(
  source: unknown,
  setup?: (player: VideoPlayer) => void,
): VideoPlayer {
  // The initializer runs on mount, not on re-render, so a changed `source` or `setup` leaves the
  // first player in place.
  const [player] = React.useState(() => {
    const made = createVideoPlayer(source);
    setup?.(made);
    return made;
  });
  return player;
}

export function VideoView(props: {
  player: VideoPlayer;
  nativeControls?: boolean;
  testID?: string;
  style?: unknown;
}) {
  return <View testID={props.testID ?? 'expo-video-view'} style={props.style as never} />;
}

export function isPictureInPictureSupported() {
  return false;
}
