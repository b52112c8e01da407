// A video page's player made at the tap (press-in, or the push itself), before the page
// mounts, so the source loads while the push animation runs. The page takes it by its
// source; one that no page takes soon is released.
import type { Video } from '../models/video_response';
import { player } from '../platform/player';
import type { PlayerController } from '../platform/player/types';

/** A press that leads nowhere (a scroll that began on a tile) lets its player go after this. */
const unclaimedMs = 4000;

let held: {
  uri: string;
  controller: PlayerController;
  timer: ReturnType<typeof setTimeout>;
} | null = null;

function drop(): void {
  if (!held) return;
  clearTimeout(held.timer);
  held.controller.release();
  held = null;
}

/** Starts loading the video a tap is about to open. Downloaded records play their file: skipped. */
export function prepareVideoPlayer(video: Video): void {
  const uri = video.videoUrl ?? '';
  if (video.downloadPath !== '' || uri === '' || held?.uri === uri) return;
  drop();
  let controller: PlayerController;
  try {
    controller = player.createPlayer({ uri });
  } catch {
    return; // the page makes its own and shows the failure
  }
  void controller.initialize().catch(() => undefined);
  held = { uri, controller, timer: setTimeout(drop, unclaimedMs) };
}

/** The player made ahead for this source, handed over to its new owner. */
export function takePreparedPlayer(uri: string): PlayerController | null {
  if (!held || held.uri !== uri) return null;
  const { controller, timer } = held;
  clearTimeout(timer);
  held = null;
  return controller;
}
