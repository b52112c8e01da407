export type PushMessage = Record<string, unknown>;
export type PushHandler = (message: PushMessage) => void | Promise<void>;

export type Messaging = {
  configure(handlers: { onLaunch: PushHandler; onResume: PushHandler; onMessage: PushHandler }): void;
  /** The device's messaging token; null where the platform has none (web). */
  getToken(): Promise<string | null>;
};
