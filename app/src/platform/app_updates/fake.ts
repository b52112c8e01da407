// Records what the app asked; a test says whether a newer build has taken over or a failed
// piece is gone.
import type { AppUpdates } from './types';

let newerBuild = false;
let gone = false;
let reloads: string[] = [];

export const appUpdates: AppUpdates = {
  watch() {},
  followNavigation() {
    if (!newerBuild) return false;
    newerBuild = false;
    reloads.push('navigation');
    return true;
  },
  async reloadIfGone() {
    if (gone) reloads.push('gone');
    return gone;
  },
};

export const appUpdatesFake = {
  /** "navigation" or "gone", one per reload the app asked for. */
  get reloads(): readonly string[] {
    return reloads;
  },
  setNewerBuild(value: boolean) {
    newerBuild = value;
  },
  setGone(value: boolean) {
    gone = value;
  },
  reset() {
    newerBuild = false;
    gone = false;
    reloads = [];
  },
};
