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
import { createHash } from 'node:crypto';

import { main as catalogueCommand } from '../service/src/catalogue_command';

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
import { switchOnTimings } from './timings';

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
    const asked = decodeURIComponent(new URL(request.url ?? '/', 'http://x').pathname);
    served.push(asked);
    // /p<video id>/...: the same ladder for each video, under an address of its own.
    const pathname = asked.replace(/^\/p\d+\//, '/');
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

/**
 * Every video in the catalogue's replies gets `master` as its stream; "<id>" in it stands for
 * the video's id.
 */
async function streamEveryVideo(app: App, master: string): Promise<void> {
  const name = (value: unknown): unknown => {
    if (Array.isArray(value)) return value.map(name);
    if (value && typeof value === 'object') {
      const entries = Object.entries(value).map(([key, inner]) => [key, name(inner)]);
      const record = Object.fromEntries(entries) as Record<string, unknown>;
      if ('video_url' in record && 'video_id' in record)
        record.stream_url = master.replace('<id>', String(record.video_id));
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

/**
 * Records every presented frame of every video (requestVideoFrameCallback): the page's time
 * it was presented and the element's count of presented frames.
 */
async function recordFrames(context: BrowserContext): Promise<void> {
  // As text: the journey's compiler names inner functions with a helper the page lacks.
  await context.addInitScript(`
    window.videoFrames = [];
    window.longTasks = [];
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) window.longTasks.push([entry.startTime, entry.duration]);
    }).observe({ type: 'longtask', buffered: true });
    document.addEventListener('play', (event) => {
      const element = event.target;
      if (!(element instanceof HTMLVideoElement)) return;
      if (window.videoFrames.some((f) => f.element === element)) return;
      const entry = { element, at: [] };
      window.videoFrames.push(entry);
      const onFrame = (now, metadata) => {
        entry.at.push(metadata.presentationTime);
        element.requestVideoFrameCallback(onFrame);
      };
      element.requestVideoFrameCallback(onFrame);
    }, true);
  `);
}

/**
 * The largest gap between frames of the live page's video from its first frame after the lift
 * to `spanMs` after it, and its dropped frames so far.
 */
function frameGapAfter(page: Page, liftedAt: number, spanMs: number) {
  return page.evaluate(
    ({ selector, liftedAt, spanMs }) => {
      const element = document.querySelector<HTMLVideoElement>(selector);
      type Frames = { element: HTMLVideoElement; at: number[] }[];
      const entry = (window as unknown as { videoFrames: Frames }).videoFrames.find(
        (f) => f.element === element,
      );
      const at = (entry?.at ?? []).filter((t) => t >= liftedAt);
      const within = at.filter((t) => t <= at[0] + spanMs);
      let gap = 0;
      let gapAt = 0;
      for (let i = 1; i < within.length; i += 1) {
        if (within[i] - within[i - 1] > gap) gapAt = within[i - 1] - liftedAt;
        gap = Math.max(gap, within[i] - within[i - 1]);
      }
      const settled = performance.getEntriesByName('surprise-settled', 'mark').at(-1);
      const tasks = (window as unknown as { longTasks: [number, number][] }).longTasks
        .filter(([start]) => start >= liftedAt - 50 && start <= liftedAt + spanMs)
        .map(([start, duration]) => `${(start - liftedAt).toFixed(0)}+${duration.toFixed(0)}`);
      return {
        gap,
        gapAt,
        settledAt: settled ? settled.startTime - liftedAt : -1,
        tasks: tasks.join(' '),
        state: element
          ? `t=${element.currentTime.toFixed(2)} rs=${element.readyState} buf=${element.buffered.length ? element.buffered.end(element.buffered.length - 1).toFixed(2) : '-'} ended=${element.ended}`
          : '',
        frames: within.length,
        dropped: element?.getVideoPlaybackQuality().droppedVideoFrames ?? -1,
      };
    },
    { selector: '[data-testid="surprise-video"] video', liftedAt, spanMs },
  );
}

/** Media elements that hold media (a source loading or loaded), but an ad on screen. */
function holdingMedia(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    (window as unknown as { madeVideos: HTMLVideoElement[] }).madeVideos
      .filter(
        (v) =>
          v.networkState !== HTMLMediaElement.NETWORK_EMPTY &&
          !(v.isConnected && v.closest('[data-testid="house-ad"]')),
      )
      .map((v) => {
        const where = v.parentElement?.closest('[data-testid]')?.getAttribute('data-testid');
        return `${v.isConnected ? where : 'detached'} ${v.paused ? 'paused' : 'playing'} at ${v.currentTime.toFixed(2)} #${(window as unknown as { madeVideos: HTMLVideoElement[] }).madeVideos.indexOf(v)} ${v.currentSrc}`;
      }),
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
        // The check mark is an icon font's glyph: the labels are the printable text.
        (await menu.getByRole('menuitem').allInnerTexts()).map((label) =>
          label
            .replace(/[^\x20-\x7e]/g, '')
            .trim()
            .replace(/ \(.*\)$/, ''),
        ),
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
    async (app, t) => {
      const { page, context } = app;
      if (forceHlsJs) await withoutNativeHls(context);
      await trackMediaElements(context);
      await recordFrames(context);
      await streamEveryVideo(app, `${ladderUrl}/p<id>/master.m3u8`);
      await page.reload();
      served.length = 0;
      await page.getByTestId('tab-surprise').click({ timeout: 30_000 });
      const live = '[data-testid="surprise-video"] video';
      await assertMoves(page, live);
      // The first page, made as the pager opened, plays through the browser's HLS where it has one.
      const first = await page.locator(live).evaluate((el: HTMLVideoElement) => el.currentSrc);
      if (forceHlsJs) assert.match(first, /^blob:/);
      else assert.match(first, /\/master\.m3u8$/);
      // The neighbours prepare the start of their stream, not the whole of it.
      await page.waitForTimeout(3000);
      const segments = new Map<string, number>();
      for (const asked of served) {
        const video = /^\/p(\d+)\/.*\.m4s$/.exec(asked)?.[1];
        if (video) segments.set(video, (segments.get(video) ?? 0) + 1);
      }
      const counts = [...segments.values()].sort((a, b) => b - a);
      t.diagnostic(`media segments fetched per page, the live one first: ${counts.join(', ')}`);
      assert.equal(segments.size, 2, 'the live page and its one neighbour');
      assert.ok(counts[1] <= 2, `a prepared neighbour fetched ${counts[1]} segments`);
      const cdp = await context.newCDPSession(page);
      let most = await holdingMedia(page);
      const gaps: Awaited<ReturnType<typeof frameGapAfter>>[] = [];
      await switchOnTimings(page);
      for (let swipe = 0; swipe < 5; swipe += 1) {
        let liftedAt = 0;
        await touchSwipe(cdp, page, true, async () => {
          liftedAt = await page.evaluate(() => performance.now());
        });
        for (let i = 0; i < 10; i += 1) {
          const holding = await holdingMedia(page);
          if (holding.length > most.length) most = holding;
          await page.waitForTimeout(50);
        }
        await assertMoves(page, live, 0.3);
        gaps.push(await frameGapAfter(page, liftedAt, 900));
      }
      // 24 frames a second: a frame is 41.7 ms.
      t.diagnostic(
        `frame gaps after the lift (ms): ${gaps.map((g) => `${g.gap.toFixed(0)} at ${g.gapAt.toFixed(0)} (settle ${g.settledAt.toFixed(0)}; ${g.frames} frames, ${g.dropped} dropped; long tasks ${g.tasks}; ${g.state})`).join(', ')}`,
      );
      // No frame held at the settle: the largest gap stays within 1.5 frame lengths (the
      // median swipe, as one swipe on a loaded machine may lose a refresh to anything).
      const sorted = gaps.map((g) => g.gap).sort((a, b) => a - b);
      assert.ok(sorted[Math.floor(sorted.length / 2)] <= 62.5, `frame gaps ${sorted.join(', ')}`);
      assert.ok(
        gaps.every((g) => g.dropped === 0),
        'no frame dropped',
      );
      // A page prepared ahead plays through hls.js either way: the browser's own HLS does not
      // stop at the start of a stream it was not asked to play yet.
      const source = await page.locator(live).evaluate((el: HTMLVideoElement) => el.currentSrc);
      assert.match(source, /^blob:/);
      assert.ok(most.length <= 3, `media elements held media:\n${most.join('\n')}`);
      assert.deepEqual(app.consoleErrors, []);
    },
  );
}

// A phone's clip through the operator's import: HEVC in a QuickTime file, as one phone family
// records by default, imported into a catalogue of the journey's own, then played as a stream.
const imported = mkdtempSync(path.join(os.tmpdir(), 'klipzel-imported-'));
const importedMedia = path.join(imported, 'media');
const importedDb = path.join(imported, 'catalogue.sqlite');

before(async () => {
  execFileSync('cp', ['-r', path.join(__dirname, '..', 'service', 'media'), importedMedia]);
  const folder = path.join(imported, 'clips', 'Phone Clips');
  mkdirSync(folder, { recursive: true });
  execFileSync(
    'ffmpeg',
    [
      ...['-loglevel', 'error', '-y'],
      ...['-f', 'lavfi', '-i', 'testsrc2=size=720x1280:rate=30:duration=5'],
      ...['-f', 'lavfi', '-i', 'sine=frequency=500:duration=5'],
      ...['-c:v', 'libx265', '-preset', 'ultrafast', '-tag:v', 'hvc1'],
      ...['-x265-params', 'log-level=error', '-pix_fmt', 'yuv420p', '-c:a', 'aac'],
      path.join(folder, 'Harbour Lights.mov'),
    ],
    { stdio: 'inherit' },
  );
  const code = await catalogueCommand(['add', path.join(imported, 'clips')], {
    ...process.env,
    CATALOGUE_DB: importedDb,
    CATALOGUE_MEDIA_ROOT: importedMedia,
  });
  assert.equal(code, 0);
});

after(() => rmSync(imported, { recursive: true, force: true }));

journey(
  'an imported HEVC phone clip plays as a stream on the video page and in the pager, and downloads its file',
  async (app) => {
    const { page, context } = app;
    // The imported record, as the catalogue answers it.
    const search = await (
      await fetch(`${app.catalogueUrl}/search?search_term=${encodeURIComponent('Harbour Lights')}`)
    ).json();
    const record = (search as { videos: Record<string, unknown>[] }).videos[0];
    assert.ok(record, 'the imported clip is in the catalogue');
    const streamUrl = String(record.stream_url);
    assert.match(streamUrl, /\.m3u8$/);
    const videoUrl = String(record.video_url);
    const master = await (await fetch(streamUrl)).text();
    assert.match(master, /RESOLUTION=720x1280/);

    // The video page, opened from its link: the stream, in the browser's own HLS.
    await page.goto(`${app.webUrl}/video/${String(record.video_id)}`);
    await page.getByTestId('video-page').waitFor({ timeout: 30_000 });
    await assertMoves(page, pageVideo);
    const source = await page.locator(pageVideo).evaluate((el: HTMLVideoElement) => el.currentSrc);
    assert.equal(source, streamUrl);
    await waitFor(
      async () => (await page.getByTestId('player-quality').count()) === 1,
      'the quality control shows',
    );
    await page.getByTestId('player-quality').click();
    const menu = await page.getByTestId('player-quality-menu').innerText();
    assert.match(menu, /720p/);
    await app.screenshot('streaming-imported-quality-menu');
    await page.getByTestId('player-quality').click();

    // Its download is the file, byte for byte the one the catalogue names.
    await page.getByTestId('download-button').click();
    await waitFor(
      async () => (await page.getByTestId('download-button').innerText()).includes('Downloaded'),
      'the download completes',
      60_000,
    );
    // As text: the journey's compiler names inner functions with a helper the page lacks.
    const saved = (await page.evaluate(`(async () => {
      const find = async (dir) => {
        for await (const [name, handle] of dir) {
          if (handle.kind === 'file' && name === ${JSON.stringify(`${String(record.video_id)}.mp4`)})
            return handle.getFile();
          if (handle.kind === 'directory') {
            const inner = await find(handle);
            if (inner) return inner;
          }
        }
        return null;
      };
      const file = await find(await navigator.storage.getDirectory());
      if (!file) return null;
      const digest = await crypto.subtle.digest('SHA-256', await file.arrayBuffer());
      return Array.from(new Uint8Array(digest), (b) => b.toString(16).padStart(2, '0')).join('');
    })()`)) as string | null;
    const fileBytes = Buffer.from(await (await fetch(videoUrl)).arrayBuffer());
    assert.equal(saved, createHash('sha256').update(fileBytes).digest('hex'));
    if (record.video_sha256) assert.equal(saved, record.video_sha256);

    // The pager, its selection led by the imported clip.
    await context.route(`${app.appCatalogueUrl}/videos/surprise*`, async (route) => {
      const reply = await route.fetch({
        url: route.request().url().replace(app.appCatalogueUrl, app.catalogueUrl),
      });
      const body = (await reply.json()) as { videos: Record<string, unknown>[] };
      body.videos = [record, ...body.videos.filter((v) => v.video_id !== record.video_id)];
      await route.fulfill({ response: reply, json: body });
    });
    await page.goto(app.webUrl);
    await page.getByTestId('tab-surprise').click({ timeout: 30_000 });
    const live = '[data-testid="surprise-video"] video';
    await assertMoves(page, live);
    assert.equal(
      await page.locator(live).evaluate((el: HTMLVideoElement) => el.currentSrc),
      streamUrl,
    );
    assert.deepEqual(app.consoleErrors, []);
  },
  { dbPath: importedDb, mediaRoot: importedMedia, timeout: 180_000 },
);
