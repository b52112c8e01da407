// Orientation locks do nothing in tests.
import type { Orientation } from './types';

export const orientation: Orientation = {
  async lockPortraitUp() {},
};
