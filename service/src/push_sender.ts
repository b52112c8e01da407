// Sends one catalogue video to every installed app as a push message: Firebase Cloud Messaging's
// HTTP v1 API, to the topic every app subscribes to, authorised by a service account through
// Google's auth library. Android shows the message itself; iOS through FCM's APNs link.
import fs from 'node:fs';

import { defaultPushTopic } from '@klipzel/shared';
import { JWT } from 'google-auth-library';

import { mediaUrls } from './records';
import type { VideoRow } from './store';
import { oneLine } from './terminal_text';

export class PushError extends Error {}

/** Google's own token endpoint, which the auth library asks unless the key file names another. */
const GOOGLE_TOKEN_URL = 'https://oauth2.googleapis.com/token';
const MESSAGING_SCOPE = 'https://www.googleapis.com/auth/firebase.messaging';

export const DEFAULT_FCM_ENDPOINT = 'https://fcm.googleapis.com';
/** The Android channel and notification icon the app's build declares. */
export const ANDROID_CHANNEL_ID = 'default';
export const ANDROID_ICON = 'notification_icon';

export type PushSettings = {
  /** The service-account key file (JSON) of the Firebase project. */
  credentialsFile: string;
  /** The Firebase project; the key file's own project when unset. */
  projectId?: string;
  endpoint: string;
  topic: string;
  /** Plain http:// to loopback addresses is allowed (tests' stand-ins); https:// otherwise. */
  allowHttpLoopback: boolean;
};

/** The setting that lets tests point the token exchange and FCM at plain HTTP on loopback. */
export const ALLOW_HTTP_LOOPBACK = 'CATALOGUE_FCM_ALLOW_HTTP_LOOPBACK';

function isLoopback(hostname: string): boolean {
  const host = hostname.replace(/^\[|\]$/g, '').toLowerCase();
  return host === 'localhost' || host === '::1' || /^127(?:\.\d{1,3}){3}$/.test(host);
}

/**
 * Signed token requests and access tokens travel only over https://; with the loopback setting,
 * plain http:// too, to loopback addresses only.
 */
function checkSecure(what: string, address: string, allowHttpLoopback: boolean): void {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    throw new PushError(`${what} is not an address: ${oneLine(address)}. Nothing was sent.`);
  }
  if (url.protocol === 'https:') return;
  if (url.protocol === 'http:' && allowHttpLoopback && isLoopback(url.hostname)) return;
  throw new PushError(
    `${what} must be an https:// address, not ${oneLine(address)}` +
      (url.protocol === 'http:'
        ? ` (plain http:// is allowed only to loopback addresses, with ${ALLOW_HTTP_LOOPBACK}=1, for tests)`
        : '') +
      '. Nothing was sent.',
  );
}

/** Push settings from the environment; throws a PushError when no key file is named. */
export function pushSettings(env: Record<string, string | undefined>): PushSettings {
  const credentialsFile =
    env.CATALOGUE_FCM_CREDENTIALS?.trim() || env.GOOGLE_APPLICATION_CREDENTIALS?.trim();
  if (!credentialsFile) {
    throw new PushError(
      'No push credentials: set CATALOGUE_FCM_CREDENTIALS to the Firebase service-account key ' +
        'file (README: "Running on a phone"). Nothing was sent.',
    );
  }
  const endpoint = env.CATALOGUE_FCM_ENDPOINT?.trim() || DEFAULT_FCM_ENDPOINT;
  if (!/^https?:\/\/[^/]+\/?$/.test(endpoint))
    throw new PushError(
      `CATALOGUE_FCM_ENDPOINT must be an https origin, not ${oneLine(endpoint)}.`,
    );
  const allowHttpLoopback = env[ALLOW_HTTP_LOOPBACK]?.trim() === '1';
  checkSecure('CATALOGUE_FCM_ENDPOINT', endpoint, allowHttpLoopback);
  const topic = env.CATALOGUE_PUSH_TOPIC?.trim() || defaultPushTopic;
  // FCM's own rule for topic names.
  if (!/^[a-zA-Z0-9-_.~%]{1,900}$/.test(topic))
    throw new PushError(`CATALOGUE_PUSH_TOPIC is not a valid topic name: ${oneLine(topic)}`);
  return {
    credentialsFile,
    projectId: env.CATALOGUE_FCM_PROJECT?.trim() || undefined,
    endpoint: endpoint.replace(/\/+$/, ''),
    topic,
    allowHttpLoopback,
  };
}

type ServiceAccount = {
  client_email: string;
  private_key: string;
  project_id: string;
  token_uri: string;
};

function readServiceAccount(file: string, allowHttpLoopback: boolean): ServiceAccount {
  let text: string;
  try {
    text = fs.readFileSync(file, 'utf8');
  } catch (error) {
    throw new PushError(
      `The push credentials file ${file} cannot be read (${(error as Error).message}). Nothing was sent.`,
    );
  }
  let key: Partial<ServiceAccount> & { type?: string };
  try {
    key = JSON.parse(text) as typeof key;
  } catch {
    throw new PushError(`The push credentials file ${file} is not JSON. Nothing was sent.`);
  }
  const missing = (['client_email', 'private_key', 'project_id'] as const).filter(
    (field) => typeof key[field] !== 'string' || key[field] === '',
  );
  if (key.type !== 'service_account' || missing.length > 0) {
    throw new PushError(
      `The push credentials file ${file} is not a service-account key` +
        (missing.length > 0 ? ` (no ${missing.join(', ')})` : '') +
        '. Nothing was sent.',
    );
  }
  const account = { token_uri: GOOGLE_TOKEN_URL, ...key } as ServiceAccount;
  if (typeof account.token_uri !== 'string')
    throw new PushError(
      `The push credentials file ${file} has no usable token_uri. Nothing was sent.`,
    );
  checkSecure(`The key file's token_uri`, account.token_uri, allowHttpLoopback);
  return account;
}

/** The message's data: the video's fields as texts, as the app's push handlers receive them. */
export function pushData(video: VideoRow, publicUrl: string): Record<string, string> {
  const urls = mediaUrls(publicUrl);
  return {
    category_name: video.category_name,
    name: video.name,
    video_id: String(video.video_id),
    thumnail_url: urls.thumbnail(video.thumbnail_file),
    video_url: urls.video(video.video_file),
    views: String(video.views),
  };
}

/** The FCM v1 message for one video, to the topic. */
export function pushMessage(video: VideoRow, publicUrl: string, topic: string) {
  const data = pushData(video, publicUrl);
  return {
    message: {
      topic,
      notification: { title: data.name, body: data.category_name },
      data,
      android: {
        priority: 'normal',
        notification: { channel_id: ANDROID_CHANNEL_ID, icon: ANDROID_ICON },
      },
      // iOS shows an alert only when the APNs payload carries one.
      apns: {
        headers: { 'apns-push-type': 'alert', 'apns-priority': '5' },
        payload: {
          aps: { alert: { title: data.name, body: data.category_name }, sound: 'default' },
        },
      },
    },
  };
}

function failureText(error: unknown): string {
  const response = (error as { response?: { status?: number; data?: unknown } }).response;
  if (response) {
    const data = response.data as
      | { error?: { message?: string; status?: string } | string; error_description?: string }
      | undefined;
    const detail =
      typeof data?.error === 'object'
        ? [data.error.status, data.error.message].filter(Boolean).join(': ')
        : [data?.error, data?.error_description].filter(Boolean).join(': ');
    return oneLine(`HTTP ${response.status}${detail ? ` (${detail})` : ''}`);
  }
  return oneLine(error instanceof Error ? error.message : String(error));
}

/** Sends one video to the topic; resolves with FCM's message name ("projects/…/messages/…"). */
export async function sendVideoPush(
  video: VideoRow,
  publicUrl: string,
  settings: PushSettings,
): Promise<string> {
  const account = readServiceAccount(settings.credentialsFile, settings.allowHttpLoopback);
  const client = new JWT({
    email: account.client_email,
    key: account.private_key,
    scopes: [MESSAGING_SCOPE],
    // Node's own fetch rather than the library's node-fetch fallback, loaded by dynamic import.
    transporterOptions: { fetchImplementation: globalThis.fetch },
  });
  // The library always asks Google's token endpoint; a key file that names another (an
  // emulator's, or a test's) is asked instead.
  if (account.token_uri !== GOOGLE_TOKEN_URL) {
    client.transporter.interceptors.request.add({
      resolved: async (options) => {
        if (String(options.url) === GOOGLE_TOKEN_URL) options.url = new URL(account.token_uri);
        return options;
      },
    });
  }
  try {
    await client.authorize();
  } catch (error) {
    throw new PushError(
      `The push credentials were refused: ${failureText(error)}. Nothing was sent.`,
    );
  }
  const projectId = settings.projectId ?? account.project_id;
  const url = `${settings.endpoint}/v1/projects/${encodeURIComponent(projectId)}/messages:send`;
  try {
    const reply = await client.request<{ name?: string }>({
      url,
      method: 'POST',
      data: pushMessage(video, publicUrl, settings.topic),
      // A send is not idempotent: a retry could deliver the message twice.
      retry: false,
    });
    return oneLine(String(reply.data.name ?? ''));
  } catch (error) {
    throw new PushError(`Firebase Cloud Messaging refused the message: ${failureText(error)}.`);
  }
}

/**
 * The operator's `notify <video id>`: checks the settings and the key file's shape, finds the
 * video, then sends. Any failure before the send sends nothing.
 */
export async function notifyVideo(
  store: { video(videoId: number): Promise<VideoRow | undefined> },
  videoId: number,
  publicUrl: string,
  env: Record<string, string | undefined>,
): Promise<string> {
  const settings = pushSettings(env);
  readServiceAccount(settings.credentialsFile, settings.allowHttpLoopback);
  const video = await store.video(videoId);
  if (!video) throw new PushError(`No video ${videoId} in the catalogue. Nothing was sent.`);
  return sendVideoPush(video, publicUrl, settings);
}
