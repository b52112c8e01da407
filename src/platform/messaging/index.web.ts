// Web messaging: browsers get no messages of the catalogue service; no token either.
import type { Messaging } from './types';

export const messaging: Messaging = {
  configure() {
    // nothing arrives on the web
  },
  async getToken() {
    return null;
  },
};
