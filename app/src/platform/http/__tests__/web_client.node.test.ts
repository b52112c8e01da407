// The web variants (browser fetch, AsyncStorage over localStorage) with our decoding, run in
// headless Chromium against crafted replies on loopback.
import { build } from 'esbuild';
import path from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';

import { startHttpServer, TestServer } from '../../../../test/http_server';

/**
 * Three levels up is `app/src`, the folder against which the relative imports in `entry` are
 * resolved.
 */
const src = path.resolve(__dirname, '../../..');
const chromiumPath = process.env.CHROMIUM_PATH ?? '/usr/bin/chromium';

let server: TestServer;
let browser: Browser;
let page: Page;

/**
 * Source text bundled for the page, not run by Node. It hangs its functions on `window` so that
 * tests can reach them through `page.evaluate`, and it returns a failure as a string so that a
 * test can compare the message like any other result.
 */
const entry = `
  import { VideoApiProvider } from './services/video_api_provider';
  import { FavoriteApiProvider } from './services/favorites_api_provider';
  import { Video } from './models/video_response';
  window.checks = {
    async names(path) {
      try {
        const list = await new VideoApiProvider(location.origin + path).fetchVideosByCategory({ categoryId: 1 });
        return list.map((v) => v.name);
      } catch (error) {
        return 'error: ' + error.message;
      }
    },
    async favourite() {
      const clip = new Video({ videoId: 3, name: 'Ünï', likes: 1, isFavorite: true });
      await new FavoriteApiProvider().favoriteVideo(clip);
      return localStorage.getItem('favorites');
    },
  };
`;

beforeAll(async () => {
  // The server has to run before the build, because its address is written into the bundle as a
  // constant.
  server = await startHttpServer();
  const bundle = await build({
    stdin: { contents: entry, resolveDir: src, loader: 'ts' },
    bundle: true,
    write: false,
    format: 'iife',
    platform: 'browser',
    resolveExtensions: ['.web.ts', '.web.js', '.ts', '.tsx', '.js'],
    mainFields: ['browser', 'module', 'main'],
    define: {
      'process.env.EXPO_PUBLIC_CATALOGUE_BASE_URL': JSON.stringify(server.url),
      'process.env.EXPO_PUBLIC_WEBSITE_BASE_URL': '""',
      'process.env.NODE_ENV': '"test"',
    },
    logLevel: 'silent',
  });
  // The page comes from the same server as the crafted replies, so `location.origin + path` is a
  // same-origin request and needs no CORS headers.
  server.on('/', {
    headers: { 'content-type': 'text/html; charset=utf-8' },
    body: `<!doctype html><meta charset="utf-8"><script>${bundle.outputFiles[0].text}</script>`,
  });
  browser = await chromium.launch({ executablePath: chromiumPath });
  page = await browser.newPage();
  await page.goto(server.url + '/');
}, 60_000);

afterAll(async () => {
  // Either variable is still unset if `beforeAll` failed early; the optional calls keep that first
  // error from being followed by a second one here.
  await browser?.close();
  await server?.close();
});

/**
 * The callback is serialised and runs in the page, where it cannot see this scope; the path is
 * therefore passed as an argument.
 */
const names = (p: string) =>
  page.evaluate(
    (q) => (window as never as { checks: { names(p: string): Promise<unknown> } }).checks.names(q),
    p,
  );

describe('in the browser', () => {
  const body = (charset: string) =>
    Buffer.from(
      JSON.stringify({ videos: [{ video_id: 1, name: 'Fête €' }] }),
      charset as BufferEncoding,
    );

  // Without a charset the bytes are read one character each: "ê" is C3 AA in UTF-8 and shows as
  // "Ãª", and "€" is E2 82 AC and shows as "â", U+0082, "¬". The last case holds the single byte
  // 0x80, which a windows-1252 decoder would turn into "€".
  it.each([
    ['utf-8 named', 'application/json; charset=utf-8', body('utf8'), 'Fête €'],
    ['no charset, UTF-8 bytes', 'application/json', body('utf8'), 'FÃªte â\u0082¬'],
    [
      'iso-8859-1 named, byte 0x80 is U+0080 not the euro sign',
      'application/json; charset=iso-8859-1',
      Buffer.from('{"videos":[{"name":"\u0080"}]}', 'latin1'),
      '\u0080',
    ],
  ])('reads %s', async (_name, contentType, bytes, expected) => {
    // A fresh path for each case keeps one case's reply from answering another.
    const route = '/v' + Math.random().toString(36).slice(2);
    server.on(route, { headers: { 'content-type': contentType }, body: bytes });
    expect(await names(route)).toEqual([expected]);
  });

  it('fails a non-200 reply with its message', async () => {
    server.on('/missing', { status: 404, json: { videos: [] } });
    expect(await names('/missing')).toBe('error: Failed to load videos.');
  });

  it('keeps favourites in localStorage in the stored form and reports the toggle', async () => {
    server.on('/favourites', { status: 200, body: '' });
    const text = await page.evaluate(() =>
      (window as never as { checks: { favourite(): Promise<string> } }).checks.favourite(),
    );
    // The clip went in with 1 like and is stored with 2. The comparison is on the exact text, so
    // key order, the nulls for unset fields and the spelling `thumnail_url` are all part of the
    // stored form.
    expect(text).toBe(
      '{"videos":[{"video_id":3,"name":"Ünï","category_name":null,"thumnail_url":null,"video_url":null,' +
        '"views":null,"likes":2,"click_action":null,"downloadPath":"","isFavorite":true}]}',
    );
    expect(server.requests.map((r) => r.url)).toContain('/favourites?vid=3');
  });
});
