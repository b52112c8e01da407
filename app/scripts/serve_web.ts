// Static server for the web export: correct content types, long caching for the hashed bundles,
// and index.html for any other page address so the app's own routes survive a reload. The
// headers the build wrote into the export's `_headers` (its content security policy, no
// framing, no referrer) go with every reply, as a static host that reads that file sends them.
import { createReadStream, promises as fs } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { promisify } from 'node:util';
import { gzip } from 'node:zlib';

import { headersFileName, parseHeadersFile, patternCovers } from './page_headers';

/**
 * Keys are lower case with the leading dot, the form contentTypeOf looks up. The values also
 * decide compression, since `compressible` is tested against the type and not against the file
 * name.
 */
const contentTypes: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.mp4': 'video/mp4',
  '.webm': 'video/webm',
  '.wasm': 'application/wasm',
};

export function contentTypeOf(file: string): string {
  // "Logo.PNG" gives ".PNG", then ".png", then image/png; an extension not in the table falls back
  // to plain bytes.
  return contentTypes[path.extname(file).toLowerCase()] ?? 'application/octet-stream';
}

// Bundles and assets carry a content hash in their name, so they never change in place.
const hashedName = /[.-][0-9a-f]{16,}\.[a-z0-9]+$/i;

export function cacheControlOf(urlPath: string): string {
  // A name such as "icon.0123456789abcdef.png" passes, as its hex run has the minimum 16 digits.
  // The age is one year in seconds.
  if (urlPath.startsWith('/_expo/static/') || hashedName.test(urlPath))
    return 'public, max-age=31536000, immutable';
  // The browser may keep a copy but must ask again before using it, which the If-Modified-Since
  // check in serveWeb can answer with a 304.
  return 'no-cache';
}

// Text, scripts and fonts shrink well; pictures and videos are compressed already.
const compressible =
  /^(text\/|application\/(json|manifest\+json|javascript|wasm)|image\/svg|font\/(ttf|otf))/;

function acceptsGzip(header: string | undefined): boolean {
  // "br, gzip;q=0.5" is accepted and "gzip;q=0" alone is not, because a zero weight means refusal.
  // A missing header becomes one empty name and matches nothing.
  return (header ?? '').split(',').some((part) => {
    const [name, ...params] = part.trim().split(';');
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    return (name === 'gzip' || name === '*') && (q === undefined || Number(q.slice(2)) > 0);
  });
}

// The export never changes while it is served, so each file is compressed once.
const gzipCache = new Map<string, { mtime: number; body: Promise<Buffer> }>();

/**
 * The map holds the promise, not the finished buffer, so requests arriving during a compression
 * share it. A different mtime replaces the entry.
 */
function gzipped(file: string, mtime: number): Promise<Buffer> {
  const cached = gzipCache.get(file);
  if (cached && cached.mtime === mtime) return cached.body;
  const body = fs.readFile(file).then((data) => promisify(gzip)(data, { level: 6 }));
  // A failed read must not stay cached, or later requests with the same mtime would get the old
  // rejection. The caller still sees the failure through `body`.
  body.catch(() => gzipCache.delete(file));
  gzipCache.set(file, { mtime, body });
  return body;
}

// The export is read per request (it may be built after the server starts), so is this file.
let headersCache: {
  file: string;
  mtime: number;
  rules: ReturnType<typeof parseHeadersFile>;
} | null = null;

async function exportHeaders(root: string, urlPath: string): Promise<http.OutgoingHttpHeaders> {
  const file = path.join(root, headersFileName);
  const info = await fileAt(file);
  if (!info) return {};
  if (headersCache?.file !== file || headersCache.mtime !== info.mtime.getTime()) {
    const rules = parseHeadersFile(await fs.readFile(file, 'utf8'));
    headersCache = { file, mtime: info.mtime.getTime(), rules };
  }
  const headers: http.OutgoingHttpHeaders = {};
  for (const rule of headersCache.rules) {
    if (!patternCovers(rule.pattern, urlPath)) continue;
    for (const [name, value] of rule.headers) headers[name.toLowerCase()] = value;
  }
  return headers;
}

export type WebServer = { url: string; port: number; close(): Promise<void> };

export type ServeWebOptions = {
  root: string;
  port?: number;
  host?: string;
  /**
   * JSON bodies served at fixed paths from settings (the app-link association files); the
   * paths of `reserved` that it lacks answer 404 rather than the app's page.
   */
  settingsFiles?: ReadonlyMap<string, string>;
  reserved?: readonly string[];
};

/** Resolves a request path inside `root`, or null when it would leave it. */
function resolveInside(root: string, urlPath: string): string | null {
  let decoded: string;
  try {
    // Malformed escapes such as "%zz" throw here and end as a 400.
    decoded = decodeURIComponent(urlPath);
  } catch {
    return null;
  }
  if (decoded.includes('\0')) return null;
  // Normalising from "/" absorbs leading ".." steps: "/../../a" becomes "/a". The "." in front
  // keeps the path relative; otherwise path.resolve would drop `root`.
  const full = path.resolve(root, '.' + path.posix.normalize('/' + decoded));
  // The separator matters: with root "/srv/web", a bare prefix test would also accept
  // "/srv/web-old".
  return full === root || full.startsWith(root + path.sep) ? full : null;
}

async function fileAt(full: string): Promise<{ size: number; mtime: Date } | null> {
  try {
    const info = await fs.stat(full);
    // Directories count as absent, so "/" reaches the index.html fallback in serveWeb.
    return info.isFile() ? info : null;
  } catch {
    return null;
  }
}

export async function serveWeb(options: ServeWebOptions): Promise<WebServer> {
  const root = path.resolve(options.root);
  const host = options.host ?? '127.0.0.1';
  const indexFile = path.join(root, 'index.html');

  const server = http.createServer(async (req, res) => {
    try {
      if (req.method !== 'GET' && req.method !== 'HEAD') {
        res
          .writeHead(405, { allow: 'GET, HEAD', 'content-type': 'text/plain; charset=utf-8' })
          .end('Method Not Allowed\n');
        return;
      }
      const urlPath = new URL(req.url ?? '/', 'http://localhost').pathname;
      for (const [name, value] of Object.entries(await exportHeaders(root, urlPath))) {
        if (value !== undefined) res.setHeader(name, value);
      }
      const fromSettings = options.settingsFiles?.get(urlPath);
      if (fromSettings !== undefined || options.reserved?.includes(urlPath)) {
        const found = fromSettings !== undefined;
        res
          .writeHead(found ? 200 : 404, {
            'content-type': found ? contentTypes['.json'] : 'text/plain; charset=utf-8',
            'cache-control': 'no-cache',
            'x-content-type-options': 'nosniff',
          })
          .end(req.method === 'HEAD' ? undefined : found ? fromSettings : 'Not Found\n');
        return;
      }
      const resolved = resolveInside(root, urlPath);
      if (resolved === null) {
        res.writeHead(400, { 'content-type': 'text/plain; charset=utf-8' }).end('Bad Request\n');
        return;
      }
      let file = resolved;
      // The headers file is the server's, not a page of the app.
      let info = file === path.join(root, headersFileName) ? null : await fileAt(file);
      if (!info && !path.extname(urlPath)) {
        // A page address of the app itself: let the app route it.
        file = indexFile;
        info = await fileAt(file);
      }
      if (!info) {
        res
          .writeHead(404, {
            'content-type': 'text/plain; charset=utf-8',
            'cache-control': 'no-cache',
          })
          .end('Not Found\n');
        return;
      }
      const headers: http.OutgoingHttpHeaders = {
        'content-type': contentTypeOf(file),
        'content-length': info.size,
        'cache-control': file === indexFile ? 'no-cache' : cacheControlOf(urlPath),
        'last-modified': info.mtime.toUTCString(),
        'x-content-type-options': 'nosniff',
      };
      const since = req.headers['if-modified-since'];
      if (since && Date.parse(since) >= Math.floor(info.mtime.getTime() / 1000) * 1000) {
        res.writeHead(304, { 'cache-control': headers['cache-control'] }).end();
        return;
      }
      const type = String(headers['content-type']);
      if (
        compressible.test(type) &&
        info.size >= 1024 &&
        acceptsGzip(req.headers['accept-encoding'])
      ) {
        const body = await gzipped(file, info.mtime.getTime());
        headers['content-encoding'] = 'gzip';
        headers['content-length'] = body.length;
        headers.vary = 'Accept-Encoding';
        res.writeHead(200, headers);
        res.end(req.method === 'HEAD' ? undefined : body);
        return;
      }
      if (compressible.test(type)) headers.vary = 'Accept-Encoding';
      res.writeHead(200, headers);
      if (req.method === 'HEAD') {
        res.end();
        return;
      }
      const stream = createReadStream(file);
      stream.on('error', () => res.destroy());
      stream.pipe(res);
    } catch {
      if (!res.headersSent) res.writeHead(500, { 'content-type': 'text/plain; charset=utf-8' });
      res.end();
    }
  });

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? 0, host, () => {
      server.off('error', reject);
      resolve();
    });
  });
  const port = (server.address() as AddressInfo).port;
  return {
    url: `http://${host}:${port}`,
    port,
    close: () =>
      new Promise<void>((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      }),
  };
}
