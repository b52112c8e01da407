/*
 * Runs the web server on a free-standing temporary site and judges its replies over real HTTP. The
 * first group shares one server and one directory, made before its tests and removed after them,
 * and covers routes, caching, paths that lead outside the root, compression and methods. The
 * second group starts a server for each set of settings, because the app-link files are made from
 * settings and not read from the site's directory. Most requests go through a raw helper that
 * leaves the path and the body as they are, and fetch is used where unzipping is wanted.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';

import { appSiteFiles, appSitePaths } from '../app_site_association';
import { serveWeb, type WebServer } from '../serve_web';

// Raw requests, so paths like "/../x" reach the server exactly as written.
function get(
  server: WebServer,
  rawPath: string,
  method = 'GET',
): Promise<{ status: number; headers: http.IncomingHttpHeaders; body: string }> {
  return new Promise((resolve, reject) => {
    const req = http.request(
      { host: '127.0.0.1', port: server.port, path: rawPath, method },
      (res) => {
        let body = '';
        // Decoding on the stream keeps a character whole when its bytes arrive in two chunks.
        // Nothing is unzipped here, so a compressed reply would show as such.
        res.setEncoding('utf8');
        res.on('data', (chunk: string) => (body += chunk));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body }));
      },
    );
    req.on('error', reject);
    req.end();
  });
}

describe('serveWeb', () => {
  let dir: string;
  let root: string;
  let server: WebServer;
  // Serves as a request path and, joined to the root, as the file's place: path.join keeps it
  // below the root in spite of the leading slash.
  const bundle = '/_expo/static/js/web/index-0123456789abcdef0123456789abcdef.js';

  beforeAll(async () => {
    dir = mkdtempSync(path.join(os.tmpdir(), 'serve-web-'));
    // The root is a subdirectory so that there is a place beside it, still within the temporary
    // directory, for a file that must stay out of reach.
    root = path.join(dir, 'web');
    mkdirSync(path.join(root, '_expo/static/js/web'), { recursive: true });
    mkdirSync(path.join(root, 'assets'), { recursive: true });
    writeFileSync(path.join(root, 'index.html'), '<html>app</html>');
    writeFileSync(path.join(root, bundle), 'console.log(1)');
    writeFileSync(path.join(root, 'assets/nav.b7461a43394cf195126e60ab7fd544fa.png'), 'png');
    writeFileSync(path.join(root, 'favicon.ico'), 'ico');
    writeFileSync(path.join(root, 'manifest.webmanifest'), '{}');
    writeFileSync(path.join(root, 'sw.js'), 'self');
    // Beside the root, where no request may reach.
    writeFileSync(path.join(dir, 'secret.txt'), 'secret');
    server = await serveWeb({ root });
  });

  afterAll(async () => {
    await server.close();
    rmSync(dir, { recursive: true, force: true });
  });

  // A path without an extension that matches no file gets the app page, whose router then handles
  // it. Names that contain a content hash may be kept for 31536000 seconds, 365 days, as a change
  // of content gives a new name; fixed names must be asked for again each time. The favicon row
  // shows that a query does not affect which file is found.
  it.each([
    ['/', 200, 'text/html; charset=utf-8', 'no-cache', '<html>app</html>'],
    ['/videos/12', 200, 'text/html; charset=utf-8', 'no-cache', '<html>app</html>'],
    ['/video/12', 200, 'text/html; charset=utf-8', 'no-cache', '<html>app</html>'],
    ['/category/3', 200, 'text/html; charset=utf-8', 'no-cache', '<html>app</html>'],
    ['/search', 200, 'text/html; charset=utf-8', 'no-cache', '<html>app</html>'],
    ['/manifest.webmanifest', 200, 'application/manifest+json; charset=utf-8', 'no-cache', '{}'],
    // The worker is never kept: a new build's worker is found at the next visit.
    ['/sw.js', 200, 'text/javascript; charset=utf-8', 'no-cache', 'self'],
    [
      bundle,
      200,
      'text/javascript; charset=utf-8',
      'public, max-age=31536000, immutable',
      'console.log(1)',
    ],
    [
      '/assets/nav.b7461a43394cf195126e60ab7fd544fa.png',
      200,
      'image/png',
      'public, max-age=31536000, immutable',
      'png',
    ],
    ['/favicon.ico?v=2', 200, 'image/x-icon', 'no-cache', 'ico'],
  ])('GET %s answers %i %s (%s)', async (urlPath, status, type, cache, body) => {
    const res = await get(server, urlPath);
    expect([
      res.status,
      res.headers['content-type'],
      res.headers['cache-control'],
      res.body,
    ]).toEqual([status, type, cache, body]);
  });

  it('answers 404, not the app, for a missing file with an extension', async () => {
    // The name has a hash like a bundle's, but no such file was written. Answering with the app
    // page would hand HTML to a script tag.
    const res = await get(server, '/_expo/static/js/web/gone-0123456789abcdef0123.js');
    expect(res.status).toBe(404);
    expect(res.body).not.toContain('app');
  });

  // The same climb out of the root in several spellings: plain, with encoded dots, with encoded
  // slashes and from a deeper directory. The last row is an encoded zero byte, which file calls
  // reject.
  it.each([
    '/../secret.txt',
    '/%2e%2e/secret.txt',
    '/..%2fsecret.txt',
    '/assets/..%2f..%2fsecret.txt',
    '/%00',
  ])('never serves a file outside the root for %s', async (rawPath) => {
    const res = await get(server, rawPath);
    expect(res.body).not.toContain('secret');
    // A 200 is allowed because such a path may resolve to an app route and get the app page. What
    // decides is that the body is not the neighbouring file's.
    expect([200, 400, 404]).toContain(res.status);
  });

  it('compresses text for clients that accept gzip, and only for them', async () => {
    // 24 characters repeated 200 times make 4800 bytes, so the zipped length has to be under 1200.
    // The file is written after the server has started, so it must be found at the time of the
    // request.
    const big = 'console.log("klipzel");\n'.repeat(200);
    writeFileSync(path.join(root, '_expo/static/js/web/big-0123456789abcdef0123.js'), big);
    const url = `${server.url}/_expo/static/js/web/big-0123456789abcdef0123.js`;
    const zipped = await fetch(url, { headers: { 'accept-encoding': 'gzip' } });
    expect(zipped.headers.get('content-encoding')).toBe('gzip');
    // Tells caches that the reply depends on this request header, so that a zipped copy is not
    // handed to a client that cannot read it.
    expect(zipped.headers.get('vary')).toBe('Accept-Encoding');
    expect(Number(zipped.headers.get('content-length'))).toBeLessThan(big.length / 4);
    expect(await zipped.text()).toBe(big); // fetch unzips
    // The raw helper sends no Accept-Encoding header, which makes it the client without gzip.
    const plain = await get(server, '/_expo/static/js/web/big-0123456789abcdef0123.js');
    expect(plain.headers['content-encoding']).toBeUndefined();
    expect(plain.body).toBe(big);
  });

  it('answers HEAD with the length and no body, and refuses other methods', async () => {
    const head = await get(server, '/', 'HEAD');
    expect(head.status).toBe(200);
    // The length is that of the body a GET would send, 16 bytes. The text is plain ASCII, so its
    // characters and bytes are equal in number.
    expect(head.headers['content-length']).toBe(String('<html>app</html>'.length));
    expect(head.body).toBe('');
    expect((await get(server, '/', 'POST')).status).toBe(405);
  });
});

describe('app-link association files', () => {
  const projectRoot = path.resolve(__dirname, '../..');
  // A made-up fingerprint in the right form: the 32 bytes 00 to 1f in hex, joined by colons. It is
  // in lower case on purpose, as the test below expects it back in upper case.
  const fingerprint = Array.from({ length: 32 }, (_, i) => i.toString(16).padStart(2, '0')).join(
    ':',
  );
  let dir: string;

  beforeAll(() => {
    dir = mkdtempSync(path.join(os.tmpdir(), 'serve-web-links-'));
    writeFileSync(path.join(dir, 'index.html'), '<html>app</html>');
  });
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  // Starts a server for one set of settings and closes it even when the callback throws. The
  // callback has to be awaited, or the server would close while requests are still under way.
  async function serving(env: Record<string, string>, run: (server: WebServer) => Promise<void>) {
    const server = await serveWeb({
      root: dir,
      settingsFiles: appSiteFiles(env, projectRoot),
      reserved: appSitePaths,
    });
    try {
      await run(server);
    } finally {
      await server.close();
    }
  }

  it('names the app and its signer from the settings, for the video addresses only', async () => {
    const env = { APP_LINKS_ANDROID_SHA256: fingerprint, APP_LINKS_IOS_TEAM_ID: 'ABCDE12345' };
    await serving(env, async (server) => {
      const links = await get(server, '/.well-known/assetlinks.json');
      expect([links.status, links.headers['content-type']]).toEqual([
        200,
        'application/json; charset=utf-8',
      ]);
      expect(JSON.parse(links.body)).toEqual([
        {
          relation: ['delegate_permission/common.handle_all_urls'],
          target: {
            namespace: 'android_app',
            package_name: 'klipzel.app',
            sha256_cert_fingerprints: [fingerprint.toUpperCase()],
          },
        },
      ]);
      // The same content must be found at both addresses. Neither has an extension to tell its
      // type, so the JSON content type is checked too.
      for (const at of ['/.well-known/apple-app-site-association', '/apple-app-site-association']) {
        const apple = await get(server, at);
        expect(apple.status).toBe(200);
        expect(apple.headers['content-type']).toBe('application/json; charset=utf-8');
        const { details } = JSON.parse(apple.body).applinks;
        expect(details[0].appIDs).toEqual(['ABCDE12345.klipzel.app']);
        // Only video addresses may open the app; other pages of the site stay in the browser.
        expect(details[0].components).toEqual([{ '/': '/video/*' }]);
      }
    });
  });

  it('answers 404 without the settings, never the app page in their place', async () => {
    await serving({}, async (server) => {
      // Some of these paths have no extension and would count as app routes. Listing them as
      // reserved is what turns the app page into a 404.
      for (const at of appSitePaths) expect((await get(server, at)).status).toBe(404);
      expect((await get(server, '/video/3')).body).toBe('<html>app</html>');
    });
  });

  it.each([
    [{ APP_LINKS_ANDROID_SHA256: 'AB:CD' }, /APP_LINKS_ANDROID_SHA256/],
    [{ APP_LINKS_IOS_TEAM_ID: 'team"id' }, /APP_LINKS_IOS_TEAM_ID/],
  ])('refuses a malformed setting: %j', (env, message) => {
    // The error comes while the files are being made, before a server exists, and names the
    // setting at fault. The first row has two bytes where a fingerprint has 32, the second a
    // quotation mark in the team id.
    expect(() => appSiteFiles(env, projectRoot)).toThrow(message);
  });
});
