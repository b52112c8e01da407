// Web HTTP client: the browser's fetch with an idle time-out.
import { createHttpClient } from './client';

export { DEFAULT_IDLE_TIMEOUT_MS, HttpTimeoutError } from './client';
export type { HttpClient, HttpGetOptions, HttpReply } from './types';

export const http = createHttpClient((url, init) => window.fetch(url, init));
