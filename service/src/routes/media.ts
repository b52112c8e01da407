// Media files under /media/<kind>/<file>, and a video's stream under
// /media/streams/<folder>/<file>. Paths are taken from the raw URL and checked segment
// by segment, so no spelling of "..", encoded or not, and no absolute path leaves the media root.
import fs from 'node:fs';
import path from 'node:path';
import { pipeline, Transform, type Readable, type TransformCallback } from 'node:stream';

import type { FastifyInstance, FastifyReply } from 'fastify';

import { currentDemoPicture } from '../demo_catalogue';
import { mediaQuery, type MediaQuery } from '../schemas';
import { errorBody } from './errors';
import { DigestCache } from './media_digest';

const KINDS = new Set(['videos', 'thumbnails', 'categories', 'ads', 'streams']);
const FILE_NAME = /^[A-Za-z0-9_][A-Za-z0-9._-]{0,127}$/;
const CONTENT_TYPES: Record<string, string> = {
  '.mp4': 'video/mp4',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.png': 'image/png',
  '.webp': 'image/webp',
  '.m3u8': 'application/vnd.apple.mpegurl',
  '.m4s': 'video/iso.segment',
};

type Deps = { mediaRoot: string; mediaBytesPerSecond: number };

/** Kinds whose JPEGs may have a WebP beside them (same name, .webp), sent where it is accepted. */
const PICTURE_KINDS = new Set(['thumbnails', 'categories']);
/**
 * A picture named with a hash of its bytes (`<name>-<hex>.jpg`): a new version is a new name, so
 * a copy never goes stale and may be kept for a year without asking again.
 */
const HASHED_PICTURE = /-[0-9a-f]{12,64}\.(?:jpg|webp)$/;
/**
 * Named from the content by the operator command or the demo's stream maker: a video file
 * `u<hash>.mp4`, a stream's folder `u<hash>` or `<name>-<hash>`. Never rewritten under that name.
 */
const CONTENT_NAMED = /^(?:u[0-9a-f]{32}(?:\.mp4)?|[a-z0-9]+-[0-9a-f]{12,64})$/;
const SHORT_CACHE = 'public, max-age=3600';
const LONG_CACHE = 'public, max-age=31536000, immutable';

/** Whether an Accept header takes WebP (named, not only through a wildcard, and not at q=0). */
export function acceptsWebp(header: string | string[] | undefined): boolean {
  const value = Array.isArray(header) ? header.join(',') : (header ?? '');
  return value.split(',').some((part) => {
    const [type, ...params] = part.split(';').map((s) => s.trim().toLowerCase());
    if (type !== 'image/webp') return false;
    const q = params.find((p) => p.startsWith('q='));
    return q === undefined || Number(q.slice(2)) > 0;
  });
}

async function realFileIn(realRoot: string, file: string): Promise<[string, fs.Stats] | null> {
  try {
    const real = await fs.promises.realpath(file);
    const stat = await fs.promises.stat(real);
    // Symbolic links inside the root must not lead out of it either.
    if (!stat.isFile() || path.relative(realRoot, real).startsWith('..')) return null;
    return [real, stat];
  } catch {
    return null;
  }
}

export type ByteRange = { start: number; end: number };

/**
 * One byte range of a file of `size` bytes: a range, "unsatisfiable", or null when the header
 * should be ignored (absent, malformed or several ranges; the whole file is then sent).
 */
export function parseRange(
  header: string | undefined,
  size: number,
): ByteRange | 'unsatisfiable' | null {
  if (!header) return null;
  const match = /^\s*bytes\s*=\s*(\d*)\s*-\s*(\d*)\s*$/i.exec(header);
  if (!match) return null;
  const [, first, last] = match;
  if (first === '' && last === '') return null;
  if (first === '') {
    const suffix = Number(last);
    if (suffix === 0 || size === 0) return 'unsatisfiable';
    return { start: Math.max(0, size - suffix), end: size - 1 };
  }
  const start = Number(first);
  const end = last === '' ? size - 1 : Math.min(Number(last), size - 1);
  if (last !== '' && Number(last) < start) return null;
  if (start >= size) return 'unsatisfiable';
  return { start, end };
}

/** Releases bytes no faster than the given rate, in slices of a tenth of a second. */
class Throttle extends Transform {
  private readonly startedAt = Date.now();
  private sent = 0;
  private timer: NodeJS.Timeout | undefined;

  constructor(private readonly bytesPerSecond: number) {
    super();
  }

  override _transform(chunk: Buffer, _encoding: BufferEncoding, done: TransformCallback): void {
    const slice = Math.max(1, Math.floor(this.bytesPerSecond / 10));
    let offset = 0;
    const next = () => {
      this.timer = undefined;
      if (this.destroyed) return;
      if (offset >= chunk.length) {
        done();
        return;
      }
      const part = chunk.subarray(offset, offset + slice);
      offset += part.length;
      const due = this.startedAt + (this.sent / this.bytesPerSecond) * 1000;
      this.timer = setTimeout(
        () => {
          this.sent += part.length;
          this.push(part);
          next();
        },
        Math.max(0, due - Date.now()),
      );
    };
    next();
  }

  override _destroy(error: Error | null, callback: (error?: Error | null) => void): void {
    if (this.timer) clearTimeout(this.timer);
    callback(error);
  }
}

/**
 * The file a raw request path names inside the root, or null. A stream's files are one folder
 * deeper: `streams/<folder>/<file>`.
 */
function resolveMediaPath(
  root: string,
  rawUrl: string,
): { kind: string; file: string; folder?: string } | null {
  const pathname = rawUrl.split('?', 1)[0].split('#', 1)[0];
  if (!pathname.startsWith('/media/')) return null;
  let segments: string[];
  try {
    segments = pathname.slice('/media/'.length).split('/').map(decodeURIComponent);
  } catch {
    return null;
  }
  const [kind] = segments;
  if (segments.length !== (kind === 'streams' ? 3 : 2) || !KINDS.has(kind)) return null;
  const names = segments.slice(1);
  const name = names[names.length - 1];
  if (
    !names.every((n) => FILE_NAME.test(n)) ||
    !(path.extname(name).toLowerCase() in CONTENT_TYPES)
  )
    return null;
  const file = path.join(root, kind, ...names);
  if (path.relative(root, file).startsWith('..')) return null;
  return { kind, file, folder: names.length === 2 ? names[0] : undefined };
}

/** Whether the file's address names its content, so it may be kept for a year. */
function isContentNamed(target: { kind: string; file: string; folder?: string }): boolean {
  const base = path.basename(target.file);
  if (PICTURE_KINDS.has(target.kind)) return HASHED_PICTURE.test(base);
  if (target.kind === 'streams') return CONTENT_NAMED.test(target.folder ?? '');
  return target.kind === 'videos' && CONTENT_NAMED.test(base);
}

/** A strong validator: the hex SHA-256 of the file's bytes. */
export function entityTag(digest: Buffer): string {
  return `"${digest.toString('hex')}"`;
}

/** The entity tags of an If-None-Match list, or '*'. */
function tagList(header: string): string[] | '*' {
  if (header.trim() === '*') return '*';
  return header.match(/(?:W\/)?"[^"]*"/g) ?? [];
}

const opaque = (tag: string) => tag.replace(/^W\//, '');

/** A date header to whole seconds, or NaN. */
function headerTime(header: string | undefined): number {
  if (!header || !/[a-z]/i.test(header)) return Number.NaN;
  return Date.parse(header);
}

/** If-None-Match (weak comparison) wins over If-Modified-Since; either can make a 304. */
export function isNotModified(
  headers: { 'if-none-match'?: string | string[]; 'if-modified-since'?: string },
  etag: string,
  lastModified: number,
): boolean {
  const given = headers['if-none-match'];
  if (given !== undefined) {
    const noneMatch = Array.isArray(given) ? given.join(',') : given;
    const tags = tagList(noneMatch);
    return tags === '*' || tags.some((tag) => opaque(tag) === opaque(etag));
  }
  const since = headerTime(headers['if-modified-since']);
  return !Number.isNaN(since) && Math.floor(lastModified / 1000) * 1000 <= since;
}

/**
 * If-Range: the range holds only for the same file, a strong tag compared strongly or the exact
 * Last-Modified date; anything else (a weak tag, another date, garbage) gets the whole file.
 */
export function ifRangeHolds(
  header: string | string[] | undefined,
  etag: string,
  lastModified: number,
): boolean {
  if (header === undefined) return true;
  if (typeof header !== 'string') return false;
  const value = header.trim();
  if (value.startsWith('"') || value.startsWith('W/')) return value === etag;
  const date = headerTime(value);
  return !Number.isNaN(date) && date === Math.floor(lastModified / 1000) * 1000;
}

function sendNotFound(reply: FastifyReply): FastifyReply {
  return reply.code(404).send(errorBody(404, 'No such media file.'));
}

export async function mediaRoutes(
  app: FastifyInstance,
  { mediaRoot, mediaBytesPerSecond }: Deps,
): Promise<void> {
  const root = path.resolve(mediaRoot);
  let realRoot: string | undefined;
  const digests = new DigestCache();

  // HEAD is routed here too (not generated), so it keeps the file's Content-Length.
  app.route<{ Querystring: MediaQuery }>({
    method: ['GET', 'HEAD'],
    url: '/media/*',
    schema: { querystring: mediaQuery },
    handler: async (request, reply) => {
      const target = resolveMediaPath(root, request.raw.url ?? '');
      if (!target) return sendNotFound(reply);

      try {
        realRoot ??= await fs.promises.realpath(root);
      } catch {
        return sendNotFound(reply);
      }
      let name = path.basename(target.file);
      let found = await realFileIn(realRoot, target.file);
      if (!found) {
        // A database seeded before the demo's pictures carried hashes still names the old files.
        const current = currentDemoPicture(target.kind, name);
        if (current) {
          name = current;
          found = await realFileIn(realRoot, path.join(root, target.kind, current));
        }
      }
      if (!found) return sendNotFound(reply);
      let [realFile, stat] = found;

      const picture = PICTURE_KINDS.has(target.kind) && path.extname(name).toLowerCase() === '.jpg';
      if (picture) {
        // The JPEG stays the answer for clients that do not name WebP (native image loaders).
        const vary = reply.getHeader('vary');
        reply.header('vary', vary ? `${String(vary)}, Accept` : 'Accept');
        if (acceptsWebp(request.headers.accept)) {
          const webp = await realFileIn(
            realRoot,
            path.join(root, target.kind, `${name.slice(0, -4)}.webp`),
          );
          if (webp) [realFile, stat] = webp;
        }
      }

      const isVideo = target.kind === 'videos';
      const size = stat.size;
      let digest: Buffer;
      try {
        digest = await digests.digest(realFile, stat);
      } catch {
        // Gone (or unreadable) between the look-up and the read.
        return sendNotFound(reply);
      }
      const etag = entityTag(digest);
      reply
        .header('etag', etag)
        .header('last-modified', stat.mtime.toUTCString())
        .header('cache-control', isContentNamed(target) ? LONG_CACHE : SHORT_CACHE);
      if (isNotModified(request.headers, etag, stat.mtimeMs)) return reply.code(304).send();
      reply.header('content-type', CONTENT_TYPES[path.extname(realFile).toLowerCase()]);

      // ?chunked=1 streams a video without announcing its length, for clients that must cope with that.
      const chunked = isVideo && request.query.chunked === '1';
      let range: ByteRange | 'unsatisfiable' | null = null;
      if (!chunked) {
        reply.header('accept-ranges', 'bytes');
        // A range of another version of the file would splice two files together.
        if (ifRangeHolds(request.headers['if-range'], etag, stat.mtimeMs))
          range = parseRange(request.headers.range, size);
      }
      if (range === 'unsatisfiable') {
        return reply
          .code(416)
          .header('content-range', `bytes */${size}`)
          .header('content-type', 'application/json; charset=utf-8')
          .send(errorBody(416, 'Range not satisfiable.'));
      }

      const start = range?.start ?? 0;
      const end = range?.end ?? size - 1;
      if (range) reply.code(206).header('content-range', `bytes ${start}-${end}/${size}`);
      // The whole file's digest, on a range too, so a client can check what it put together.
      reply.header('repr-digest', `sha-256=:${digest.toString('base64')}:`);
      if (!chunked) reply.header('content-length', String(end - start + 1));
      if (request.method === 'HEAD') return reply.send();
      if (size === 0) return reply.send('');

      const file = fs.createReadStream(realFile, { start, end });
      let body: Readable = file;
      // A stream's segments are video bodies too.
      if ((isVideo || target.kind === 'streams') && mediaBytesPerSecond > 0) {
        const throttle = new Throttle(mediaBytesPerSecond);
        body = pipeline(file, throttle, () => {});
      }
      return reply.send(body);
    },
  });
}
