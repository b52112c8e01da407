// Store page on the web: the Play Store's web page in a new tab.
import type { StorePage } from './types';
import { playStoreWebUrl } from './urls';

export const storePage: StorePage = {
  hasStorePage(androidId) {
    return androidId !== '';
  },
  async openStorePage(androidId) {
    window.open(playStoreWebUrl(androidId), '_blank', 'noopener,noreferrer');
  },
};
