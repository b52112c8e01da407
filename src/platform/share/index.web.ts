import type { Share } from './types';

export const share: Share = {
  async shareFile() {
    throw new Error('Share facility not ready');
  },
};
