// Records store-page requests for tests.
import type { StorePage } from './types';

let opened: { androidId: string; iosId: string }[] = [];
let platform: 'android' | 'ios' = 'android';

export const storePage: StorePage = {
  hasStorePage(androidId, iosId) {
    return (platform === 'ios' ? iosId : androidId) !== '';
  },
  async openStorePage(androidId, iosId) {
    opened.push({ androidId, iosId });
  },
};

export const storePageFake = {
  get opened(): readonly { androidId: string; iosId: string }[] {
    return opened;
  },
  /** The platform whose store the fake stands for (Android until set). */
  set platform(os: 'android' | 'ios') {
    platform = os;
  },
  reset() {
    opened = [];
    platform = 'android';
  },
};
