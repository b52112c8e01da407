// A video page's player made at the first moment a tap gives (the finger's touch start, a
// press-in, or the push itself), before the page mounts, so the source loads while the finger
// rests and the push animation runs. The lift starts its playback out of sight (web), so the
// picture already moves when the page shows it; the page is pushed once it has a picture (or
// soon after, if it is slow). The page takes it by its source; one that no page takes soon is
// released, and a touch that turns into a scroll lets it go at once.
import type { GestureResponderEvent } from 'react-native';

import type { Video } from '../models/video_response';
import { player } from '../platform/player';
import type { PlayerController, PlayerSource } from '../platform/player/types';
import { playOutOfSight, whenPictureReady } from './early_player_hold';

/** A press that leads nowhere (a scroll that began on a tile) lets its player go after this. */
const unclaimedMs = 4000;
/** A finger that moves further than this from where it landed is scrolling, not tapping. */
const touchSlop = 10;

let held: {
  uri: string;
  streamUri: string | null;
  controller: PlayerController;
  timer: ReturnType<typeof setTimeout>;
} | null = null;

function drop(): void {
  if (!held) return;
  clearTimeout(held.timer);
  held.controller.release();
  held = null;
}

let qualityOf: () => PlayerSource['quality'] = () => undefined;

/** Where the players made ahead read the stream quality from (the app's setting). */
export function setEarlyPlayerQuality(read: () => PlayerSource['quality']): void {
  qualityOf = read;
}

/**
 * Starts loading the video a tap is about to open. Skipped: downloaded records (they play
 * their file) and stored ones whose stream the page asks the catalogue for first.
 */
export function prepareVideoPlayer(video: Video): void {
  const uri = video.videoUrl ?? '';
  const streamUri = video.streamUrl;
  if (video.downloadPath !== '' || uri === '' || !video.isStreamKnown()) return;
  if (held?.uri === uri && held.streamUri === streamUri) return;
  drop();
  let controller: PlayerController;
  try {
    controller = player.createPlayer({ uri, streamUri, quality: qualityOf() });
  } catch {
    return; // the page makes its own and shows the failure
  }
  void controller.initialize().catch(() => undefined);
  held = { uri, streamUri, controller, timer: setTimeout(drop, unclaimedMs) };
}

/** The tap has completed: the page for this video is coming, so its picture may start. */
export function startVideoPlayer(video: Video): void {
  prepareVideoPlayer(video);
  if (held && held.uri === video.videoUrl) playOutOfSight(held.controller);
}

/** Longest a page push waits for its player's first picture. */
const pictureWaitMs = 120;

/** Runs `push` once the player made for `video` has a picture, or soon if it is slow. */
export function afterVideoPicture(video: Video, push: () => void): void {
  if (held && held.uri === video.videoUrl) whenPictureReady(held.controller, pictureWaitMs, push);
  else push();
}

/** A touch that began on this video's tile became a scroll: no page is coming. */
export function abandonVideoPlayer(video: Video): void {
  if (held && held.uri === video.videoUrl) drop();
}

/** The player made ahead for this source, handed over to its new owner. */
export function takePreparedPlayer(source: PlayerSource): PlayerController | null {
  if (!held || held.uri !== source.uri || held.streamUri !== (source.streamUri ?? null))
    return null;
  const { controller, timer } = held;
  clearTimeout(timer);
  held = null;
  return controller;
}

/**
 * Touch handlers for a tile that opens `video`: its player starts loading as the finger lands,
 * before the press responder reports a press-in, and is let go if the touch becomes a scroll.
 */
export function earlyPlayerTouch(video: Video) {
  let from: { x: number; y: number } | null = null;
  return {
    onTouchStart(event: GestureResponderEvent) {
      const { pageX, pageY } = event.nativeEvent;
      from = { x: pageX, y: pageY };
      prepareVideoPlayer(video);
    },
    onTouchMove(event: GestureResponderEvent) {
      if (!from) return;
      const { pageX, pageY } = event.nativeEvent;
      if (Math.hypot(pageX - from.x, pageY - from.y) > touchSlop) {
        from = null;
        abandonVideoPlayer(video);
      }
    },
    onTouchCancel() {
      if (from) abandonVideoPlayer(video);
      from = null;
    },
    onTouchEnd() {
      from = null;
    },
  };
}
