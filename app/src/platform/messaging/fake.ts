// Messaging for tests: records the installed handlers and lets a test deliver messages.
import type { Messaging, NotificationPermission, PushHandler, PushMessage } from './types';

type Handlers = { onLaunch: PushHandler; onResume: PushHandler; onMessage: PushHandler };

/**
 * Null until configure() runs; deliver() depends on this to tell that nobody is listening.
 */
let handlers: Handlers | null = null;
let configureCount = 0;
let tokenRequests = 0;
let token: string | null = 'fake-push-token';
let permission: NotificationPermission | null = 'undetermined';
/**
 * Kept apart from permission: it takes effect only when a request is made.
 */
let answer: NotificationPermission = 'granted';
let permissionRequests = 0;

export const messaging: Messaging = {
  configure(next) {
    configureCount += 1;
    handlers = next;
  },
  async getToken() {
    tokenRequests += 1;
    return token;
  },
  async notificationPermission() {
    return permission;
  },
  async requestNotificationPermission() {
    permissionRequests += 1;
    // The answer becomes the current permission, so after a default request
    // notificationPermission() goes from "undetermined" to "granted".
    permission = answer;
    return answer;
  },
};

export const messagingFake = {
  // Getters, so a test reads the variable's present value and not the one at import.
  get handlers(): Handlers | null {
    return handlers;
  },
  get configureCount() {
    return configureCount;
  },
  get tokenRequests() {
    return tokenRequests;
  },
  setToken(value: string | null) {
    token = value;
  },
  get permissionRequests() {
    return permissionRequests;
  },
  /** The permission as the platform reports it now; null stands for the web. */
  setPermission(value: NotificationPermission | null) {
    permission = value;
  },
  /** What the user answers to the next prompt. */
  answerWith(value: NotificationPermission) {
    answer = value;
  },
  // Waits for the handler and lets its error reach the test, whereas the native module swallows
  // it.
  async deliver(kind: keyof Handlers, message: PushMessage) {
    if (!handlers) throw new Error('Messaging not configured');
    await handlers[kind](message);
  },
  // These variables outlive a single test, so each one must be put back here.
  reset() {
    handlers = null;
    configureCount = 0;
    tokenRequests = 0;
    token = 'fake-push-token';
    permission = 'undetermined';
    answer = 'granted';
    permissionRequests = 0;
  },
};
