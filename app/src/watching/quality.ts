// The stream quality the user chose in the player's controls (Auto, or one rendition such as
// "720p"), kept on the device for the next runs, and the system's data saver, under which Auto
// stays at or below 360p. Every player of the run follows it.
import type { DataSaver } from '../platform/data_saver/types';
import type { PlayerController, QualityChoice } from '../platform/player/types';
import type { Preferences } from '../platform/preferences/types';

export const qualityKey = 'video_quality';

/** Auto's ceiling under data saver: a rendition's short side ("360p"). */
export const dataSaverCeiling = 360;

type Choice = QualityChoice['choice'];

function readChoice(kept: string | null): Choice | null {
  if (kept === 'auto') return 'auto';
  const height = kept !== null && /^\d{2,4}$/.test(kept) ? Number(kept) : NaN;
  return Number.isInteger(height) && height > 0 ? height : null;
}

export class QualitySetting {
  private choice: Choice = 'auto';
  private changedHere = false;
  private loading: Promise<void> | null = null;
  private readonly listeners = new Set<() => void>();

  constructor(
    private readonly store: Pick<Preferences, 'getString' | 'setString'>,
    private readonly dataSaver: DataSaver,
    private readonly log: (line: string) => void = () => {},
  ) {
    dataSaver.onChange(() => this.listeners.forEach((listener) => listener()));
  }

  /** What a player made now plays. */
  get current(): QualityChoice {
    return {
      choice: this.choice,
      autoCeiling: this.dataSaver.isOn() ? dataSaverCeiling : null,
    };
  }

  /** Reads the kept choice once; a choice made meanwhile wins over it. */
  load(): Promise<void> {
    this.loading ??= Promise.resolve()
      .then(() => this.store.getString(qualityKey))
      .then(
        (kept) => {
          const choice = readChoice(kept);
          if (choice !== null && !this.changedHere) this.change(choice);
        },
        (error: unknown) => this.log(String(error)),
      );
    return this.loading;
  }

  choose(choice: Choice): void {
    this.changedHere = true;
    this.change(choice);
    this.store
      .setString(qualityKey, String(choice))
      .catch((error: unknown) => this.log(String(error)));
  }

  /** Applies the choice to a player now (a player made ahead may not have it) and at each change. */
  follow(controller: Pick<PlayerController, 'setQuality'>): () => void {
    controller.setQuality(this.current);
    const listener = () => controller.setQuality(this.current);
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  private change(choice: Choice): void {
    if (choice === this.choice) return;
    this.choice = choice;
    this.listeners.forEach((listener) => listener());
  }
}
