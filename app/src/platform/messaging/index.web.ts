// Web messaging: browsers get no messages of the catalogue service; no token either.
import type { Messaging } from './types';

export const messaging: Messaging = {
  configure() {
    // nothing arrives on the web
  },
  async getToken() {
    return null;
  },
  // The catalogue service sends browsers nothing, so there is nothing to ask for.
  async notificationPermission() {
    return null;
  },
  async requestNotificationPermission() {
    return 'denied';
  },
};
