// Serialised replies kept for a short while, each with an ETag over its bytes. The tag depends on
// the bytes alone, so every worker of the service gives the same reply the same tag. A kept reply
// is compressed once per encoding a client asks for (brotli, gzip) and then sent as it is.
import { createHash } from 'node:crypto';
import { promisify } from 'node:util';
import { brotliCompress, constants as zlib, gzip } from 'node:zlib';

import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

/** How long a kept reply may be served; counts of views and likes may be this much behind. */
export const REPLY_CACHE_MS = 1000;

/** Below this a reply goes as it is: the headers would cost more than the bytes saved. */
export const COMPRESS_MIN_BYTES = 1024;

export type Encoding = 'br' | 'gzip';

const brotli = promisify(brotliCompress);
const gzipAsync = promisify(gzip);

/** Compresses `bytes` as `encoding`, at a level fit for text that is sent many times. */
export function compress(bytes: Buffer, encoding: Encoding): Promise<Buffer> {
  return encoding === 'br'
    ? brotli(bytes, {
        params: {
          [zlib.BROTLI_PARAM_MODE]: zlib.BROTLI_MODE_TEXT,
          [zlib.BROTLI_PARAM_QUALITY]: 9,
          [zlib.BROTLI_PARAM_SIZE_HINT]: bytes.length,
        },
      })
    : gzipAsync(bytes, { level: 9 });
}

/**
 * The encoding to send for an Accept-Encoding header: brotli before gzip, neither when the
 * client gives none or refuses it with q=0 (`*` counts for both).
 */
export function pickEncoding(header: string | string[] | undefined): Encoding | null {
  const text = Array.isArray(header) ? header.join(',') : (header ?? '');
  const q = new Map<string, number>();
  for (const part of text.split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    if (!name) continue;
    const qParam = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    const value = qParam ? Number(qParam.slice(2)) : 1;
    q.set(name, Number.isFinite(value) ? value : 0);
  }
  const weight = (name: Encoding) => q.get(name) ?? q.get('*') ?? 0;
  const br = weight('br');
  const gz = weight('gzip');
  if (br <= 0 && gz <= 0) return null;
  return br >= gz ? 'br' : 'gzip';
}

type Entry = {
  bytes: Buffer;
  etag: string;
  expires: number;
  encoded: Partial<Record<Encoding, Promise<Buffer>>>;
};

/** The tag of an encoded form: another representation, so another strong tag. */
function encodedTag(etag: string, encoding: Encoding | null): string {
  return encoding ? `${etag.slice(0, -1)}-${encoding === 'br' ? 'br' : 'gz'}"` : etag;
}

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
      entry = { bytes, etag, expires: this.now() + this.ttlMs, encoded: {} };
      this.entries.set(key, entry);
    }
    const encoding =
      entry.bytes.length >= COMPRESS_MIN_BYTES
        ? pickEncoding(request.headers['accept-encoding'])
        : null;
    const etag = encodedTag(entry.etag, encoding);
    reply.header('etag', etag).header('cache-control', 'no-cache');
    varyOnEncoding(reply);
    if (matches(request.headers['if-none-match'], etag)) return reply.code(304).send();
    reply.type('application/json; charset=utf-8');
    if (!encoding) return reply.send(entry.bytes);
    const body = await (entry.encoded[encoding] ??= compress(entry.bytes, encoding));
    return reply.header('content-encoding', encoding).send(body);
  }
}

/**
 * Compresses the JSON replies of `app`'s routes that are not kept (search, lists with a term,
 * errors): per request, since each is built once. Kept replies arrive already encoded.
 */
export function compressJsonReplies(app: FastifyInstance): void {
  app.addHook('onSend', async (request, reply, payload) => {
    if (reply.hasHeader('content-encoding')) return payload;
    if (typeof payload !== 'string' && !Buffer.isBuffer(payload)) return payload;
    const type = String(reply.getHeader('content-type') ?? '');
    if (!type.startsWith('application/json')) return payload;
    varyOnEncoding(reply);
    const bytes = typeof payload === 'string' ? Buffer.from(payload, 'utf8') : payload;
    if (bytes.length < COMPRESS_MIN_BYTES) return payload;
    const encoding = pickEncoding(request.headers['accept-encoding']);
    if (!encoding) return payload;
    const body = await compress(bytes, encoding);
    reply.header('content-encoding', encoding).removeHeader('content-length');
    return body;
  });
}

/** Adds Accept-Encoding to Vary, keeping what is there (CORS varies on Origin). */
function varyOnEncoding(reply: FastifyReply): void {
  const current = String(reply.getHeader('vary') ?? '');
  const names = current.split(',').map((name) => name.trim().toLowerCase());
  if (names.includes('accept-encoding') || names.includes('*')) return;
  reply.header('vary', current.trim() ? `${current}, Accept-Encoding` : 'Accept-Encoding');
}

function matches(header: string | undefined, etag: string): boolean {
  if (!header) return false;
  if (header.trim() === '*') return true;
  return header.split(',').some((tag) => tag.trim().replace(/^W\//, '') === etag);
}
