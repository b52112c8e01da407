// Media files under /media/<kind>/<file>. Paths are taken from the raw URL and checked segment
// by segment, so no spelling of "..", encoded or not, and no absolute path leaves the media root.
import fs from 'node:fs';
import path from 'node:path';
import { pipeline, Transform, type Readable, type TransformCallback } from 'node:stream';

import type { FastifyInstance, FastifyReply } from 'fastify';

import { mediaQuery, type MediaQuery } from '../schemas';
import { errorBody } from './errors';

const KINDS = new Set(['videos', 'thumbnails', 'categories', 'ads']);
const FILE_NAME = /^[A-Za-z0-9_][A-Za-z0-9._-]{0,127}$/;
const CONTENT_TYPES: Record<string, string> = {
  '.mp4': 'video/mp4',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.png': 'image/png',
  '.webp': 'image/webp',
};

type Deps = { mediaRoot: string; mediaBytesPerSecond: number };

export type ByteRange = { start: number; end: number };

/**
 * One byte range of a file of `size` bytes: a range, "unsatisfiable", or null when the header
 * should be ignored (absent, malformed or several ranges; the whole file is then sent).
 */
export function parseRange(header: string | undefined, size: number): ByteRange | 'unsatisfiable' | null {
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

/** The file a raw request path names inside the root, or null. */
function resolveMediaPath(root: string, rawUrl: string): { kind: string; file: string } | null {
  const pathname = rawUrl.split('?', 1)[0].split('#', 1)[0];
  if (!pathname.startsWith('/media/')) return null;
  const segments = pathname.slice('/media/'.length).split('/');
  if (segments.length !== 2) return null;
  let kind: string;
  let name: string;
  try {
    kind = decodeURIComponent(segments[0]);
    name = decodeURIComponent(segments[1]);
  } catch {
    return null;
  }
  if (!KINDS.has(kind) || !FILE_NAME.test(name) || !(path.extname(name).toLowerCase() in CONTENT_TYPES)) {
    return null;
  }
  const file = path.join(root, kind, name);
  if (path.relative(root, file).startsWith('..')) return null;
  return { kind, file };
}

function sendNotFound(reply: FastifyReply): FastifyReply {
  return reply.code(404).send(errorBody(404, 'No such media file.'));
}

export function mediaRoutes(app: FastifyInstance, { mediaRoot, mediaBytesPerSecond }: Deps): void {
  const root = path.resolve(mediaRoot);
  let realRoot: string | undefined;

  // HEAD is routed here too (not generated), so it keeps the file's Content-Length.
  app.route<{ Querystring: MediaQuery }>({
    method: ['GET', 'HEAD'],
    url: '/media/*',
    schema: { querystring: mediaQuery },
    handler: async (request, reply) => {
      const target = resolveMediaPath(root, request.raw.url ?? '');
      if (!target) return sendNotFound(reply);

      // Symbolic links inside the root must not lead out of it either.
      let stat: fs.Stats;
      let realFile: string;
      try {
        realRoot ??= await fs.promises.realpath(root);
        realFile = await fs.promises.realpath(target.file);
        stat = await fs.promises.stat(realFile);
      } catch {
        return sendNotFound(reply);
      }
      if (!stat.isFile() || path.relative(realRoot, realFile).startsWith('..')) return sendNotFound(reply);

      const isVideo = target.kind === 'videos';
      const size = stat.size;
      reply
        .header('content-type', CONTENT_TYPES[path.extname(realFile).toLowerCase()])
        .header('last-modified', stat.mtime.toUTCString())
        .header('cache-control', 'public, max-age=3600');

      // ?chunked=1 streams a video without announcing its length, for clients that must cope with that.
      const chunked = isVideo && request.query.chunked === '1';
      let range: ByteRange | 'unsatisfiable' | null = null;
      if (!chunked) {
        reply.header('accept-ranges', 'bytes');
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
      if (!chunked) reply.header('content-length', String(end - start + 1));
      if (request.method === 'HEAD') return reply.send();
      if (size === 0) return reply.send('');

      const file = fs.createReadStream(realFile, { start, end });
      let body: Readable = file;
      if (isVideo && mediaBytesPerSecond > 0) {
        const throttle = new Throttle(mediaBytesPerSecond);
        body = pipeline(file, throttle, () => {});
      }
      return reply.send(body);
    },
  });
}
