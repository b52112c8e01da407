// The surprise pager's early start: when a finger lifts, the page the glide goes to starts
// playing unheard, so its picture already moves when the page settles; the settle gives it
// its sound. A glide turned back (or taken over by a new touch) stops it at once, so the page
// the finger stayed on is the only one playing.
import type { PlayerController } from '../platform/player/types';
import { hear, playUnheard, stopUnheard } from './early_playback';

export class GlidePlayback {
  private aimed: { index: number; controller: PlayerController } | null = null;

  constructor(private readonly players: { get(index: number): PlayerController | null }) {}

  /** The glide from page `current` now goes to `index` (-1: no glide any more). */
  aim(index: number, current: number): void {
    if (this.aimed && this.aimed.index !== index) {
      stopUnheard(this.aimed.controller);
      this.aimed = null;
    }
    if (index < 0 || index === current || this.aimed) return;
    const controller = this.players.get(index);
    if (!controller) return;
    playUnheard(controller);
    this.aimed = { index, controller };
  }

  /** The pager settled on `index`: the aimed page is heard if it is that one, else stopped. */
  settled(index: number): void {
    const aimed = this.aimed;
    this.aimed = null;
    if (!aimed) return;
    if (aimed.index === index) hear(aimed.controller);
    else stopUnheard(aimed.controller);
  }

  /** The page being aimed at, if any (for tests and the pager's checks). */
  get target(): number {
    return this.aimed?.index ?? -1;
  }
}
