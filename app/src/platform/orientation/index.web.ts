// Browsers reject orientation locks outside full screen; the web build does nothing.
import type { Orientation } from './types';

export const orientation: Orientation = {
  async lockPortraitUp() {},
};
