// Messaging for tests: records the installed handlers and lets a test deliver messages.
import type { Messaging, PushHandler, PushMessage } from './types';

/**
 * One function for each way a message can arrive; the keys also serve as the kinds that deliver
 * accepts.
 */
type Handlers = { onLaunch: PushHandler; onResume: PushHandler; onMessage: PushHandler };

/**
 * Null until configure has run, and deliver relies on that to catch a test that forgot to install
 * handlers.
 */
let handlers: Handlers | null = null;
let configureCount = 0;
let tokenRequests = 0;
let token: string | null = 'fake-push-token';

export const messaging: Messaging = {
  configure(next) {
    configureCount += 1;
    // The last call wins: a second configure replaces the earlier handlers, while the count keeps
    // growing.
    handlers = next;
  },
  async getToken() {
    tokenRequests += 1;
    return token;
  },
};

export const messagingFake = {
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
  // Awaits the handler, so its rejection reaches the test.
  async deliver(kind: keyof Handlers, message: PushMessage) {
    if (!handlers) throw new Error('Messaging not configured');
    await handlers[kind](message);
  },
  reset() {
    handlers = null;
    configureCount = 0;
    tokenRequests = 0;
    // Undoes setToken too, so a null token does not leak into the next test.
    token = 'fake-push-token';
  },
};
