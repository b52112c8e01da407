// In-memory player for tests: records every player and call; a test finishes
// initialisation by hand (or turns on automatic initialisation).
import React from 'react';
import { View } from 'react-native';

import type {
  PlayerController,
  PlayerFacility,
  PlayerSource,
  PlayerViewProps,
  QualityChoice,
  Rendition,
} from './types';

/**
 * What the app sees as a PlayerController, plus the record and the controls a test uses to play
 * the platform's part.
 */
export type FakePlayer = PlayerController & {
  readonly source: PlayerSource;
  /**
   * Calls in order: "initialize", "play", "pause", "seek <s>", "release", "file" (the fall
   * back to the file), "quality <choice>[ ≤<ceiling>]".
   */
  readonly calls: string[];
  readonly isReleased: boolean;
  /** Completes initialisation (ready, or failed with error). */
  finishInitialization(options?: { aspectRatio?: number; error?: boolean }): void;
  /** The source in play fails after it started (the stream breaks off). */
  fail(): void;
  /** The stream's master playlist was read: these renditions, highest first. */
  listRenditions(renditions: Rendition[]): void;
  /** The quality last asked for (the source's own until one is set). */
  readonly quality: QualityChoice | undefined;
};

/**
 * Shared by all tests in a module until reset() is called; the newest player is last.
 */
let players: FakePlayer[] = [];
let autoInitialize = false;

/**
 * The state lives in local variables and is read through getters, so one player object shows every
 * later change.
 */
function makePlayer(source: PlayerSource): FakePlayer {
  let initialized = false;
  let failed = false;
  let playing = false;
  let released = false;
  let ratio = 16 / 9;
  let time = 0;
  let muted = false;
  let resolveInit: (() => void) | null = null;
  let initPromise: Promise<void> | null = null;
  let stream = !!source.streamUri;
  let renditions: Rendition[] = [];
  let quality = source.quality;
  const changeListeners = new Set<() => void>();
  // Only listRenditions() and fail() notify listeners. Playing, seeking, muting and finishing
  // initialisation change the state silently.
  const changed = () => changeListeners.forEach((listener) => listener());
  const calls: string[] = [];

  const player: FakePlayer = {
    source,
    calls,
    get isReleased() {
      return released;
    },
    get hasFailed() {
      return failed;
    },
    get isInitialized() {
      return initialized;
    },
    get aspectRatio() {
      return ratio;
    },
    get currentTime() {
      return time;
    },
    duration: 0,
    seekTo(seconds) {
      calls.push(`seek ${seconds}`);
      // Taken over as given, with no range check and even after release.
      time = seconds;
    },
    get isMuted() {
      return muted;
    },
    setMuted(value) {
      // These two entries appear in the call record too.
      calls.push(value ? 'mute' : 'unmute');
      muted = value;
    },
    onChange(listener) {
      changeListeners.add(listener);
      return () => {
        changeListeners.delete(listener);
      };
    },
    get isStream() {
      return stream;
    },
    get renditions() {
      return renditions;
    },
    get currentRendition() {
      return null;
    },
    get quality() {
      return quality;
    },
    setQuality(next) {
      quality = next;
      // For choice 'auto' with autoCeiling 360 the entry reads "quality auto ≤360"; without a
      // ceiling it is just "quality auto".
      const ceiling = next.autoCeiling ? ` ≤${next.autoCeiling}` : '';
      calls.push(`quality ${next.choice}${ceiling}`);
    },
    listRenditions(list) {
      renditions = list;
      changed();
    },
    fallBackToFile() {
      calls.push('file');
      stream = false;
      failed = false;
      renditions = [];
      initialized = false;
      // Dropping the old promise makes initialize() below create a new one, so the record shows
      // "file" and then "initialize". A promise still pending from before is never resolved.
      initPromise = null;
      resolveInit = null;
      return player.initialize();
    },
    fail() {
      failed = true;
      changed();
    },
    get isPlaying() {
      return playing;
    },
    initialize() {
      // Each call is recorded, though the promise is made only once and shared.
      calls.push('initialize');
      if (!initPromise) {
        initPromise = new Promise<void>((resolve) => {
          resolveInit = resolve;
        });
        // Must follow the assignment of initPromise: finishInitialization() calls initialize()
        // when there is no promise, which would loop. The promise's executor runs at once, so
        // resolveInit is already set here.
        if (autoInitialize) player.finishInitialization();
      }
      return initPromise;
    },
    play() {
      calls.push('play');
      // The call is recorded after release as well, but the player does not start.
      if (!released) playing = true;
    },
    pause() {
      calls.push('pause');
      playing = false;
    },
    release() {
      // Repeated releases are each recorded, so a test can count them.
      calls.push('release');
      released = true;
      playing = false;
    },
    finishInitialization(options = {}) {
      // The first outcome stands; a later call with another ratio or error is ignored until
      // fallBackToFile() resets the state.
      if (initialized) return;
      // Starts initialisation if nobody has, which adds "initialize" to the record.
      if (!initPromise) player.initialize();
      initialized = true;
      // An error still resolves the promise, as with the real controllers; only hasFailed differs.
      failed = options.error ?? false;
      // A ratio of 0 or none keeps the present one, 16 / 9 at first.
      if (options.aspectRatio) ratio = options.aspectRatio;
      resolveInit?.();
    },
  };
  return player;
}

export function createPlayer(source: PlayerSource): PlayerController {
  const player = makePlayer(source);
  players.push(player);
  return player;
}

export function PlayerView({
  controller,
  nativeControls,
  autoplay,
  style,
  testID,
}: PlayerViewProps) {
  // Runs after mounting and again when the controller or autoplay changes. Unmounting does not
  // pause the player.
  React.useEffect(() => {
    if (autoplay) controller.play();
  }, [autoplay, controller]);
  return (
    <View
      testID={testID ?? 'player-view'}
      style={style}
      accessibilityLabel={nativeControls ? 'Video player with controls' : 'Video player'}
    />
  );
}

export const player: PlayerFacility = { createPlayer, PlayerView };

/** Test controls. */
export const playerFake = {
  get players(): readonly FakePlayer[] {
    return players;
  },
  lastPlayer(): FakePlayer {
    // With no players the index is -1 and the result undefined, so the test stops with a clear
    // message.
    const last = players[players.length - 1];
    if (!last) throw new Error('No player created');
    return last;
  },
  /** When set, initialize() completes at once as ready. */
  setAutoInitialize(value: boolean) {
    // Affects later initialize() calls; a promise already pending still has to be finished by
    // hand.
    autoInitialize = value;
  },
  reset() {
    // A new array rather than an emptied one: a list a test took earlier keeps its players.
    players = [];
    autoInitialize = false;
  },
};
