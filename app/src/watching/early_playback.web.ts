// Early playback of the page a glide goes to. Chromium needs about 100 ms from play() on a
// paused, loaded <video> to its next frame, and the glide takes longer than that, so a page
// started at the lift already moves when it settles. Until then it plays muted, so only the
// page the finger left makes sound; a page it gets back to is paused at its start again.
import { WebPlayerController } from '../platform/player/index.web';
import type { PlayerController } from '../platform/player/types';

// Elements muted here, so only they are given their sound back (not one the user muted).
const mutedHere = new WeakSet<HTMLVideoElement>();

function elementOf(controller: PlayerController): HTMLVideoElement | null {
  return controller instanceof WebPlayerController && !controller.isReleased
    ? controller.element
    : null;
}

export function playUnheard(controller: PlayerController): void {
  const element = elementOf(controller);
  if (!element) return;
  if (!element.muted) {
    element.muted = true;
    mutedHere.add(element);
  }
  controller.play();
}

export function hear(controller: PlayerController): void {
  const element = elementOf(controller);
  if (element && mutedHere.delete(element)) element.muted = false;
}

export function stopUnheard(controller: PlayerController): void {
  const element = elementOf(controller);
  if (!element) return;
  controller.pause();
  controller.seekTo(0);
  if (mutedHere.delete(element)) element.muted = false;
}
