// The one-shot GET shared by the native and web clients, over whichever fetch the platform has.
import type { HttpClient, HttpGetOptions, HttpReply } from './types';

/**
 * No reply (or no further body bytes) for this long fails the request. Long enough for a slow
 * mobile link, short enough that a dead connection never leaves a screen loading for good.
 */
export const DEFAULT_IDLE_TIMEOUT_MS = 30_000;

type FetchLike = (url: string, init: { signal: AbortSignal }) => Promise<FetchResponseLike>;

/**
 * Only the part of a fetch response the client uses. `body` may be absent, in which case `bytes()`
 * falls back to `arrayBuffer()`.
 */
type FetchResponseLike = {
  status: number;
  headers: { get(name: string): string | null };
  body?: ReadableStream<Uint8Array> | null;
  arrayBuffer(): Promise<ArrayBuffer>;
};

export class HttpTimeoutError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'HttpTimeoutError';
  }
}

/**
 * Each `get` has its own controller, timer and flag, so requests running at the same time do not
 * affect each other.
 */
export function createHttpClient(
  fetchFn: FetchLike,
  idleTimeoutMs = DEFAULT_IDLE_TIMEOUT_MS,
): HttpClient {
  return {
    async get(url: string, options?: HttpGetOptions): Promise<HttpReply> {
      const controller = new AbortController();
      let timedOut = false;
      let timer: ReturnType<typeof setTimeout> | undefined;
      const stopTimer = () => {
        if (timer !== undefined) clearTimeout(timer);
        timer = undefined;
      };
      const restartTimer = () => {
        stopTimer();
        timer = setTimeout(() => {
          timedOut = true;
          controller.abort();
        }, idleTimeoutMs);
      };
      const outer = options?.signal;
      const onOuterAbort = () => controller.abort();
      // A signal that is already aborted fires no further event, so the listener below would miss
      // it.
      if (outer?.aborted) controller.abort();
      outer?.addEventListener('abort', onOuterAbort);
      // Runs on every way out, so that no timer fires later and a long-lived caller signal does
      // not collect listeners.
      const finish = () => {
        stopTimer();
        outer?.removeEventListener('abort', onOuterAbort);
      };
      // Expo's fetch rejects an abort with a plain Error, so the cause is told from our flag.
      const rethrow = (error: unknown): never => {
        finish();
        if (timedOut) throw new HttpTimeoutError(`No reply from ${url} within ${idleTimeoutMs} ms`);
        throw error;
      };

      restartTimer();
      let response: FetchResponseLike;
      try {
        response = await fetchFn(url, { signal: controller.signal });
      } catch (error) {
        return rethrow(error);
      }
      // The head has arrived, so the body gets a full idle period of its own. The timer runs on
      // until the reply is read or discarded; a caller that does neither has the request aborted
      // when it expires.
      restartTimer();
      let read = false;
      return {
        discard() {
          // After `bytes()` has started this does nothing, so a late discard cannot abort a read
          // in progress.
          if (read) return;
          read = true;
          finish();
          controller.abort();
        },
        status: response.status,
        contentType: response.headers.get('content-type'),
        async bytes(): Promise<Uint8Array> {
          if (read) throw new Error('The body has already been read');
          // Set before the first await, so a second call made while the body is still arriving is
          // refused too.
          read = true;
          try {
            const body = response.body;
            let result: Uint8Array;
            if (body && typeof body.getReader === 'function') {
              // Every chunk restarts the timer, so a long body may take any total time as long as
              // it keeps coming. The fallback below sees no chunks, and its whole body must arrive
              // within one idle period.
              result = await readAll(body.getReader(), restartTimer);
            } else {
              result = new Uint8Array(await response.arrayBuffer());
            }
            finish();
            return result;
          } catch (error) {
            return rethrow(error);
          }
        },
      };
    },
  };
}

async function readAll(
  reader: ReadableStreamDefaultReader<Uint8Array>,
  onChunk: () => void,
): Promise<Uint8Array> {
  const chunks: Uint8Array[] = [];
  let length = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    onChunk();
    chunks.push(value);
    length += value.length;
  }
  // A single chunk is returned as it is, without a copy. No chunks at all give an empty array
  // below.
  if (chunks.length === 1) return chunks[0];
  const all = new Uint8Array(length);
  let offset = 0;
  for (const chunk of chunks) {
    // Chunks of 3 and 2 bytes go to offsets 0 and 3 of a 5-byte array.
    all.set(chunk, offset);
    offset += chunk.length;
  }
  return all;
}
