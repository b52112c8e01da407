// The surprise pager's rules, apart from its list: which page is current, when the list counts
// as settled on a page, what each page is (the live one, a prepared neighbour, a black
// stand-in), and the players behind them. However the list comes to rest (a quiet spell of
// scroll events, a momentum end or the browser's `scrollend`, the end of a touch glide) it is
// one settle: the page left is paused and the settled page plays in that same moment, before
// the settled page is built a render later. The page a glide goes to starts unheard at the
// lift (`GlidePlayback`) and a new touch stops it.
import type { PlayerController, PlayerSource } from '../platform/player/types';
import { mark } from '../platform/timings';
import type { WatchingPageState } from './watching_page_model';
import { GlidePlayback } from './glide_playback';
import { neighbourWindow, PreparedPlayers } from './prepared_players';

/** How long the list must rest before the page under it counts as the visible one. */
export const settleMs = 150;

/** What the pager shows; a new value whenever the pages must be drawn again. */
export type PagerView = {
  /** The page the list has settled on. */
  readonly settled: number;
  /** The height of one page (0 until the pager is laid out). */
  readonly height: number;
  /** Grows when a neighbour's player is made or released. */
  readonly prepared: number;
};

/**
 * A page of the list: the settled one is live (its model, counters, ad rule; it takes its
 * prepared player), a neighbour shows its prepared player paused, the rest are black.
 */
export type PagerPage =
  | { kind: 'live'; prepared: PlayerController | null }
  | { kind: 'prepared'; controller: PlayerController }
  | { kind: 'stand-in' };

type Timers = {
  setTimeout(run: () => void, ms: number): unknown;
  clearTimeout(timer: unknown): void;
};

export class SurprisePagerModel {
  private view: PagerView = { settled: 0, height: 0, prepared: 0 };
  private readonly listeners = new Set<() => void>();
  private readonly players: PreparedPlayers;
  private readonly glide: GlidePlayback;
  /** A touch glide is running: scroll events on its way settle nothing. */
  private gliding = false;
  private restTimer: unknown = null;
  /** The live page's player, paused at the settle that leaves it. */
  private livePlayer: { index: number; controller: PlayerController } | null = null;
  /** The prepared player the live page took: still drawn where it was drawn while prepared. */
  private taken: { index: number; controller: PlayerController } | null = null;

  constructor(
    private readonly sources: readonly PlayerSource[],
    createPlayer: (source: PlayerSource) => PlayerController,
    private readonly timers: Timers = globalThis,
  ) {
    this.players = new PreparedPlayers(createPlayer);
    this.glide = new GlidePlayback(this.players);
  }

  getView = (): PagerView => this.view;

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  get pageCount(): number {
    return this.sources.length;
  }

  laidOut(height: number): void {
    if (height !== this.view.height) this.change({ height });
  }

  /** A scroll event: the page under `offset` settles once the list has rested there. */
  scrolled(offset: number): void {
    this.cancelRest();
    this.restTimer = this.timers.setTimeout(() => this.scrollEnded(offset), settleMs);
  }

  /** The list came to rest at `offset` (a momentum end, `scrollend`, a quiet spell). */
  scrollEnded(offset: number): void {
    const { height } = this.view;
    // A glide settles where it ends, not on the way.
    if (height <= 0 || this.gliding) return;
    this.settle(Math.round(offset / height));
  }

  /** A finger lifted: the list glides to page `index`, which starts unheard. */
  glideStarted(index: number): void {
    this.gliding = true;
    this.glide.aim(index, this.view.settled);
    mark('surprise-glide-aimed', { index });
  }

  /** A new touch took the glide over: the page it went to stops at once. */
  glideTakenOver(): void {
    this.gliding = false;
    this.glide.aim(-1, this.view.settled);
  }

  glideEnded(index: number): void {
    this.gliding = false;
    this.settle(index);
  }

  /** The one settle, however the list came to rest. */
  private settle(at: number): void {
    this.cancelRest();
    const index = this.clamp(at);
    if (index === this.view.settled) {
      this.glide.settled(index);
      return;
    }
    // The page left and the neighbours left behind give up their media now, not a render
    // later when their pages close: their elements are taken out of the page in between,
    // and an element out of the page keeps its media until it is emptied.
    const leaving = this.livePlayer;
    if (leaving?.index === this.view.settled) leaving.controller.release();
    this.livePlayer = null;
    this.players.releaseOutside([index, ...neighbourWindow(index, this.sources.length)]);
    // The page left releases the player it took as it closes.
    this.taken = null;
    // The settled page starts at once; its page is built in the same moment.
    this.players.get(index)?.play();
    this.glide.settled(index);
    mark('surprise-settled', { index });
    this.change({ settled: index });
  }

  /** Where the list scrolls for a page turn (screen readers, keys, the wheel). */
  turnOffset(step: 1 | -1): number {
    return this.clamp(this.view.settled + step) * this.view.height;
  }

  /**
   * Keeps the prepared players to the current page's neighbours. Run after the live page has
   * opened (it takes its prepared player first) and the page it replaced has closed.
   */
  keepNeighbours(): void {
    const pages = neighbourWindow(this.view.settled, this.sources.length).map((index) => ({
      index,
      source: this.sources[index],
    }));
    if (this.players.keep(pages)) this.change({ prepared: this.view.prepared + 1 });
  }

  /** What page `index` is while `view` is drawn. */
  page(index: number, view: PagerView): PagerPage {
    const taken = this.taken?.index === index ? this.taken.controller : null;
    const controller = this.players.get(index) ?? taken;
    if (index === view.settled) return { kind: 'live', prepared: controller };
    return controller ? { kind: 'prepared', controller } : { kind: 'stand-in' };
  }

  /** The live page takes its prepared player, if one was made for its source. */
  takePrepared(index: number, source: PlayerSource): PlayerController | null {
    const controller = this.players.take(index, source);
    if (controller) this.taken = { index, controller };
    return controller;
  }

  /** The live page made (or took) its player. */
  livePlayerMade(index: number, controller: PlayerController): void {
    if (index === this.view.settled) this.livePlayer = { index, controller };
  }

  /** Leaving the pager: every prepared player released, no settle pending. */
  leave(): void {
    this.cancelRest();
    this.taken = null;
    this.players.releaseAll();
  }

  private clamp(index: number): number {
    return Math.max(0, Math.min(this.sources.length - 1, index));
  }

  private cancelRest(): void {
    if (this.restTimer !== null) this.timers.clearTimeout(this.restTimer);
    this.restTimer = null;
  }

  private change(update: Partial<PagerView>): void {
    this.view = { ...this.view, ...update };
    for (const listener of [...this.listeners]) listener();
  }
}

/** What a surprise page's player area shows. */
export type PagePicture =
  | { kind: 'player'; controller: PlayerController; autoplay: boolean }
  | { kind: 'failed' }
  | { kind: 'preparing' };

/**
 * The page's own player once it is ready; before that the prepared player it was handed (paused,
 * so its first picture stays); a failed load's mark; else a spinner.
 */
export function pagePicture(
  state: WatchingPageState,
  prepared: PlayerController | null,
): PagePicture {
  if (state.isPlayerReady && state.playerController)
    return { kind: 'player', controller: state.playerController, autoplay: state.autoplay };
  if (prepared && !state.playerController && !state.playerFailed)
    return { kind: 'player', controller: prepared, autoplay: false };
  return state.playerFailed ? { kind: 'failed' } : { kind: 'preparing' };
}
