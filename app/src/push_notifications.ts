// Push registration. The platform shows the catalogue service's messages as notifications and a
// tap on one only opens the app, so every handler here deliberately does nothing, and the token
// is requested (which registers the device) but neither sent anywhere nor kept.
import { debugLog } from './platform/log';
import { messaging } from './platform/messaging';
import type { Messaging, PushMessage } from './platform/messaging/types';
import { preferences } from './platform/preferences';
import type { Preferences } from './platform/preferences/types';

function ignoreMessage(_message: PushMessage): void {}

function reason(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** Installs the three message handlers, then asks for the token. Called once by the app root. */
export function installPushHandlers(client: Messaging = messaging): void {
  client.configure({ onLaunch: ignoreMessage, onResume: ignoreMessage, onMessage: ignoreMessage });
  // A build without push configuration or an unreachable push service rejects; nothing depends
  // on the token, but the log says why no message can arrive.
  client.getToken().then(
    () => undefined,
    (error: unknown) => debugLog(`Push registration failed: ${reason(error)}`),
  );
}

/** Set once the app has asked; it never asks again, whatever the answer. */
export const notificationPermissionAskedKey = 'notificationPermissionAsked';

/**
 * Shows the platform's notification permission prompt, unless the platform has none (web), the
 * user has already answered it (here or in the system settings), or the app asked before.
 */
export async function askNotificationPermissionOnce(
  client: Messaging = messaging,
  store: Preferences = preferences,
): Promise<void> {
  if ((await client.notificationPermission()) !== 'undetermined') return;
  if (await store.getBool(notificationPermissionAskedKey)) return;
  // Written before asking: an app stopped while the prompt is up must not ask again.
  await store.setBool(notificationPermissionAskedKey, true);
  debugLog(`Notification permission: ${await client.requestNotificationPermission()}`);
}

type StackEvents = {
  subscribe(
    listener: (event: 'push' | 'pop', route: string, previous: string | null) => void,
  ): () => void;
};

/**
 * Asks for the permission the first time in a run that the user comes back to the home shell
 * from a page above it: a pause between two things they did, never over the first screen.
 */
export function askNotificationPermissionLater(
  stack: StackEvents,
  client: Messaging = messaging,
  store: Preferences = preferences,
): () => void {
  let done = false;
  const unsubscribe = stack.subscribe((event, _route, uncovered) => {
    if (done || event !== 'pop' || uncovered !== 'Home') return;
    done = true;
    unsubscribe();
    askNotificationPermissionOnce(client, store).catch((error: unknown) =>
      debugLog(`Notification permission not asked: ${reason(error)}`),
    );
  });
  return unsubscribe;
}
