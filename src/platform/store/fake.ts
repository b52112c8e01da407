// Records store-page requests for tests.
import type { StorePage } from './types';

/**
 * Replaced, not emptied, on reset, so a list a test took earlier keeps its entries.
 */
let opened: { androidId: string; iosId: string }[] = [];

export const storePage: StorePage = {
  async openStorePage(androidId, iosId) {
    opened.push({ androidId, iosId });
  },
};

export const storePageFake = {
  get opened(): readonly { androidId: string; iosId: string }[] {
    return opened;
  },
  reset() {
    opened = [];
  },
};
