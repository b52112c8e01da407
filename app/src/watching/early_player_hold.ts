// Native players start with their view: nothing to do before the page shows one.
import type { PlayerController } from '../platform/player/types';

export function playOutOfSight(_controller: PlayerController): void {}

export function whenPictureReady(
  _controller: PlayerController,
  _capMs: number,
  then: () => void,
): void {
  then();
}
