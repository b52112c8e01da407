/*
 * Resolves at once without opening anything; both ids are ignored.
 */
import type { StorePage } from './types';

export const storePage: StorePage = {
  async openStorePage() {},
};
