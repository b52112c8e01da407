// Early playback of the page a glide goes to. Phones page with the list's own paging, which
// reports no target before it settles: nothing starts early there.
import type { PlayerController } from '../platform/player/types';

export function playUnheard(_controller: PlayerController): void {}
export function hear(_controller: PlayerController): void {}
export function stopUnheard(_controller: PlayerController): void {}
