// Native push messaging through expo-notifications, and the Firebase messaging client for the
// one topic the catalogue service sends to. Foreground messages are not shown; a tap on a
// notification reaches the app's launch or resume handler. Android shows the messages in the
// app's channel, made at start-up (Android 13 shows the permission prompt only once a channel
// exists); the permission prompt takes its turn among the app's other presentations.
import { getMessaging, subscribeToTopic } from '@react-native-firebase/messaging';
import Constants from 'expo-constants';
import * as Notifications from 'expo-notifications';
import { Platform } from 'react-native';

import { notificationChannel, pushTopic } from '../../settings';
import { dialogQueue } from '../dialog_queue';
import type { Messaging, NotificationPermission, PushHandler, PushMessage } from './types';

type PushExtra = { androidFirebase?: boolean; iosFirebase?: boolean };

/** Written by app.config.ts: whether this build carries the platform's Firebase file. */
function hasFirebase(): boolean {
  const push = (Constants.expoConfig?.extra as { push?: PushExtra } | undefined)?.push;
  return (Platform.OS === 'ios' ? push?.iosFirebase : push?.androidFirebase) !== false;
}

function permissionOf(status: string): NotificationPermission {
  return status === 'granted' || status === 'denied' ? status : 'undetermined';
}

let channelReady: Promise<unknown> = Promise.resolve();

type PushTrigger = {
  type?: string;
  payload?: Record<string, unknown>;
  remoteMessage?: { data?: Record<string, unknown> };
};

/**
 * The message's data: the notification's own, else what the push carried (the remote message's
 * data on Android, the payload's top-level keys on iOS, where FCM puts a message's data).
 */
function dataOf(notification: Notifications.Notification): Record<string, unknown> {
  const { data } = notification.request.content;
  if (data && Object.keys(data).length > 0) return data;
  const trigger = notification.request.trigger as PushTrigger | null;
  if (trigger?.type !== 'push') return {};
  return trigger.remoteMessage?.data ?? trigger.payload ?? {};
}

function toMessage(notification: Notifications.Notification): PushMessage {
  const { title, body } = notification.request.content;
  return { notification: { title, body }, data: dataOf(notification) };
}

function call(handler: PushHandler, message: PushMessage): void {
  void Promise.resolve()
    .then(() => handler(message))
    .catch(() => undefined);
}

let subscriptions: { remove(): void }[] = [];

export const messaging: Messaging = {
  configure({ onLaunch, onResume, onMessage }) {
    for (const subscription of subscriptions) subscription.remove();
    // Resolves with nothing on iOS, which has no channels.
    channelReady = Notifications.setNotificationChannelAsync(notificationChannel.id, {
      name: notificationChannel.name,
      importance: Notifications.AndroidImportance.DEFAULT,
    }).catch(() => undefined);
    Notifications.setNotificationHandler({
      handleNotification: async () => ({
        shouldShowBanner: false,
        shouldShowList: false,
        shouldPlaySound: false,
        shouldSetBadge: false,
      }),
    });
    let launchId: string | null = null;
    subscriptions = [
      Notifications.addNotificationReceivedListener((notification) =>
        call(onMessage, toMessage(notification)),
      ),
      Notifications.addNotificationResponseReceivedListener((response) => {
        // The tap that started the app may also arrive here; it was the launch message.
        if (response.notification.request.identifier === launchId) return;
        call(onResume, toMessage(response.notification));
      }),
    ];
    const launch = Notifications.getLastNotificationResponse();
    if (launch) {
      launchId = launch.notification.request.identifier;
      call(onLaunch, toMessage(launch.notification));
    }
  },

  async getToken() {
    if (!hasFirebase()) {
      throw new Error(
        Platform.OS === 'ios'
          ? 'This build has no Firebase configuration (GOOGLE_SERVICE_INFO_PLIST), so it joins no push topic.'
          : 'This build has no Firebase configuration (GOOGLE_SERVICES_JSON), so it gets no push token.',
      );
    }
    const token = await Notifications.getDevicePushTokenAsync();
    // The service sends to the topic, never to a token; Firebase keeps the subscription
    // across token changes.
    await subscribeToTopic(getMessaging(), pushTopic);
    return typeof token.data === 'string' ? token.data : JSON.stringify(token.data);
  },

  async notificationPermission() {
    return permissionOf((await Notifications.getPermissionsAsync()).status);
  },

  async requestNotificationPermission() {
    await channelReady;
    const answer = await dialogQueue.run(() => Notifications.requestPermissionsAsync());
    return permissionOf(answer.status);
  },
};
