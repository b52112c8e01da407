// Push registration. The platform shows the catalogue service's messages as notifications and a
// tap on one only opens the app, so every handler here deliberately does nothing, and the token
// is requested (which registers the device) but neither sent anywhere nor kept.
import { messaging } from './platform/messaging';
import type { Messaging, PushMessage } from './platform/messaging/types';

function ignoreMessage(_message: PushMessage): void {}

/** Installs the three message handlers, then asks for the token. Called once by the app root. */
export function installPushHandlers(client: Messaging = messaging): void {
  client.configure({ onLaunch: ignoreMessage, onResume: ignoreMessage, onMessage: ignoreMessage });
  // A refused permission or an unreachable push service rejects; nothing depends on the token.
  client.getToken().then(
    () => undefined,
    () => undefined,
  );
}
