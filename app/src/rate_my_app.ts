// The rating prompt: counts launches and days in the preferences store, decides when the
// prompt may open by itself, and opens its dialog through the one host that MyApp mounts.
import { preferences } from './platform/preferences';
import { storePage } from './platform/store';
import { rateMyAppSettings } from './settings';

const dayMs = 86_400_000;

export type RateMyAppSettings = typeof rateMyAppSettings;

type DialogListener = (open: boolean) => void;

export class RateMyApp {
  readonly preferencesPrefix: string;
  readonly minDays: number;
  readonly minLaunches: number;
  readonly remindDays: number;
  readonly remindLaunches: number;
  readonly googlePlayIdentifier: string;
  readonly appStoreIdentifier: string;

  /** Milliseconds since the epoch from which the days are counted. */
  baseLaunchDate: number = Date.now();
  /** Launches counted, this one included; "MAYBE LATER" may take it below zero. */
  launches = 0;
  doNotOpenAgain = false;

  private listeners = new Set<DialogListener>();
  private dialogOpen = false;
  /** A button's answer is being stored; further taps wait for it to finish. */
  private answering = false;

  constructor(config: RateMyAppSettings) {
    this.preferencesPrefix = config.preferencesPrefix;
    this.minDays = config.minDays;
    this.minLaunches = config.minLaunches;
    this.remindDays = config.remindDays;
    this.remindLaunches = config.remindLaunches;
    this.googlePlayIdentifier = config.googlePlayIdentifier;
    this.appStoreIdentifier = config.appStoreIdentifier;
  }

  get baseLaunchDateKey(): string {
    return `${this.preferencesPrefix}baseLaunchDate`;
  }
  get launchesKey(): string {
    return `${this.preferencesPrefix}launches`;
  }
  get doNotOpenAgainKey(): string {
    return `${this.preferencesPrefix}doNotOpenAgain`;
  }

  /** The start-up step: read the stored values, count this launch, write them back. */
  async init(): Promise<void> {
    const storedBase = await preferences.getInt(this.baseLaunchDateKey);
    const storedLaunches = await preferences.getInt(this.launchesKey);
    const storedDoNotOpen = await preferences.getBool(this.doNotOpenAgainKey);
    this.baseLaunchDate = storedBase ?? Date.now();
    this.launches = (storedLaunches ?? 0) + 1;
    this.doNotOpenAgain = storedDoNotOpen ?? false;
    await this.save();
  }

  /** Whether the prompt may open by itself now. */
  get shouldOpenDialog(): boolean {
    if (this.doNotOpenAgain) return false;
    const elapsedDays = (Date.now() - this.baseLaunchDate) / dayMs;
    return elapsedDays >= this.minDays && this.launches >= this.minLaunches;
  }

  /** Opens the rating dialog over the current screen, whatever the condition. */
  showRateDialog(): void {
    this.setDialogOpen(true);
  }

  /** Whether "RATE" has a store page to open on this platform (iOS: once the App Store id is set). */
  get canRate(): boolean {
    return storePage.hasStorePage(this.googlePlayIdentifier, this.appStoreIdentifier);
  }

  get isDialogOpen(): boolean {
    return this.dialogOpen;
  }

  /** "RATE": never open by itself again, then the store page. */
  async rate(): Promise<void> {
    if (this.answering || !this.canRate) return;
    this.answering = true;
    try {
      this.doNotOpenAgain = true;
      const written = preferences.setBool(this.doNotOpenAgainKey, true);
      this.setDialogOpen(false);
      await written;
      await storePage.openStorePage(this.googlePlayIdentifier, this.appStoreIdentifier);
    } finally {
      this.answering = false;
    }
  }

  /** "MAYBE LATER": a day later, two launches fewer; the dialog closes once written. */
  async maybeLater(): Promise<void> {
    // The dialog stays open until the writes are done: a second tap meanwhile must not
    // take another two launches and another day.
    if (this.answering) return;
    this.answering = true;
    this.baseLaunchDate += this.remindDays * dayMs;
    this.launches -= this.remindLaunches;
    try {
      await this.save();
    } finally {
      this.answering = false;
      this.setDialogOpen(false);
    }
  }

  /** Back button or a tap outside: close and change nothing. */
  dismiss(): void {
    this.setDialogOpen(false);
  }

  subscribe(listener: DialogListener): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  private async save(): Promise<void> {
    await preferences.setInt(this.baseLaunchDateKey, this.baseLaunchDate);
    await preferences.setInt(this.launchesKey, this.launches);
    await preferences.setBool(this.doNotOpenAgainKey, this.doNotOpenAgain);
  }

  private setDialogOpen(open: boolean): void {
    this.dialogOpen = open;
    for (const listener of this.listeners) listener(open);
  }
}

export const rateMyApp = new RateMyApp(rateMyAppSettings);
