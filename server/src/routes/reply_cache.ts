// Serialised replies kept for a short while, each with an ETag over its bytes. The tag depends on
// the bytes alone, so every worker of the service gives the same reply the same tag.
import { createHash } from 'node:crypto';

import type { FastifyReply, FastifyRequest } from 'fastify';

/** How long a kept reply may be served; counts of views and likes may be this much behind. */
export const REPLY_CACHE_MS = 1000;

type Entry = { bytes: Buffer; etag: string; expires: number };

export class ReplyCache {
  private readonly entries = new Map<string, Entry>();

  constructor(
    private readonly ttlMs = REPLY_CACHE_MS,
    private readonly now: () => number = Date.now,
  ) {}

  /** Forgets every kept reply: this process changed something they show. */
  clear(): void {
    this.entries.clear();
  }

  /**
   * Sends the kept reply for `key`, building it with `build` (the body, serialised by the
   * route's reply schema) when it is missing or too old. A matching If-None-Match gets a 304.
   */
  async send(
    key: string,
    request: FastifyRequest,
    reply: FastifyReply,
    build: () => Promise<Record<string, unknown>>,
  ): Promise<FastifyReply> {
    let entry = this.entries.get(key);
    if (!entry || entry.expires <= this.now()) {
      const bytes = Buffer.from(reply.serializeInput(await build(), '200') as string, 'utf8');
      const etag = `"${createHash('sha1').update(bytes).digest('base64url')}"`;
      entry = { bytes, etag, expires: this.now() + this.ttlMs };
      this.entries.set(key, entry);
    }
    reply.header('etag', entry.etag).header('cache-control', 'no-cache');
    if (matches(request.headers['if-none-match'], entry.etag)) return reply.code(304).send();
    return reply.type('application/json; charset=utf-8').send(entry.bytes);
  }
}

function matches(header: string | undefined, etag: string): boolean {
  if (!header) return false;
  if (header.trim() === '*') return true;
  return header.split(',').some((tag) => tag.trim().replace(/^W\//, '') === etag);
}
