import type { Messaging } from './types';

export const messaging: Messaging = {
  configure() {},
  async getToken() {
    return null;
  },
};
