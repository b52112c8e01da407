// Phones: the whole app is in the installed bundle; an update is a new install.
import type { AppUpdates } from './types';

export const appUpdates: AppUpdates = {
  watch() {},
  followNavigation: () => false,
  reloadIfGone: async () => false,
};
