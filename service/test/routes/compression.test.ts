/*
 * Checks how replies are compressed, over real HTTP and by calling the encoding choice directly.
 * One service on a temporary database is started before the tests and shared by them. The HTTP
 * tests fetch raw bytes, compare the headers and unpack the body by its Content-Encoding, taking
 * an identity reply as the reference. The last table needs no request and feeds header values
 * straight to the picker.
 */
import http from 'node:http';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';

import { pickEncoding } from '../../src/routes/reply_cache';
import { startApp, tempDir, type Running } from '../helpers';

const tmp = tempDir();
let service: Running;

beforeAll(async () => {
  service = await startApp(tmp.dbPath(), { publicUrl: 'http://media.test:9000/' });
});
// The service is closed before the directory that holds its database is removed.
afterAll(async () => {
  await service.close();
  tmp.cleanup();
});

type Raw = { status: number; headers: http.IncomingHttpHeaders; body: Buffer };

// node:http does not decode, so the bytes are what went over the wire.
function rawGet(path: string, headers: Record<string, string> = {}): Promise<Raw> {
  return new Promise((resolve, reject) => {
    // One trailing slash is cut from the base, so joining it to "/home" cannot give "//home".
    http
      .get(service.base.replace(/\/$/, '') + path, { headers }, (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () =>
          resolve({
            status: res.statusCode ?? 0,
            headers: res.headers,
            body: Buffer.concat(chunks),
          }),
        );
      })
      .on('error', reject);
  });
}

function decode(raw: Raw): Buffer {
  const encoding = raw.headers['content-encoding'];
  if (encoding === 'br') return brotliDecompressSync(raw.body);
  if (encoding === 'gzip') return gunzipSync(raw.body);
  return raw.body;
}

describe('compressed replies', () => {
  it.each(['/home', '/categories', '/categories/videos?category_id=1', '/search?search_term=a'])(
    '%s decodes to the same bytes as the plain reply, with Vary on the encoding',
    async (path) => {
      const plain = await rawGet(path, { 'accept-encoding': 'identity' });
      expect(plain.status).toBe(200);
      expect(plain.headers['content-encoding']).toBeUndefined();
      // In the last pair gzip has no q and so counts as 1, which beats br at 0.5 although br is
      // named first.
      for (const [accept, expected] of [
        ['gzip, deflate, br', 'br'],
        ['gzip', 'gzip'],
        ['br;q=0.5, gzip', 'gzip'],
      ] as const) {
        const packed = await rawGet(path, { 'accept-encoding': accept });
        expect(packed.status).toBe(200);
        expect(packed.headers['content-encoding']).toBe(expected);
        expect(packed.headers.vary).toMatch(/accept-encoding/i);
        expect(packed.body.length).toBeLessThan(plain.body.length);
        expect(decode(packed).equals(plain.body)).toBe(true);
      }
    },
  );

  it('gives each encoding of a kept reply its own tag, and a 304 only for the same one', async () => {
    const br = await rawGet('/home', { 'accept-encoding': 'br' });
    const plain = await rawGet('/home', { 'accept-encoding': 'identity' });
    expect(br.headers.etag).not.toBe(plain.headers.etag);
    const again = await rawGet('/home', {
      'accept-encoding': 'br',
      'if-none-match': String(br.headers.etag),
    });
    expect(again.status).toBe(304);
    // The br tag sent with a gzip request must not match: a 304 here would let a client reuse br
    // bytes as the gzip form.
    const other = await rawGet('/home', {
      'accept-encoding': 'gzip',
      'if-none-match': String(br.headers.etag),
    });
    expect(other.status).toBe(200);
    expect(other.headers['content-encoding']).toBe('gzip');
  });

  it('keeps Origin in Vary beside the encoding for a cross-origin request', async () => {
    const reply = await rawGet('/home', {
      'accept-encoding': 'gzip',
      origin: 'http://127.0.0.1:8081',
    });
    expect(String(reply.headers.vary).toLowerCase()).toContain('origin');
    expect(String(reply.headers.vary).toLowerCase()).toContain('accept-encoding');
  });

  // Null means an unpacked reply. In "deflate, gzip;q=0.8, br;q=0.9" deflate ranks highest but is
  // passed over, so br wins at 0.9. A "*" admits br unless the header names br itself, and q=0
  // rules a coding out.
  it.each([
    [undefined, null],
    ['', null],
    ['identity', null],
    ['gzip', 'gzip'],
    ['br', 'br'],
    ['deflate, gzip;q=0.8, br;q=0.9', 'br'],
    ['br;q=0, gzip', 'gzip'],
    ['*', 'br'],
    ['*;q=0', null],
    ['gzip;q=0, *', 'br'],
    ['GZIP', 'gzip'],
  ])('Accept-Encoding %p picks %p', (header, expected) => {
    expect(pickEncoding(header)).toBe(expected);
  });
});
