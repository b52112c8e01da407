// Streams in the web build: the video page and the surprise pager play a video's HLS master
// playlist (the browser's own HLS, or hls.js where the browser has none), fall back to the
// file when the stream fails, offer the stream's renditions in the player's controls, and
// keep no more than three media elements holding media while swiping.
//
// The ladder is made here with ffmpeg (two H.264 renditions in fragmented MP4, 2 s segments)
// and served by a small loopback server; the catalogue's replies name it as each video's
// stream, so everything else (the files, downloads, counters) is the real service's.
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { createReadStream, existsSync, mkdirSync, mkdtempSync, rmSync, statSync } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { after, before } from 'node:test';

import type { BrowserContext, Page } from 'playwright-core';

import {
  appCatalogueUrl,
  goBack,
  journey,
  type App,
  startScriptsOf,
  touchSwipe,
  waitFor,
} from './harness';

let ladderDir = '';
let server: http.Server | null = null;
let ladderUrl = '';
/** Requests the ladder server answered, by path. */
const served: string[] = [];

before(() => {
  ladderDir = mkdtempSync(path.join(os.tmpdir(), 'klipzel-ladder-'));
  for (const name of ['v0', 'v1']) mkdirSync(path.join(ladderDir, name));
  // 8 s, 24 frames a second, a keyframe every 2 s in both renditions.
  execFileSync(
    'ffmpeg',
    [
      ...['-loglevel', 'error', '-y'],
      ...['-f', 'lavfi', '-i', 'testsrc2=size=540x960:rate=24:duration=8'],
      ...['-f', 'lavfi', '-i', 'sine=frequency=440:duration=8'],
      ...['-filter_complex', '[0:v]split=2[a][b];[b]scale=360:640[c]'],
      ...['-map', '[a]', '-map', '[c]', '-map', '1:a', '-map', '1:a'],
      ...['-c:v', 'libx264', '-profile:v', 'high', '-preset', 'veryfast', '-pix_fmt', 'yuv420p'],
      ...['-g', '48', '-keyint_min', '48', '-sc_threshold', '0'],
      ...['-b:v:0', '900k', '-b:v:1', '350k', '-c:a', 'aac', '-b:a', '64k'],
      ...['-f', 'hls', '-hls_time', '2', '-hls_playlist_type', 'vod'],
      ...['-hls_segment_type', 'fmp4', '-master_pl_name', 'master.m3u8'],
      ...['-var_stream_map', 'v:0,a:0 v:1,a:1'],
      ...['-hls_segment_filename', path.join(ladderDir, 'v%v', 'seg%d.m4s')],
      path.join(ladderDir, 'v%v', 'index.m3u8'),
    ],
    { stdio: 'inherit' },
  );
  server = http.createServer((request, reply) => {
    const pathname = decodeURIComponent(new URL(request.url ?? '/', 'http://x').pathname);
    served.push(pathname);
    const file = path.join(ladderDir, path.normalize(pathname).replace(/^(\.\.[/\\])+/, ''));
    reply.setHeader('Access-Control-Allow-Origin', '*');
    if (!file.startsWith(ladderDir) || !existsSync(file) || !statSync(file).isFile()) {
      reply.writeHead(404).end();
      return;
    }
    const type = file.endsWith('.m3u8') ? 'application/vnd.apple.mpegurl' : 'video/mp4';
    reply.writeHead(200, { 'Content-Type': type, 'Content-Length': statSync(file).size });
    createReadStream(file).pipe(reply);
  });
  return new Promise<void>((resolve) =>
    server!.listen(0, '127.0.0.1', () => {
      ladderUrl = `http://127.0.0.1:${(server!.address() as AddressInfo).port}`;
      resolve();
    }),
  );
});

after(async () => {
  await new Promise((resolve) => server?.close(resolve));
  rmSync(ladderDir, { recursive: true, force: true });
});

/** Every video in the catalogue's replies gets `master` as its stream. */
async function streamEveryVideo(app: App, master: string): Promise<void> {
  const name = (value: unknown): unknown => {
    if (Array.isArray(value)) return value.map(name);
    if (value && typeof value === 'object') {
      const entries = Object.entries(value).map(([key, inner]) => [key, name(inner)]);
      const record = Object.fromEntries(entries) as Record<string, unknown>;
      if ('video_url' in record && 'video_id' in record) record.stream_url = master;
      return record;
    }
    return value;
  };
  await app.context.route(`${appCatalogueUrl}/**`, async (route) => {
    const url = route.request().url();
    if (url.includes('/media/')) return route.fallback();
    // Asked from here, where only the service's own address resolves.
    const reply = await route.fetch({ url: url.replace(appCatalogueUrl, app.catalogueUrl) });
    const type = reply.headers()['content-type'] ?? '';
    if (!type.includes('json')) return route.fulfill({ response: reply });
    return route.fulfill({ response: reply, json: name(await reply.json()) });
  });
}

/** Makes the browser answer that it has no HLS of its own, so hls.js plays streams. */
async function withoutNativeHls(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    const original = HTMLMediaElement.prototype.canPlayType;
    HTMLMediaElement.prototype.canPlayType = function (type: string) {
      return /mpegurl/i.test(type) ? '' : original.call(this, type);
    };
  });
}

/** Counts, across the whole run, the media elements made and how many still hold media. */
async function trackMediaElements(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    const made: HTMLVideoElement[] = [];
    (window as unknown as { madeVideos: HTMLVideoElement[] }).madeVideos = made;
    const create = Document.prototype.createElement;
    Document.prototype.createElement = function (this: Document, tag: string, options?: never) {
      const element = create.call(this, tag, options);
      if (tag.toLowerCase() === 'video') made.push(element as HTMLVideoElement);
      return element;
    } as typeof Document.prototype.createElement;
  });
}

/** Media elements that hold media (a source loading or loaded), outside the house ads. */
function holdingMedia(page: Page): Promise<number> {
  return page.evaluate(
    () =>
      (window as unknown as { madeVideos: HTMLVideoElement[] }).madeVideos.filter(
        (v) =>
          v.networkState !== HTMLMediaElement.NETWORK_EMPTY &&
          !v.closest('[data-testid="house-ad"]'),
      ).length,
  );
}

const pageVideo = '[data-testid="video-player"] video';

/** The element's playback moves on by `seconds`. */
async function assertMoves(page: Page, selector: string, seconds = 0.5): Promise<void> {
  const video = page.locator(selector).last();
  await video.waitFor({ state: 'attached' });
  const start = await video.evaluate((el: HTMLVideoElement) => el.currentTime);
  await waitFor(
    async () => (await video.evaluate((el: HTMLVideoElement) => el.currentTime)) > start + seconds,
    `${selector} plays`,
  );
}

async function openFirstTile(page: Page): Promise<void> {
  const tile = page.locator('[data-testid^="feed-video-"]').first();
  await tile.waitFor({ timeout: 30_000 });
  await tile.click();
  await page.getByTestId('video-page').last().waitFor();
}

for (const [kind, forceHlsJs] of [
  ["the browser's own HLS", false],
  ['hls.js', true],
] as const) {
  journey(
    `the video page plays the stream through ${kind} and switches its quality`,
    async (app) => {
      const { page, context } = app;
      const workers: string[] = [];
      page.on('worker', (worker) => workers.push(worker.url()));
      if (forceHlsJs) await withoutNativeHls(context);
      await streamEveryVideo(app, `${ladderUrl}/master.m3u8`);
      await page.reload();
      await openFirstTile(page);
      await assertMoves(page, pageVideo);
      const source = await page
        .locator(pageVideo)
        .evaluate((el: HTMLVideoElement) => el.currentSrc);
      if (forceHlsJs) {
        assert.match(source, /^blob:/, 'hls.js feeds the element through MediaSource');
        assert.ok(
          workers.some((url) => url.startsWith('blob:')),
          'hls.js runs its worker',
        );
      } else {
        assert.equal(source, `${ladderUrl}/master.m3u8`);
      }
      assert.ok(
        served.some((p) => p.endsWith('.m4s')),
        'segments came from the ladder',
      );

      // The quality choice: Auto and each rendition, and a fixed one plays that rendition.
      const button = page.getByTestId('player-quality');
      await waitFor(async () => (await button.count()) === 1, 'the quality control shows');
      assert.equal(await button.innerText(), 'Auto');
      await button.click();
      const menu = page.getByTestId('player-quality-menu');
      assert.deepEqual(
        (await menu.innerText())
          .split('\n')
          .map((line) => line.trim().replace(/^✓\s*/, ''))
          .filter(Boolean)
          .map((line) => line.replace(/ \(.*\)$/, '')),
        ['Auto', '540p', '360p'],
      );
      await app.screenshot(`streaming-quality-menu-${forceHlsJs ? 'hlsjs' : 'native'}`);
      await page.getByTestId('player-quality-360').click();
      await waitFor(
        async () =>
          (await page.locator(pageVideo).evaluate((el: HTMLVideoElement) => el.videoHeight)) ===
          640,
        'the 360p rendition plays',
      );
      await assertMoves(page, pageVideo);
      assert.equal(await button.innerText(), '360p');
      assert.deepEqual(app.consoleErrors, []);

      // Kept for the next player.
      await goBack(page);
      await openFirstTile(page);
      await waitFor(
        async () => (await page.getByTestId('player-quality').count()) === 1,
        'the control again',
      );
      assert.equal(await page.getByTestId('player-quality').innerText(), '360p');
    },
  );
}

journey('the start path carries no hls.js; a stream that fails plays the file', async (app) => {
  const { page, context } = app;
  // hls.js's own name for the event that its manifest was read.
  const startScripts = startScriptsOf(await (await fetch(app.webUrl)).text());
  assert.ok(startScripts.length > 0);
  for (const src of startScripts) {
    const code = await (await fetch(new URL(src, app.webUrl))).text();
    assert.ok(!code.includes('hlsManifestParsed'), `${src} holds hls.js`);
  }

  await withoutNativeHls(context);
  await streamEveryVideo(app, `${ladderUrl}/missing/master.m3u8`);
  await page.reload();
  await openFirstTile(page);
  await assertMoves(page, pageVideo);
  const source = await page.locator(pageVideo).evaluate((el: HTMLVideoElement) => el.currentSrc);
  assert.match(source, /\/media\/.*\.mp4$/, "the file plays in the stream's place");
  assert.equal(await page.getByTestId('player-quality').count(), 0, 'no quality choice for a file');
  assert.equal(await page.getByTestId('player-failed').count(), 0);
});

for (const [kind, forceHlsJs] of [
  ["the browser's own HLS", false],
  ['hls.js', true],
] as const) {
  journey(
    `the surprise pager plays streams through ${kind}; no more than three elements hold media`,
    async (app) => {
      const { page, context } = app;
      if (forceHlsJs) await withoutNativeHls(context);
      await trackMediaElements(context);
      await streamEveryVideo(app, `${ladderUrl}/master.m3u8`);
      await page.reload();
      await page.getByTestId('tab-surprise').click({ timeout: 30_000 });
      const live = '[data-testid="surprise-video"] video';
      await assertMoves(page, live);
      const cdp = await context.newCDPSession(page);
      let most = await holdingMedia(page);
      for (let swipe = 0; swipe < 5; swipe += 1) {
        await touchSwipe(cdp, page, true);
        for (let i = 0; i < 10; i += 1) {
          const holding = await holdingMedia(page);
          if (holding > 3 && process.env.DEBUG_MEDIA)
            console.log(
              await page.evaluate(() =>
                (window as unknown as { madeVideos: HTMLVideoElement[] }).madeVideos
                  .filter((v) => v.networkState !== 0)
                  .map(
                    (v) =>
                      `${v.isConnected} ${v.paused} ${v.getAttribute('src')} ${v.currentSrc} ${v.parentElement?.closest('[data-testid]')?.getAttribute('data-testid')}`,
                  ),
              ),
            );
          most = Math.max(most, holding);
          await page.waitForTimeout(50);
        }
        await assertMoves(page, live, 0.3);
      }
      const source = await page.locator(live).evaluate((el: HTMLVideoElement) => el.currentSrc);
      if (forceHlsJs) assert.match(source, /^blob:/);
      else assert.equal(source, `${ladderUrl}/master.m3u8`);
      assert.ok(most <= 3, `${most} media elements held media`);
      assert.deepEqual(app.consoleErrors, []);
    },
  );
}
