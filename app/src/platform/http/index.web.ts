// Web HTTP client: the browser's fetch with an idle time-out. The page head may already have
// asked for an address the app needs at once (the home feed); the first request for it takes
// that reply instead of asking again, and every later one asks the network.
import { createHttpClient } from './client';

export { DEFAULT_IDLE_TIMEOUT_MS, HttpTimeoutError } from './client';
export type { HttpClient, HttpGetOptions, HttpReply } from './types';

/** What the page head leaves on `window.__earlyReplies`, by address. */
type EarlyReply = { reply: Promise<Response>; abort(): void; startedAt?: number };

const earlyReplies = () =>
  (window as { __earlyReplies?: Record<string, EarlyReply> }).__earlyReplies;

/**
 * When the request that the next get of `url` takes over was started (`performance.now()`),
 * for a time-out counted from the request's own start; null when that get starts its own.
 */
export function requestStartedAt(url: string): number | null {
  const startedAt = earlyReplies()?.[url]?.startedAt;
  return typeof startedAt === 'number' ? startedAt : null;
}

function takeEarlyReply(url: string): EarlyReply | undefined {
  const early = earlyReplies();
  const taken = early?.[url];
  if (taken) delete early[url];
  return taken;
}

export const http = createHttpClient((url, init) => {
  const early = takeEarlyReply(url);
  if (!early) return window.fetch(url, init);
  if (init.signal.aborted) early.abort();
  else init.signal.addEventListener('abort', () => early.abort(), { once: true });
  return early.reply;
});
