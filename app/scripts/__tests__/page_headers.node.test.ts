// The web app's headers: made from the finished page, written as `_headers`, sent by the server.
import { createHash } from 'node:crypto';
import { mkdtempSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import {
  contentSecurityPolicy,
  headersFile,
  inlineScriptHashes,
  pageHeaders,
  parseHeadersFile,
} from '../page_headers';
import { serveWeb } from '../serve_web';

/**
 * A policy's form of a script hash: the digest in base64, not hex, inside single quotes that
 * belong to the value.
 */
const sha = (text: string) => `'sha256-${createHash('sha256').update(text).digest('base64')}'`;

/**
 * Two inline scripts and one with a src, which gets no hash. The "</p>" within the last script
 * shows that its text runs on to the closing script tag. The pieces are joined without newlines
 * because a hash covers each character between the tags.
 */
const page = [
  '<html><head><script>(function(){window.a=1})();</script>',
  '<script src="/_expo/static/js/web/index-0123456789abcdef.js" defer></script>',
  '</head><body><div id="root"></div><script>go("</p>")</script></body></html>',
].join('');

/**
 * Turns "a x y; b z" into { a: 'x y', b: 'z' }, so a failed comparison names the directive. The
 * order of sources within a directive still counts.
 */
function directives(policy: string): Record<string, string> {
  return Object.fromEntries(
    policy.split('; ').map((part) => {
      const [name, ...values] = part.split(' ');
      return [name, values.join(' ')];
    }),
  );
}

test('the policy names each inline script by its hash and the catalogue as the one other origin', () => {
  expect(inlineScriptHashes(page)).toEqual([sha('(function(){window.a=1})();'), sha('go("</p>")')]);
  const policy = directives(
    contentSecurityPolicy(page, { EXPO_PUBLIC_CATALOGUE_BASE_URL: 'https://api.example.org/v1/' }),
  );
  const catalogue = 'https://api.example.org';
  expect(policy).toEqual({
    'default-src': "'self'",
    'script-src': `'self' ${sha('(function(){window.a=1})();')} ${sha('go("</p>")')}`,
    'style-src': "'self' 'unsafe-inline'",
    'connect-src': `'self' blob: ${catalogue}`,
    'img-src': `'self' data: blob: ${catalogue}`,
    'media-src': `'self' blob: ${catalogue}`,
    'font-src': "'self' data:",
    'worker-src': "'self' blob:",
    'manifest-src': "'self'",
    'object-src': "'none'",
    'base-uri': "'self'",
    'form-action': "'none'",
    'frame-ancestors': "'none'",
  });
  // No inline script runs but those of the page, and no code is made from text.
  expect(policy['script-src']).not.toMatch(/unsafe-inline|unsafe-eval|\*/);
});

test.each([
  ['the default catalogue', {}, "'self' blob: http://127.0.0.1:8080"],
  [
    'media on a CDN',
    {
      EXPO_PUBLIC_CATALOGUE_BASE_URL: 'https://api.example.org',
      EXPO_PUBLIC_MEDIA_ORIGINS: 'https://cdn.example.org/, https://api.example.org',
    },
    "'self' blob: https://api.example.org https://cdn.example.org",
  ],
  [
    'journeys on loopback ports',
    { EXPO_PUBLIC_MEDIA_ORIGINS: 'http://127.0.0.1:*' },
    "'self' blob: http://127.0.0.1:8080 http://127.0.0.1:*",
  ],
])('connects with %s to %s', (_, expoPublic, connect) => {
  // In the CDN row the trailing slash is dropped from the media origin, and the catalogue, listed
  // a second time among the media origins, appears once.
  expect(directives(contentSecurityPolicy(page, expoPublic))['connect-src']).toBe(connect);
});

// A space or a semicolon in a setting would end the source and add another source or directive to
// the policy, and a bare host name has no scheme. Each has to stop the build of the policy.
test.each(["https://cdn.example.org/media 'unsafe-inline'", 'cdn.example.org', 'https://a;b'])(
  'refuses %s as a media origin',
  (origin) => {
    expect(() => contentSecurityPolicy(page, { EXPO_PUBLIC_MEDIA_ORIGINS: origin })).toThrow(
      'is not an origin',
    );
  },
);

test('the server sends the export’s headers with every reply, and not the file itself', async () => {
  const root = mkdtempSync(path.join(os.tmpdir(), 'page-headers-'));
  writeFileSync(path.join(root, 'index.html'), page);
  writeFileSync(path.join(root, 'sw.js'), 'self');
  const headers = pageHeaders(page, {});
  writeFileSync(path.join(root, '_headers'), headersFile(headers));
  // Writing the headers and parsing them back must give the same pairs, since the server below has
  // only the file to go by.
  expect(parseHeadersFile(headersFile(headers))).toEqual([{ pattern: '/*', headers }]);
  const server = await serveWeb({ root });
  try {
    // An app page, a route without a file, a real file and a missing one: the headers may not
    // depend on which kind of reply is sent.
    for (const address of ['/', '/video/3', '/sw.js', '/missing.png']) {
      const reply = await fetch(`${server.url}${address}`);
      // headers[0][1] is the value of the first pair, so this relies on pageHeaders listing the
      // policy first.
      expect([address, reply.headers.get('content-security-policy')]).toEqual([
        address,
        headers[0][1],
      ]);
      expect(reply.headers.get('x-frame-options')).toBe('DENY');
      expect(reply.headers.get('referrer-policy')).toBe('no-referrer');
      expect(reply.headers.get('x-content-type-options')).toBe('nosniff');
    }
    // Read again once the build writes a new file.
    writeFileSync(path.join(root, '_headers'), '/*\n  X-Frame-Options: SAMEORIGIN\n');
    // Both writes can fall within one tick of the file system's clock. Moving the time five
    // seconds ahead gives the new file a plainly later modification time.
    const later = new Date(Date.now() + 5000);
    utimesSync(path.join(root, '_headers'), later, later);
    expect((await fetch(server.url)).headers.get('x-frame-options')).toBe('SAMEORIGIN');
    // The address is answered with the app page, as for a route, so the file's text does not get
    // out.
    expect(await (await fetch(`${server.url}/_headers`)).text()).toBe(page);
  } finally {
    // The server is closed before its directory is deleted, so that no request can meet a root
    // that is half gone.
    await server.close();
    rmSync(root, { recursive: true, force: true });
  }
});
