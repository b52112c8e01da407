// Early playback of the page a glide goes to. Chromium needs about 100 ms from play() on a
// paused, loaded <video> to its next frame, and the glide takes longer than that, so a page
// started at the lift already moves when it settles. Until then it plays unheard, so only the
// page the finger left makes sound; a page it gets back to is paused at its start again.
//
// Unheard is volume 0, not muted: turning a playing video's sound on by unmuting starts its
// audio output then, and the picture, which follows the audio's clock from that moment, was
// held for a display refresh or two right at the settle. At volume 0 the audio runs from the
// start. Where the volume cannot be set (iOS Safari keeps it at 1), muting it is the way.
import { WebPlayerController } from '../platform/player/index.web';
import type { PlayerController } from '../platform/player/types';

/**
 * Far below hearing (-60 dB), yet not silence: a silent output is switched to a stand-in
 * sink, and the switch back when it turns audible is what held the picture.
 */
const unheardVolume = 0.001;

type Silenced = { by: 'volume'; volume: number } | { by: 'muted' };

// Elements silenced here, and how, so only they are given their sound back.
const silenced = new WeakMap<HTMLVideoElement, Silenced>();

function elementOf(controller: PlayerController): HTMLVideoElement | null {
  return controller instanceof WebPlayerController && !controller.isReleased
    ? controller.element
    : null;
}

export function playUnheard(controller: PlayerController): void {
  const element = elementOf(controller);
  if (!element) return;
  if (!element.muted && !silenced.has(element)) {
    const volume = element.volume;
    element.volume = unheardVolume;
    if (element.volume === unheardVolume && volume > 0) {
      silenced.set(element, { by: 'volume', volume });
    } else if (volume > 0) {
      element.muted = true;
      silenced.set(element, { by: 'muted' });
    }
  }
  controller.play();
}

function giveSoundBack(element: HTMLVideoElement): void {
  const how = silenced.get(element);
  silenced.delete(element);
  if (how?.by === 'volume') element.volume = how.volume;
  else if (how?.by === 'muted') element.muted = false;
}

export function hear(controller: PlayerController): void {
  const element = elementOf(controller);
  if (element) giveSoundBack(element);
}

export function stopUnheard(controller: PlayerController): void {
  const element = elementOf(controller);
  if (!element) return;
  controller.pause();
  controller.seekTo(0);
  giveSoundBack(element);
}
