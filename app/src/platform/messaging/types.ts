export type PushMessage = Record<string, unknown>;
export type PushHandler = (message: PushMessage) => void | Promise<void>;

/** Whether the platform lets the app show notifications; 'undetermined' until the user is asked. */
export type NotificationPermission = 'granted' | 'denied' | 'undetermined';

export type Messaging = {
  configure(handlers: {
    onLaunch: PushHandler;
    onResume: PushHandler;
    onMessage: PushHandler;
  }): void;
  /** The device's messaging token; null where the platform has none (web). */
  getToken(): Promise<string | null>;
  /** The notification permission; null where the app has none to ask for (web). */
  notificationPermission(): Promise<NotificationPermission | null>;
  /** Shows the platform's own permission prompt; resolves with the answer once it has closed. */
  requestNotificationPermission(): Promise<NotificationPermission>;
};
