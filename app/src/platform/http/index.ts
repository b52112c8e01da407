// Native HTTP client: Expo's fetch (streams bodies, supports abort) with an idle time-out.
import { fetch } from 'expo/fetch';

import { createHttpClient } from './client';

export { DEFAULT_IDLE_TIMEOUT_MS, HttpTimeoutError } from './client';
export type { HttpClient, HttpGetOptions, HttpReply } from './types';

export const http = createHttpClient((url, init) => fetch(url, init));

/** Native requests all start when asked for; see the web client's for the page head's. */
export function requestStartedAt(_url: string): number | null {
  return null;
}
