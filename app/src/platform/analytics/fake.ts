// Records the screens reported, for tests.
import type { Analytics } from './types';

let screens: string[] = [];

export const analytics: Analytics = {
  setCurrentScreen(screenName) {
    screens.push(screenName);
  },
};

export const analyticsFake = {
  get screens(): readonly string[] {
    return screens;
  },
  reset() {
    // A new array rather than a cleared one, so a list read earlier keeps its entries.
    screens = [];
  },
};
