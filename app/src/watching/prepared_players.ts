// Players made ahead of the page that will show them: the surprise pager's neighbours, so a
// page that settles only has to play. A prepared player belongs to this pool until a page
// takes it; from then on the page owns and releases it.
import type { PlayerController, PlayerSource } from '../platform/player/types';

export type PreparedPage = { index: number; source: PlayerSource };

const sameSource = (a: PlayerSource, b: PlayerSource) =>
  a.uri === b.uri && (a.streamUri ?? null) === (b.streamUri ?? null);

export class PreparedPlayers {
  private readonly players = new Map<
    number,
    { source: PlayerSource; controller: PlayerController }
  >();

  constructor(private readonly create: (source: PlayerSource) => PlayerController) {}

  /**
   * Keeps a player for exactly these pages, releasing the others first so no more players
   * exist than the window holds. Answers whether anything changed.
   */
  keep(pages: readonly PreparedPage[]): boolean {
    let changed = false;
    for (const [index, entry] of [...this.players]) {
      if (!pages.some((page) => page.index === index && sameSource(page.source, entry.source))) {
        this.players.delete(index);
        entry.controller.release();
        changed = true;
      }
    }
    for (const page of pages) {
      if (this.players.has(page.index)) continue;
      let controller: PlayerController;
      try {
        // A stream loads only its first segment until its page is shown.
        controller = this.create({ ...page.source, ahead: true });
      } catch {
        continue; // the page makes its own when it settles, and shows the failure there
      }
      void controller.initialize().catch(() => undefined);
      this.players.set(page.index, { source: page.source, controller });
      changed = true;
    }
    return changed;
  }

  /** Releases the players of every page but these (a settle leaves them behind). */
  releaseOutside(indices: readonly number[]): boolean {
    let changed = false;
    for (const [index, entry] of [...this.players]) {
      if (indices.includes(index)) continue;
      this.players.delete(index);
      entry.controller.release();
      changed = true;
    }
    return changed;
  }

  get(index: number): PlayerController | null {
    return this.players.get(index)?.controller ?? null;
  }

  /** Hands the page's prepared player to the page, if one was made for this source. */
  take(index: number, source: PlayerSource): PlayerController | null {
    const entry = this.players.get(index);
    if (!entry || !sameSource(entry.source, source)) return null;
    this.players.delete(index);
    return entry.controller;
  }

  get size(): number {
    return this.players.size;
  }

  releaseAll(): void {
    for (const entry of this.players.values()) entry.controller.release();
    this.players.clear();
  }
}

/** The pages next to the settled one that get a player ahead of time. */
export function neighbourWindow(current: number, count: number): number[] {
  return [current + 1, current - 1].filter((index) => index >= 0 && index < count);
}
