/*
 * Resolves at once and locks nothing, so callers may await it.
 */
import type { Orientation } from './types';

export const orientation: Orientation = {
  async lockPortraitUp() {},
};
