// In a browser a <video> plays only while it is in the document, and its first moving frame
// comes about 100 ms after play(). A player started at the lift waits in an unseen box until
// its page's view takes the element over, so the page shows a picture that already moves.
import { WebPlayerController } from '../platform/player/index.web';
import type { PlayerController } from '../platform/player/types';

let box: HTMLElement | null = null;

function holdingBox(): HTMLElement {
  if (box?.isConnected) return box;
  box = document.createElement('div');
  box.setAttribute('aria-hidden', 'true');
  Object.assign(box.style, {
    position: 'fixed',
    left: '0',
    top: '0',
    width: '160px',
    height: '90px',
    opacity: '0',
    pointerEvents: 'none',
    overflow: 'hidden',
    zIndex: '-1',
  });
  document.body.appendChild(box);
  return box;
}

export function playOutOfSight(controller: PlayerController): void {
  if (!(controller instanceof WebPlayerController) || controller.isReleased) return;
  if (!controller.element?.isConnected) controller.attach(holdingBox(), false);
  controller.play();
}

/**
 * Runs `then` once the player has a picture to show, or after `capMs`, whichever comes first.
 * Chromium starts a <video> through the page's main thread: a page pushed in the same moment
 * holds its first picture back by about as long as the push keeps that thread busy.
 */
export function whenPictureReady(
  controller: PlayerController,
  capMs: number,
  then: () => void,
): void {
  const element =
    controller instanceof WebPlayerController && !controller.isReleased ? controller.element : null;
  if (!element || element.readyState >= 2 || element.error) {
    then();
    return;
  }
  let done = false;
  const finish = () => {
    if (done) return;
    done = true;
    clearTimeout(timer);
    element.removeEventListener('loadeddata', finish);
    element.removeEventListener('error', finish);
    then();
  };
  const timer = setTimeout(finish, capMs);
  element.addEventListener('loadeddata', finish);
  element.addEventListener('error', finish);
}
