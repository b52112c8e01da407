// In-memory HTTP client for tests: replies come from a handler the test sets.
import type { HttpClient, HttpGetOptions, HttpReply } from './types';

export { DEFAULT_IDLE_TIMEOUT_MS, HttpTimeoutError } from './client';
export type { HttpClient, HttpGetOptions, HttpReply } from './types';

export type FakeReply = {
  status?: number;
  contentType?: string | null;
  body?: string | Uint8Array;
};
export type FakeHandler = (url: string) => FakeReply | Promise<FakeReply>;

const defaultHandler: FakeHandler = () => ({ status: 404, body: '' });
let handler: FakeHandler = defaultHandler;

export const httpFake = {
  /** Every URL asked for, in order. */
  requests: [] as string[],
  /** Sets how requests are answered; a thrown or rejected handler fails the request. */
  setHandler(next: FakeHandler): void {
    handler = next;
  },
  /** Answers every request with this JSON value (status 200, utf-8). */
  replyJson(value: unknown, status = 200): void {
    handler = () => jsonReply(value, status);
  },
  reset(): void {
    handler = defaultHandler;
    httpFake.requests.length = 0;
  },
};

export function jsonReply(value: unknown, status = 200): FakeReply {
  return { status, contentType: 'application/json; charset=utf-8', body: JSON.stringify(value) };
}

export const http: HttpClient = {
  async get(url: string, options?: HttpGetOptions): Promise<HttpReply> {
    httpFake.requests.push(url);
    if (options?.signal?.aborted) throw new Error('Aborted');
    const reply = await handler(url);
    const body = reply.body ?? '';
    return {
      status: reply.status ?? 200,
      contentType:
        reply.contentType === undefined ? 'application/json; charset=utf-8' : reply.contentType,
      async bytes() {
        return typeof body === 'string' ? new TextEncoder().encode(body) : body;
      },
    };
  },
};

export function requestStartedAt(_url: string): number | null {
  return null;
}
