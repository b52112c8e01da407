// Native push messaging through expo-notifications. The app gives messages no handling
// of its own, so foreground messages are not shown either.
import * as Notifications from 'expo-notifications';

import type { Messaging, PushHandler, PushMessage } from './types';

/**
 * Flattens a notification into the shape the handlers take. Title and body pass through as they
 * are, but missing data becomes {}, so a handler can read message.data.video_id without a null
 * check.
 */
function toMessage(notification: Notifications.Notification): PushMessage {
  const { title, body, data } = notification.request.content;
  return { notification: { title, body }, data: data ?? {} };
}

/**
 * Starting from a resolved promise turns a synchronous throw into a rejection too, so neither kind
 * of failure gets back into the notification listener.
 */
function call(handler: PushHandler, message: PushMessage): void {
  void Promise.resolve()
    .then(() => handler(message))
    .catch(() => undefined);
}

let subscriptions: { remove(): void }[] = [];

export const messaging: Messaging = {
  configure({ onLaunch, onResume, onMessage }) {
    // Drops the listeners of an earlier configure; otherwise each message would be delivered once
    // per call.
    for (const subscription of subscriptions) subscription.remove();
    Notifications.setNotificationHandler({
      handleNotification: async () => ({
        shouldShowBanner: false,
        shouldShowList: false,
        shouldPlaySound: false,
        shouldSetBadge: false,
      }),
    });
    // Shared by the response listener and the launch lookup below: once the lookup has set it, a
    // response with the same identifier is not passed to onResume.
    let launchId: string | null = null;
    subscriptions = [
      Notifications.addNotificationReceivedListener((notification) => call(onMessage, toMessage(notification))),
      Notifications.addNotificationResponseReceivedListener((response) => {
        // The tap that started the app may also arrive here; it was the launch message.
        if (response.notification.request.identifier === launchId) return;
        call(onResume, toMessage(response.notification));
      }),
    ];
    void Notifications.getLastNotificationResponseAsync()
      .then((response) => {
        // No stored response means there is no tap to report, so onLaunch stays uncalled.
        if (!response) return;
        launchId = response.notification.request.identifier;
        call(onLaunch, toMessage(response.notification));
      })
      .catch(() => undefined);
  },

  async getToken() {
    const token = await Notifications.getDevicePushTokenAsync();
    // The token data need not be a string; other shapes are serialised to keep the return type.
    return typeof token.data === 'string' ? token.data : JSON.stringify(token.data);
  },
};
