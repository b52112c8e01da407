// Counts orientation lock requests for tests.
import type { Orientation } from './types';

let lockCount = 0;

export const orientation: Orientation = {
  async lockPortraitUp() {
    lockCount += 1;
  },
};

export const orientationFake = {
  get lockCount() {
    return lockCount;
  },
  reset() {
    lockCount = 0;
  },
};
