// Sound on or off for every player of the run: the video page's mute control sets it, the
// surprise pages follow it, and it is kept on the device for the next runs.
import type { PlayerController } from '../platform/player/types';
import type { Preferences } from '../platform/preferences/types';

export const mutedKey = 'muted';

type Listener = (muted: boolean) => void;

export class SoundSetting {
  private muted = false;
  private changedHere = false;
  private loading: Promise<void> | null = null;
  private readonly listeners = new Set<Listener>();

  constructor(
    private readonly store: Pick<Preferences, 'getBool' | 'setBool'>,
    private readonly log: (line: string) => void = () => {},
  ) {}

  get isMuted(): boolean {
    return this.muted;
  }

  /** Reads the kept setting once; a change made meanwhile wins over it. */
  load(): Promise<void> {
    this.loading ??= this.store.getBool(mutedKey).then(
      (kept) => {
        if (kept !== null && !this.changedHere) this.change(kept);
      },
      (error: unknown) => this.log(String(error)),
    );
    return this.loading;
  }

  setMuted(muted: boolean): void {
    this.changedHere = true;
    this.change(muted);
    this.store.setBool(mutedKey, muted).catch((error: unknown) => this.log(String(error)));
  }

  /**
   * Applies the setting to a player now and at each change; returns the undo. A new player
   * has sound, so only "off" is applied at once: turning sound on without a tap would make a
   * browser stop a video it let play muted.
   */
  follow(controller: Pick<PlayerController, 'setMuted'>): () => void {
    if (this.muted) controller.setMuted(true);
    const listener: Listener = (muted) => controller.setMuted(muted);
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  private change(muted: boolean): void {
    if (muted === this.muted) return;
    this.muted = muted;
    this.listeners.forEach((listener) => listener(muted));
  }
}
