// Push registration. The platform shows the catalogue service's messages as notifications; a
// tap on one (the app in the background or not running) opens the video page of the video the
// message carries, above the home shell. A message that arrives in the foreground shows nothing
// and changes nothing. The token is requested (which registers the device) but neither sent
// anywhere nor kept.
import { Video } from './models/video_response';
import { navigationRef, pushVideoPage } from './navigation';
import { debugLog } from './platform/log';
import { messaging } from './platform/messaging';
import type { Messaging, PushMessage } from './platform/messaging/types';
import { preferences } from './platform/preferences';
import type { Preferences } from './platform/preferences/types';

function ignoreMessage(_message: PushMessage): void {}

const decimal = /^(0|[1-9]\d{0,15})$/;

/** A count or id the message carries as decimal text (or, from another sender, as a number). */
function wholeNumber(value: unknown): number | null {
  if (typeof value === 'number') return Number.isSafeInteger(value) && value >= 0 ? value : null;
  if (typeof value !== 'string' || !decimal.test(value)) return null;
  const n = Number(value);
  return Number.isSafeInteger(n) ? n : null;
}

const text = (value: unknown) => (typeof value === 'string' ? value : null);

/** The video whose fields the message carries under "data", or null without a video id. */
export function videoOfMessage(message: PushMessage): Video | null {
  const data = message.data;
  if (typeof data !== 'object' || data === null) return null;
  const fields = data as Record<string, unknown>;
  const videoId = wholeNumber(fields.video_id);
  if (videoId === null) return null;
  return new Video({
    videoId,
    name: text(fields.name),
    categoryName: text(fields.category_name),
    thumnailUrl: text(fields.thumnail_url),
    videoUrl: text(fields.video_url),
    views: wholeNumber(fields.views),
  });
}

// A tap that started the app comes before the navigation is up; its video waits for it.
let waiting: Video | null = null;

/** Opens the video page above whatever is shown, once the navigation can take it. */
export function openVideoOfTap(video: Video): void {
  if (!navigationRef.isReady()) {
    waiting = video;
    return;
  }
  waiting = null;
  pushVideoPage(navigationRef, video);
}

/** Called when the navigation is ready: the video of a tap that started the app opens now. */
export function openWaitingVideo(): void {
  const video = waiting;
  if (video) openVideoOfTap(video);
}

function openTapped(open: (video: Video) => void) {
  return (message: PushMessage): void => {
    const video = videoOfMessage(message);
    if (video) open(video);
    else debugLog('Push message without a video: nothing to open');
  };
}

function reason(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** Installs the three message handlers, then asks for the token. Called once by the app root. */
export function installPushHandlers(
  client: Messaging = messaging,
  open: (video: Video) => void = openVideoOfTap,
): void {
  client.configure({
    onLaunch: openTapped(open),
    onResume: openTapped(open),
    onMessage: ignoreMessage,
  });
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
