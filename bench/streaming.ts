// Phone videos over phone networks, as a user gets them: headless Chromium with touch on a
// 390x844 viewport, the page's network throttled through the DevTools protocol (its HTTP cache
// off, so every round fetches what a first view fetches), on clips imported with the operator's
// command (`npm run catalogue -- add`) from ffmpeg-made phone-like sources: a 30 s 1080x1920 HEVC
// .mov at about 8 Mbit/s (stored rotated) and a 30 s 1080x1920 H.264 at about 4 Mbit/s (from
// bench/phone_clips.ts), and three short H.264 .mov ones for the surprise pager. The baseline, in the same run and interleaved round by
// round, is what the app did before streams: a bare <video> playing the source file, in a page
// of its own on the same throttled link, made at the touch start and played at the lift of the
// same kind of tap (the app's tap on the clip's tile in the Latest feed).
//
// It prints, each row as min/median/max over the rounds, with its aim's verdict on the median
// (stall aims on the worst round):
// - per profile (slow 4G 1.6 Mbit/s 150 ms, 4G 9 Mbit/s 60 ms, 3G 400 kbit/s 400 ms) and clip:
//   tap -> picture moving (a presented frame with a later media time than the first picture),
//   stalls after the start over the watch (the picture still for more than 250 ms where media
//   time should have moved, read from the presented frames; 'waiting' events beside) and time
//   stalled, the widest frame within 10 s of the tap, and media bytes on the wire per minute
//   watched (CDP Network events, bodies and headers) against the source's own per minute;
// - 4G: the app's tap -> moving on the phone clip against a bare <video> on a demo clip's file
//   (what the app played before on the demo catalogue), per round;
// - the surprise pager: finger lift -> the next page's picture moving with only the imported
//   clips in its list on slow 4G, against the pager on the demo clips over loopback, swipes
//   interleaved; and stalls on the page swiped to in the seconds after it moves.
// A source the browser cannot decode (Debian's Chromium has no HEVC) is counted as "did not
// play", and the ratio rows use the H.264 source.
//
// Options: --quick (2 rounds, 10 s watches) or --rounds=N; STREAMING_ROUNDS, STREAMING_WATCH_S.
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import type { BrowserContext, CDPSession, Page } from 'playwright-core';

import { goBack, startApp, touchSwipe, viewport, type App } from '../e2e/harness';
import { armWatch, bareTarget, clearBare, tap, type WatchTiming } from './bare_video';
import { makePhoneClips } from './phone_clips';
import { max, median, ratioLine, ratios, summary, triple } from './stats';
import { armNextFrame, instrument, type Frame } from './surprise_swipes';

const run$ = promisify(execFile);
const repoRoot = path.resolve(__dirname, '..');
const cacheDir = path.join(repoRoot, '.cache', 'bench-streaming');

const args = process.argv.slice(2);
const quick = args.includes('--quick');
const rounds =
  Number(args.find((a) => a.startsWith('--rounds='))?.split('=')[1]) ||
  Number(process.env.STREAMING_ROUNDS) ||
  (quick ? 2 : 7);
/** How long playback is watched for stalls after the picture moves. */
const watchMs = (Number(process.env.STREAMING_WATCH_S) || (quick ? 10 : 30)) * 1000;
/** How long 4G playback is watched: long enough for the rendition to climb, and for its bytes. */
const watch4gMs = 10_000;
/** A tap whose picture has not moved by then did not play. */
const startTimeoutMs = 45_000;
/** Seconds a page swiped to is watched for stalls. */
const pagerWatchMs = quick ? 3000 : 5000;
const pagerSwipesPerRound = 2;

type Profile = { name: string; downKbps: number; upKbps: number; latencyMs: number };
const slow4g: Profile = { name: 'slow 4G', downKbps: 1600, upKbps: 750, latencyMs: 150 };
const fast4g: Profile = { name: '4G', downKbps: 9000, upKbps: 3000, latencyMs: 60 };
const slow3g: Profile = { name: '3G', downKbps: 400, upKbps: 400, latencyMs: 400 };

const aims = {
  slow4gStartS: 1.5,
  slow4gStalls: 0,
  slow4gStalledS: 0,
  fast4gVsDemo: 1.3,
  fast4gWidth: 720,
  slow3gStartS: 3,
  slow3gStalls: 1,
  pagerVsLoopback: 1.5,
  pagerStalls: 0,
};

// ---------------------------------------------------------------------------------------------
// Sources

type Source = {
  key: string;
  file: string;
  name: string;
  seconds: number;
  codec: 'hevc' | 'h264';
  /** For the surprise pager only. */
  pager?: boolean;
};

const sourceVersion = 1;

function encodeArgs(source: Source, hue: number, kbps: number): string[] {
  const video =
    source.codec === 'hevc'
      ? [
          '-c:v',
          'libx265',
          '-preset',
          'ultrafast',
          '-tag:v',
          'hvc1',
          '-x265-params',
          'log-level=error',
        ]
      : ['-c:v', 'libx264', '-preset', 'veryfast', '-profile:v', 'high'];
  return [
    '-hide_banner',
    '-loglevel',
    'error',
    '-y',
    '-f',
    'lavfi',
    // A moving pattern with grain, so the encoder needs the bitrate a phone's camera gives it.
    '-i',
    `testsrc2=size=1080x1920:rate=30:duration=${source.seconds},hue=h=${hue},noise=alls=10:allf=t`,
    '-f',
    'lavfi',
    '-i',
    `sine=frequency=${330 + hue}:sample_rate=48000:duration=${source.seconds}`,
    ...video,
    '-b:v',
    `${kbps}k`,
    '-maxrate',
    `${Math.round(kbps * 1.15)}k`,
    '-bufsize',
    `${kbps * 2}k`,
    '-g',
    '60',
    '-pix_fmt',
    'yuv420p',
    '-c:a',
    'aac',
    '-b:a',
    '128k',
    '-shortest',
    '-movflags',
    '+faststart',
  ];
}

const sources: Source[] = [
  // The phone clips of bench/phone_clips.ts.
  { key: 'hevc', file: 'phone-hevc.mov', name: 'Phone clip HEVC', seconds: 30, codec: 'hevc' },
  { key: 'h264', file: 'phone-h264.mp4', name: 'Phone clip H.264', seconds: 30, codec: 'h264' },
  ...[1, 2, 3].map((i): Source => ({
    key: `pager${i}`,
    file: `phone_pager_${i}.mov`,
    name: `Phone pager clip ${i}`,
    seconds: 12,
    codec: 'h264',
    pager: true,
  })),
];

/** Makes the sources once (kept in .cache between runs). */
async function makeSources(): Promise<Map<string, string>> {
  const dir = path.join(cacheDir, `sources-v${sourceVersion}`);
  fs.mkdirSync(dir, { recursive: true });
  const made = new Map<string, string>();
  const phone = await makePhoneClips(path.join(cacheDir, 'phone'));
  for (const clip of phone) made.set(clip.videoCodec, clip.file);
  await Promise.all(
    sources
      .filter((source) => source.pager)
      .map(async (source, i) => {
        const file = path.join(dir, source.file);
        if (!fs.existsSync(file)) {
          const part = path.join(dir, `.part-${source.file}`);
          await run$('ffmpeg', [...encodeArgs(source, (i + 1) * 70, 4000), '-f', 'mov', part]);
          fs.renameSync(part, file);
        }
        made.set(source.key, file);
      }),
  );
  return made;
}

async function probe(
  file: string,
): Promise<{ codec: string; width: number; height: number; kbps: number; seconds: number }> {
  const { stdout } = await run$('ffprobe', [
    '-v',
    'error',
    '-select_streams',
    'v:0',
    '-show_entries',
    'stream=codec_name,width,height:format=bit_rate,duration',
    '-of',
    'json',
    file,
  ]);
  const json = JSON.parse(stdout) as {
    streams: { codec_name: string; width: number; height: number }[];
    format: { bit_rate: string; duration: string };
  };
  return {
    codec: json.streams[0].codec_name,
    width: json.streams[0].width,
    height: json.streams[0].height,
    kbps: Number(json.format.bit_rate) / 1000,
    seconds: Number(json.format.duration),
  };
}

// ---------------------------------------------------------------------------------------------
// The catalogue: a throwaway copy of the demo media and database, the sources imported into it

type Imported = { source: Source; videoId: number; how: string };

async function catalogueCommand(
  env: Record<string, string>,
  manifest: string,
): Promise<{ ok: boolean; out: string }> {
  try {
    const { stdout, stderr } = await run$(
      'npm',
      ['run', '-s', 'catalogue', '--', 'add', manifest],
      {
        cwd: repoRoot,
        env: { ...process.env, ...env },
        maxBuffer: 64 * 1024 * 1024,
      },
    );
    return { ok: true, out: `${stdout}${stderr}` };
  } catch (error) {
    const e = error as { stdout?: string; stderr?: string; message: string };
    return { ok: false, out: `${e.stdout ?? ''}${e.stderr ?? ''}` || e.message };
  }
}

function addedIds(out: string): Map<string, number> {
  const ids = new Map<string, number>();
  for (const match of out.matchAll(/^Added video (\d+): (.+)$/gm))
    ids.set(match[2].trim(), Number(match[1]));
  return ids;
}

/**
 * Imports every source through the operator's command. Where the command refuses the phones'
 * containers, an H.264 source is tried again remuxed to .mp4 (what the command took before), and
 * said so; what is still refused is left out, with the command's own reason.
 */
async function importSources(
  work: string,
  made: Map<string, string>,
): Promise<{ dbPath: string; mediaRoot: string; imported: Imported[]; refused: string[] }> {
  const mediaRoot = path.join(work, 'media');
  fs.cpSync(path.join(repoRoot, 'service', 'media'), mediaRoot, { recursive: true });
  const dbPath = path.join(work, 'catalogue.sqlite');
  const env = { CATALOGUE_DB: dbPath, CATALOGUE_MEDIA_ROOT: mediaRoot };
  const incoming = path.join(work, 'incoming');
  fs.mkdirSync(incoming);
  const entry = (source: Source, file: string) => ({
    file,
    category: 'Phone clips',
    name: source.name,
  });
  const write = (name: string, videos: object[]) => {
    const file = path.join(incoming, name);
    fs.writeFileSync(file, JSON.stringify({ videos }));
    return file;
  };
  for (const source of sources)
    fs.copyFileSync(made.get(source.key)!, path.join(incoming, source.file));

  const started = performance.now();
  const first = await catalogueCommand(
    env,
    write(
      'phone.json',
      sources.map((s) => entry(s, s.file)),
    ),
  );
  const seconds = (performance.now() - started) / 1000;
  const imported: Imported[] = [];
  const refused: string[] = [];
  if (first.ok) {
    const ids = addedIds(first.out);
    for (const source of sources) {
      // The command names each file of a manifest by its path there.
      const id =
        ids.get(source.file) ??
        [...ids].find(([label]) => path.basename(label) === source.file)?.[1];
      if (id)
        imported.push({
          source,
          videoId: id,
          how: `imported as made (the ${sources.length} files in ${seconds.toFixed(0)} s)`,
        });
    }
    return { dbPath, mediaRoot, imported, refused };
  }
  refused.push(
    `the command refused the phone files: ${first.out.trim().split('\n').slice(0, 4).join(' / ')}`,
  );
  // One at a time, each as it is and else remuxed to .mp4, to know which the command takes.
  for (const source of sources) {
    const alone = await catalogueCommand(
      env,
      write(`${source.key}.json`, [entry(source, source.file)]),
    );
    if (alone.ok) {
      const id = [...addedIds(alone.out).values()][0];
      if (id) imported.push({ source, videoId: id, how: 'imported as made' });
      continue;
    }
    const reason = alone.out.trim().split('\n').slice(-1)[0];
    if (source.codec === 'h264') {
      const remuxed = `${source.key}.mp4`;
      await run$('ffmpeg', [
        '-hide_banner',
        '-loglevel',
        'error',
        '-y',
        '-i',
        path.join(incoming, source.file),
        '-c',
        'copy',
        '-movflags',
        '+faststart',
        path.join(incoming, remuxed),
      ]);
      const again = await catalogueCommand(
        env,
        write(`${source.key}-mp4.json`, [entry(source, remuxed)]),
      );
      const id = again.ok ? [...addedIds(again.out).values()][0] : undefined;
      if (id) {
        imported.push({
          source,
          videoId: id,
          how: `refused as .mov (${reason}); imported remuxed to .mp4`,
        });
        continue;
      }
    }
    refused.push(`${source.file}: ${reason}`);
  }
  return { dbPath, mediaRoot, imported, refused };
}

// ---------------------------------------------------------------------------------------------
// In the page: playback as it happens

/**
 * Records the <video> that `selector` finds (following it if the page swaps it): its events
 * with their times and media times, and each presented frame (time, media time, frame width).
 */
const armPlayback = `((selector) => {
  const rec = { events: [], frames: [], error: null, src: '', currentTime: 0, duration: 0 };
  window.__playback = rec;
  let current = null;
  const attach = (video) => {
    current = video;
    for (const type of ['waiting', 'playing', 'seeking', 'seeked', 'ended', 'error']) {
      video.addEventListener(type, () => {
        if (current !== video) return;
        rec.events.push([type, performance.now(), video.currentTime]);
        if (type === 'error') rec.error = video.error ? video.error.code + ' ' + (video.error.message || '') : 'error';
      });
    }
    const next = () => video.requestVideoFrameCallback((now, m) => {
      if (current !== video) return;
      rec.frames.push([performance.now(), m.mediaTime, m.width]);
      next();
    });
    next();
  };
  const poll = () => {
    const video = document.querySelector(selector);
    if (video && video !== current) attach(video);
    if (current) {
      rec.src = current.currentSrc;
      rec.currentTime = current.currentTime;
      rec.duration = current.duration || 0;
      rec.readyState = current.readyState;
      if (current.error && !rec.error) rec.error = current.error.code + ' ' + (current.error.message || '');
    }
    setTimeout(poll, 50);
  };
  poll();
})`;

type Recording = {
  events: [string, number, number][];
  frames: [number, number, number][];
  error: string | null;
  src: string;
  currentTime: number;
  duration: number;
  readyState?: number;
};

type Playback = {
  /** Times the picture stood still for longer than `freezeMs` while it should have moved. */
  stalls: number;
  stalledMs: number;
  /** 'waiting' events (a seek's own excepted), beside the stalls seen in the frames. */
  waiting: number;
  /** Media seconds played in the window. */
  watchedS: number;
  /** Widest frame presented from `lift` for 10 s. */
  width10s: number;
  widthEnd: number;
  longestGapMs: number;
};

/** A still picture longer than this, where the clock moved on, is a stall (a frame is 33 ms). */
const freezeMs = 250;

/**
 * Playback from `from` to `to` on the page's clock. A stall is read from the frames: wall time
 * between two presented frames beyond the media time between them (so a page too busy to hear
 * of frames that were shown is not taken for one), and the still picture at the window's end
 * unless the clip had ended.
 */
function playbackOf(rec: Recording, lift: number, from: number, to: number): Playback {
  const frames = rec.frames.filter(([t]) => t >= from && t <= to);
  let watchedS = 0;
  let longestGapMs = 0;
  let stalls = 0;
  let stalledMs = 0;
  const still = (ms: number) => {
    if (ms <= freezeMs) return;
    stalls += 1;
    stalledMs += ms;
  };
  for (let i = 1; i < frames.length; i += 1) {
    const wall = frames[i][0] - frames[i - 1][0];
    const step = frames[i][1] - frames[i - 1][1];
    longestGapMs = Math.max(longestGapMs, wall);
    // A loop back to the start is no progress and no stall.
    if (step < 0 || step > 1) continue;
    watchedS += step;
    still(wall - step * 1000);
  }
  const last = frames[frames.length - 1];
  const ended =
    rec.events.some(([type, t]) => type === 'ended' && t >= from && t <= to) ||
    (last && rec.duration > 0 && last[1] >= rec.duration - 0.2);
  if (last && !ended) still(to - last[0]);
  const seeks = rec.events.filter(([type]) => type === 'seeking').map(([, t]) => t);
  const waiting = rec.events.filter(
    ([type, at]) =>
      type === 'waiting' &&
      at > from &&
      at <= to &&
      !seeks.some((t) => at - t >= 0 && at - t < 250),
  ).length;
  const widest = (until: number) =>
    rec.frames
      .filter(([t]) => t >= lift && t <= until)
      .reduce((w, [, , width]) => Math.max(w, width), 0);
  return {
    stalls,
    stalledMs,
    waiting,
    watchedS,
    width10s: widest(lift + 10_000),
    widthEnd: last ? last[2] : 0,
    longestGapMs,
  };
}

// ---------------------------------------------------------------------------------------------
// The network: throttled per page, bytes counted per page

async function throttle(cdp: CDPSession, profile: Profile | null): Promise<void> {
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: profile?.latencyMs ?? 0,
    downloadThroughput: profile ? (profile.downKbps * 1000) / 8 : -1,
    uploadThroughput: profile ? (profile.upKbps * 1000) / 8 : -1,
  });
}

/** Bytes on the wire of the media requests a page starts after `start()`. */
class WireMeter {
  private requests = new Map<
    string,
    { url: string; type: string; media: boolean; bytes: number; sent: number; done: number }
  >();
  private counting = false;
  private startedAt = 0;

  constructor(cdp: CDPSession) {
    cdp.on('Network.requestWillBeSent', (e) => {
      if (!this.counting || this.requests.has(e.requestId)) return;
      const url = new URL(e.request.url);
      this.requests.set(e.requestId, {
        url: `${url.pathname}${url.search}`,
        type: e.type ?? '',
        media: url.pathname.startsWith('/media/') && e.type !== 'Image',
        bytes: 0,
        sent: performance.now(),
        done: 0,
      });
    });
    cdp.on('Network.responseReceived', (e) => {
      const r = this.requests.get(e.requestId);
      if (r) r.bytes += e.response.encodedDataLength ?? 0;
    });
    cdp.on('Network.dataReceived', (e) => {
      const r = this.requests.get(e.requestId);
      if (r) r.bytes += e.encodedDataLength;
    });
    const finished = (id: string, bytes = 0) => {
      const r = this.requests.get(id);
      if (!r) return;
      r.bytes = Math.max(r.bytes, bytes);
      r.done = performance.now();
    };
    cdp.on('Network.loadingFinished', (e) => finished(e.requestId, e.encodedDataLength));
    cdp.on('Network.loadingFailed', (e) => finished(e.requestId));
  }

  start(): void {
    this.requests.clear();
    this.counting = true;
    this.startedAt = performance.now();
  }

  /** Media bytes so far. */
  take(): number {
    this.counting = false;
    let bytes = 0;
    for (const r of this.requests.values()) if (r.media) bytes += r.bytes;
    return bytes;
  }

  /** The first requests since `start()`: when each went out and ended (from the tap), and its size. */
  waterfall(limit = 14): string[] {
    const at = (t: number) => (t ? `+${((t - this.startedAt) / 1000).toFixed(2)}` : '  ... ');
    return [...this.requests.values()]
      .slice(0, limit)
      .map(
        (r) =>
          `${at(r.sent)} -> ${at(r.done)} s ${(r.bytes / 1000).toFixed(0).padStart(6)} kB ${r.type.padEnd(6)} ${r.url.length > 90 ? `${r.url.slice(0, 87)}...` : r.url}`,
      );
  }
}

type Side = { page: Page; cdp: CDPSession; meter: WireMeter };

async function sideOf(context: BrowserContext, page?: Page): Promise<Side> {
  const p = page ?? (await context.newPage());
  const cdp = await context.newCDPSession(p);
  await cdp.send('Network.enable');
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  return { page: p, cdp, meter: new WireMeter(cdp) };
}

function newPhoneContext(app: App): Promise<BrowserContext> {
  return app.browser.newContext({
    viewport,
    screen: viewport,
    isMobile: true,
    hasTouch: true,
    locale: 'en-US',
  });
}

// ---------------------------------------------------------------------------------------------
// One view: a tap, the picture moving, then playback watched

type View = {
  /** Tap -> picture moving, ms; null: did not play. */
  start: number | null;
  why?: string;
  playback?: Playback;
  bytes: number;
  src: string;
  /** The requests of the view's first seconds. */
  waterfall: string[];
};

type Started = { timing: WatchTiming | null; why?: string };

async function awaitStart(side: Side, timeoutMs: number): Promise<Started> {
  const timing = (await Promise.race([
    side.page.evaluate('window.__watch'),
    side.page.waitForTimeout(timeoutMs).then(() => null),
  ])) as WatchTiming | null;
  if (timing) return { timing };
  const rec = (await side.page.evaluate('window.__playback')) as Recording;
  const why = rec.error
    ? `media error ${rec.error}`
    : rec.currentTime > 0.5
      ? `no picture in ${timeoutMs / 1000} s, sound only (played to ${rec.currentTime.toFixed(1)} s)`
      : `no picture in ${timeoutMs / 1000} s (readyState ${rec.readyState ?? '-'})`;
  return { timing: null, why };
}

async function finishView(side: Side, started: Started, windowMs: number): Promise<View> {
  if (!started.timing) {
    return {
      start: null,
      why: started.why,
      bytes: side.meter.take(),
      src: '',
      waterfall: side.meter.waterfall(),
    };
  }
  const { lift, moving } = started.timing;
  const movedAt = lift + moving;
  const now = (await side.page.evaluate('performance.now()')) as number;
  const rest = movedAt + windowMs - now;
  if (rest > 0) await side.page.waitForTimeout(rest);
  const bytes = side.meter.take();
  const rec = (await side.page.evaluate('window.__playback')) as Recording;
  return {
    start: moving,
    playback: playbackOf(rec, lift, movedAt, movedAt + windowMs),
    bytes,
    src: started.timing.src,
    waterfall: side.meter.waterfall(),
  };
}

/** The app: a tap on the clip's tile in the Latest feed opens its page; returns when it moved. */
async function tapApp(side: Side, profile: Profile, videoId: number): Promise<Started> {
  const { page, cdp } = side;
  const tile = page
    .locator(`[data-testid="latest-feed"] [data-testid="feed-video-${videoId}"]`)
    .first();
  await tile.waitFor({ timeout: 30_000 });
  await tile.scrollIntoViewIfNeeded();
  const box = (await tile.boundingBox())!;
  await page.evaluate(`(${armWatch})('[data-testid="video-page"] video')`);
  await page.evaluate(`(${armPlayback})('[data-testid="video-page"] video')`);
  await throttle(cdp, profile);
  side.meter.start();
  await tap(cdp, page, Math.round(box.x + box.width / 2), Math.round(box.y + box.height / 3));
  return awaitStart(side, startTimeoutMs);
}

async function leaveApp(side: Side): Promise<void> {
  await throttle(side.cdp, null);
  if (await side.page.getByTestId('video-page').count()) await goBack(side.page);
}

/** The bare baseline: a box that makes a <video> for `src` at the touch and plays it at the lift. */
async function tapBare(
  side: Side,
  profile: Profile,
  src: string,
  timeoutMs: number,
): Promise<Started> {
  const { page, cdp } = side;
  await page.evaluate(`(${bareTarget})(${JSON.stringify(src)})`);
  await page.evaluate(`(${armWatch})('div[data-baseline] video')`);
  await page.evaluate(`(${armPlayback})('div[data-baseline] video')`);
  await throttle(cdp, profile);
  side.meter.start();
  await tap(cdp, page, 100, 150);
  return awaitStart(side, timeoutMs);
}

async function leaveBare(side: Side): Promise<void> {
  await side.page.evaluate(clearBare);
  await throttle(side.cdp, null);
}

// ---------------------------------------------------------------------------------------------
// Figures

type Series = { views: View[] };
const starts = (views: View[]) => views.flatMap((v) => (v.start === null ? [] : [v.start]));
const played = (views: View[]) => views.filter((v) => v.playback);
const seconds = (values: number[]) => values.map((v) => v / 1000);
const perMinute = (v: View) =>
  v.playback && v.playback.watchedS > 0 ? (v.bytes / v.playback.watchedS) * 60 : NaN;
const mb = (values: number[]) => values.map((v) => v / 1e6);
/** What a player's source address says it played. */
const playedFrom = (src: string) =>
  src.startsWith('blob:') ? 'stream (MSE)' : src.includes('.m3u8') ? 'stream (own HLS)' : 'file';
const verdict = (met: boolean) => (met ? 'met' : 'NOT met');

function viewRows(label: string, views: View[], windowMs: number): void {
  const ok = played(views);
  const failed = views.filter((v) => v.start === null);
  console.log(`  ${label}: played ${ok.length} of ${views.length}`);
  if (failed.length > 0) {
    const reasons = [...new Set(failed.map((v) => v.why))].join('; ');
    console.log(`    did not play: ${failed.length} (${reasons})`);
  }
  if (ok.length === 0) return;
  const from = new Map<string, number>();
  for (const v of ok) from.set(playedFrom(v.src), (from.get(playedFrom(v.src)) ?? 0) + 1);
  console.log(`    played from: ${[...from].map(([what, n]) => `${what} ${n}`).join(', ')}`);
  console.log(
    `    tap -> picture moving ${summary(seconds(starts(ok)), { unit: 's', digits: 2 })}`,
  );
  console.log(
    `    over ${windowMs / 1000} s after the start: stalls ${summary(
      ok.map((v) => v.playback!.stalls),
      { unit: '', digits: 0 },
    )}, ` +
      `time stalled ${summary(seconds(ok.map((v) => v.playback!.stalledMs)), { unit: 's', digits: 1 })}`,
  );
  console.log(
    `    media seconds played in the window ${triple(
      ok.map((v) => v.playback!.watchedS),
      1,
    )}; longest frame gap ${triple(
      ok.map((v) => v.playback!.longestGapMs),
      0,
    )} ms`,
  );
  console.log(
    `    widest frame within 10 s of the tap ${triple(
      ok.map((v) => v.playback!.width10s),
      0,
    )} px; at the window's end ${triple(
      ok.map((v) => v.playback!.widthEnd),
      0,
    )} px`,
  );
  console.log(`    media MB on the wire per minute watched ${triple(mb(ok.map(perMinute)), 2)}`);
}

// ---------------------------------------------------------------------------------------------

type Pair = { app: Series; bare: Series };
const newPair = (): Pair => ({ app: { views: [] }, bare: { views: [] } });

export async function run(): Promise<void> {
  const began = performance.now();
  const made = await makeSources();
  console.log(
    `rounds ${rounds}, watch ${watchMs / 1000} s (4G ${watch4gMs / 1000} s, pager ${pagerWatchMs / 1000} s); sources:`,
  );
  const probes = new Map<string, Awaited<ReturnType<typeof probe>>>();
  for (const source of sources) {
    const p = await probe(made.get(source.key)!);
    probes.set(source.key, p);
    if (!source.pager)
      console.log(
        `  ${source.file}: ${p.codec} ${p.width}x${p.height}, ${p.seconds.toFixed(0)} s, ${(p.kbps / 1000).toFixed(2)} Mbit/s, ` +
          `${(fs.statSync(made.get(source.key)!).size / 1e6).toFixed(1)} MB (${((p.kbps * 1000 * 60) / 8 / 1e6).toFixed(2)} MB per minute)`,
      );
  }

  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'klipzel-streaming-'));
  const app = await (async () => {
    const { dbPath, mediaRoot, imported, refused } = await importSources(work, made);
    for (const line of refused) console.log(`  import: ${line}`);
    // The bare baseline plays each source as the service served an accepted file: from its media.
    for (const source of sources)
      fs.copyFileSync(
        made.get(source.key)!,
        path.join(mediaRoot, 'videos', `source-${source.key}.mp4`),
      );
    const started = await startApp({ adFill: 'none', dbPath, mediaRoot, open: true });
    return { app: started, imported };
  })();
  const { imported } = app;
  const { app: service } = app;
  const contexts: BrowserContext[] = [];
  try {
    const byKey = new Map(imported.map((i) => [i.source.key, i]));
    for (const i of imported) {
      const reply = (await (
        await fetch(`${service.catalogueUrl}/videos?vid=${i.videoId}`)
      ).json()) as {
        videos: Record<string, unknown>[];
      };
      const video = reply.videos?.[0] ?? {};
      let ladder = '';
      if (typeof video.stream_url === 'string') {
        const master = await (
          await fetch(video.stream_url.replace(service.appCatalogueUrl, service.catalogueUrl))
        ).text();
        ladder = [...master.matchAll(/RESOLUTION=(\d+x\d+)/g)].map((m) => m[1]).join(' ');
      }
      if (!i.source.pager)
        console.log(
          `  ${i.source.file} -> video ${i.videoId}: ${i.how}; stream ${ladder ? `renditions ${ladder}` : 'none'}, video_url ${String(video.video_url ?? '-').replace(/^https?:\/\/[^/]+/, '')}`,
        );
    }
    for (const source of sources.filter((s) => !s.pager && !byKey.has(s.key)))
      console.log(`  ${source.file}: not in the catalogue, its app rows cannot be measured`);

    const sourceUrl = (key: string) => `${service.catalogueUrl}/media/videos/source-${key}.mp4`;
    const demoFile = `${service.catalogueUrl}/media/videos/v01.mp4`;

    // The app on its own page (the harness's), the bare baseline in a page of its own.
    const appSide = await sideOf(service.context, service.page);
    await service.page.getByTestId('feed-tab-latest').click({ timeout: 60_000 });
    const bareContext = await newPhoneContext(service);
    contexts.push(bareContext);
    const bareSide = await sideOf(bareContext);
    await bareSide.page.setContent('<body style="margin:0;background:#000"></body>');

    const plan: { profile: Profile; key: string; windowMs: number }[] = [
      { profile: slow4g, key: 'h264', windowMs: watchMs },
      { profile: slow4g, key: 'hevc', windowMs: watchMs },
      { profile: slow3g, key: 'h264', windowMs: watchMs },
      { profile: fast4g, key: 'h264', windowMs: watch4gMs },
    ];
    const results = new Map(plan.map((p) => [`${p.profile.name}/${p.key}`, newPair()]));
    const demo4g = { app: [] as number[], bare: [] as number[] };

    // The surprise pager: one page whose list holds only the imported clips, on slow 4G, and one
    // on the demo clips over loopback.
    const pagerClips = imported.filter(
      (i) => i.source.key === 'h264' || i.source.pager || i.source.key === 'hevc',
    );
    const pager =
      pagerClips.length >= 2
        ? await openPagers(
            service,
            pagerClips.map((i) => i.videoId),
          )
        : null;
    if (pager) contexts.push(pager.demo.page.context(), pager.phone.page.context());
    const pagerFigures = {
      demo: [] as Frame[],
      phone: [] as Frame[],
      phoneStalls: [] as Playback[],
      wrong: 0,
    };

    for (let round = 0; round < rounds; round += 1) {
      const appFirst = round % 2 === 0;
      for (const { profile, key, windowMs } of plan) {
        const pair = results.get(`${profile.name}/${key}`)!;
        const clip = byKey.get(key);
        // Started one after the other (in turn first), watched side by side, each on its own link.
        const startApp$ = async () => (clip ? tapApp(appSide, profile, clip.videoId) : null);
        const startBare$ = async () =>
          tapBare(
            bareSide,
            profile,
            `${sourceUrl(key)}?round=${round}`,
            key === 'hevc' ? 10_000 : startTimeoutMs,
          );
        const a = appFirst ? await startApp$() : null;
        const b = await startBare$();
        const a2 = appFirst ? a : await startApp$();
        const [appView, bareView] = await Promise.all([
          a2 ? finishView(appSide, a2, windowMs) : Promise.resolve(null),
          finishView(bareSide, b, windowMs),
        ]);
        if (appView) {
          pair.app.views.push(appView);
          await leaveApp(appSide);
        }
        pair.bare.views.push(bareView);
        await leaveBare(bareSide);
        if (process.env.BENCH_VERBOSE)
          console.log(
            `round ${round + 1} ${profile.name} ${key}: app ${appView?.start?.toFixed(0) ?? '-'} ms ${JSON.stringify(appView?.playback)} ${appView?.bytes}; bare ${bareView.start?.toFixed(0) ?? bareView.why} ${JSON.stringify(bareView.playback)} ${bareView.bytes}`,
          );
        if (profile === fast4g && clip && appView?.start != null) {
          // Today's bare file on the demo clip, on the same link, right after.
          const demo = await tapBare(
            bareSide,
            fast4g,
            `${demoFile}?round=${round}`,
            startTimeoutMs,
          );
          bareSide.meter.take();
          await leaveBare(bareSide);
          if (demo.timing) {
            demo4g.app.push(appView.start);
            demo4g.bare.push(demo.timing.moving);
          }
        }
      }
      if (pager) {
        for (let s = 0; s < pagerSwipesPerRound; s += 1) {
          const sides = appFirst ? [pager.demo, pager.phone] : [pager.phone, pager.demo];
          for (const side of sides) {
            const phone = side === pager.phone;
            const result = await pagerSwipe(side, phone ? pagerWatchMs : 0);
            if (!result) {
              pagerFigures.wrong += 1;
              continue;
            }
            (phone ? pagerFigures.phone : pagerFigures.demo).push(result.frame);
            if (phone && result.playback) pagerFigures.phoneStalls.push(result.playback);
          }
        }
      }
    }

    // ------------------------------------------------------------------------ the report
    const minutes = ((performance.now() - began) / 60_000).toFixed(1);
    console.log(
      `\n${rounds} rounds in ${minutes} min; times from the finger's lift; the app on its stream where it has one`,
    );
    for (const { profile, key, windowMs } of plan) {
      const pair = results.get(`${profile.name}/${key}`)!;
      const p = probes.get(key)!;
      console.log(
        `\n${profile.name} (${profile.downKbps / 1000} Mbit/s down, ${profile.latencyMs} ms), source ${key} (${(p.kbps / 1000).toFixed(1)} Mbit/s; ${((p.kbps * 1000 * 60) / 8 / 1e6).toFixed(2)} MB per minute):`,
      );
      if (pair.app.views.length) {
        viewRows('app', pair.app.views, windowMs);
        // Where the start's time goes: the app's requests after the tap, in its first round.
        console.log('    requests of the first round after the tap (sent -> done, size):');
        for (const line of pair.app.views[0].waterfall) console.log(`      ${line}`);
      } else console.log('  app: not measured (the clip is not in the catalogue)');
      viewRows('bare <video> on the source file', pair.bare.views, windowMs);
      const app = played(pair.app.views);
      const bare = played(pair.bare.views);
      if (app.length && bare.length) {
        const bytes = ratios(app.map(perMinute), bare.map(perMinute));
        if (bytes.length)
          console.log(
            `  app's media bytes per minute watched / the bare source's: ${triple(bytes, 2)}`,
          );
      }
      if (app.length) {
        const startS = seconds(starts(app));
        const stalls = app.map((v) => v.playback!.stalls);
        const stalled = seconds(app.map((v) => v.playback!.stalledMs));
        if (profile === slow4g) {
          console.log(
            `  aim tap -> moving <= ${aims.slow4gStartS} s: median ${median(startS).toFixed(2)} s, ${verdict(median(startS) <= aims.slow4gStartS)}`,
          );
          console.log(
            `  aim no stall: most stalls in a round ${max(stalls)}, most time stalled ${max(stalled).toFixed(1)} s, ${verdict(max(stalls) <= aims.slow4gStalls && max(stalled) <= aims.slow4gStalledS)}`,
          );
        } else if (profile === slow3g) {
          console.log(
            `  aim tap -> moving <= ${aims.slow3gStartS} s: median ${median(startS).toFixed(2)} s, ${verdict(median(startS) <= aims.slow3gStartS)}`,
          );
          console.log(
            `  aim stalls <= ${aims.slow3gStalls}: most in a round ${max(stalls)}, ${verdict(max(stalls) <= aims.slow3gStalls)}`,
          );
        } else if (profile === fast4g) {
          const widths = app.map((v) => v.playback!.width10s);
          console.log(
            `  aim rendition within 10 s >= ${aims.fast4gWidth} wide: median ${median(widths)} px, ${verdict(median(widths) >= aims.fast4gWidth)}`,
          );
          if (demo4g.app.length) {
            console.log(
              `  ${ratioLine('app tap -> moving on the phone clip vs bare <video> on the demo clip', demo4g.app, demo4g.bare)}`,
            );
            const r = median(ratios(demo4g.app, demo4g.bare));
            console.log(
              `  aim <= ${aims.fast4gVsDemo}x: ${r.toFixed(2)}x, ${verdict(r <= aims.fast4gVsDemo)}`,
            );
          }
        }
      }
    }
    if (pager) {
      console.log(
        `\nsurprise pager, finger lift -> next page's picture moving (${pagerFigures.phone.length} + ${pagerFigures.demo.length} swipes):`,
      );
      const lift = (frames: Frame[]) => frames.map((f) => f.frame - f.lift);
      const onScreen = (frames: Frame[]) => frames.map((f) => f.display - f.lift);
      const pagerFrom = (frames: Frame[]) =>
        [...new Set(frames.map((f) => playedFrom(f.src)))].join(', ') || '-';
      console.log(
        `  played from: phone clips ${pagerFrom(pagerFigures.phone)}; demo clips ${pagerFrom(pagerFigures.demo)}`,
      );
      console.log(
        `  phone clips on slow 4G: heard ${summary(lift(pagerFigures.phone))}; on screen ${summary(onScreen(pagerFigures.phone))}`,
      );
      console.log(
        `  demo clips over loopback: heard ${summary(lift(pagerFigures.demo))}; on screen ${summary(onScreen(pagerFigures.demo))}`,
      );
      const n = Math.min(pagerFigures.phone.length, pagerFigures.demo.length);
      const pl = lift(pagerFigures.phone).slice(0, n);
      const dl = lift(pagerFigures.demo).slice(0, n);
      console.log(`  ${ratioLine('slow 4G phone clips vs loopback demo clips', pl, dl)}`);
      const r = median(ratios(pl, dl));
      console.log(
        `  aim <= ${aims.pagerVsLoopback}x: ${r.toFixed(2)}x, ${verdict(r <= aims.pagerVsLoopback)}`,
      );
      const stalls = pagerFigures.phoneStalls.map((p) => p.stalls);
      console.log(
        `  stalls on the page swiped to, ${pagerWatchMs / 1000} s after it moved: ${summary(stalls, { unit: '', digits: 0 })}, ` +
          `stalled ${summary(
            pagerFigures.phoneStalls.map((p) => p.stalledMs),
            { digits: 0 },
          )}; aim none: ${verdict(max(stalls) <= aims.pagerStalls)}`,
      );
      if (pagerFigures.wrong)
        console.log(`  swipes that did not move a new page within 20 s: ${pagerFigures.wrong}`);
    } else {
      console.log('\nsurprise pager: not measured (fewer than two phone clips in the catalogue)');
    }
  } finally {
    for (const context of contexts) await context.close().catch(() => {});
    await service.close();
    fs.rmSync(work, { recursive: true, force: true });
  }
}

// ---------------------------------------------------------------------------------------------
// The surprise pager

type PagerSide = { page: Page; cdp: CDPSession; index: number; up: boolean; count: number };

async function openPager(
  app: App,
  phone: boolean,
  keep: (videos: { video_id: number }[]) => { video_id: number }[],
): Promise<PagerSide> {
  const context = await newPhoneContext(app);
  await context.route(`${app.appCatalogueUrl}/videos/surprise*`, async (route) => {
    const response = await route.fetch({
      url: route.request().url().replace(app.appCatalogueUrl, app.catalogueUrl),
    });
    const body = (await response.json()) as { videos: { video_id: number }[] };
    await route.fulfill({ response, json: { ...body, videos: keep(body.videos) } });
  });
  const page = await context.newPage();
  await page.goto(app.webUrl, { waitUntil: 'load' });
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  if (phone) {
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
    await throttle(cdp, slow4g);
  }
  await page.getByTestId('tab-surprise').click({ timeout: 60_000 });
  await page.waitForFunction(
    () => {
      const v = document.querySelector<HTMLVideoElement>('[data-testid="surprise-video"] video');
      return !!v && !v.paused && v.currentTime > 0.1;
    },
    undefined,
    { timeout: 90_000 },
  );
  await page.evaluate(instrument);
  const count =
    (await page
      .getByTestId('surprise-list')
      .evaluate((el) => Math.round(el.scrollHeight / el.clientHeight))) | 0;
  return { page, cdp, index: 0, up: true, count };
}

async function openPagers(
  app: App,
  phoneIds: number[],
): Promise<{ demo: PagerSide; phone: PagerSide }> {
  const ids = new Set(phoneIds);
  const phoneVideos = await Promise.all(
    phoneIds.map(async (id) => {
      const reply = (await (await fetch(`${app.catalogueUrl}/videos?vid=${id}`)).json()) as {
        videos: { video_id: number }[];
      };
      return reply.videos[0];
    }),
  );
  const demo = await openPager(app, false, (videos) => videos.filter((v) => !ids.has(v.video_id)));
  const phone = await openPager(app, true, () => phoneVideos);
  return { demo, phone };
}

/** One swipe to the next page; its lift -> moving, and with `watchMs` its playback after. */
async function pagerSwipe(
  side: PagerSide,
  watchMs: number,
): Promise<{ frame: Frame; playback?: Playback } | null> {
  const { page, cdp } = side;
  if (side.index >= side.count - 1) side.up = false;
  if (side.index === 0) side.up = true;
  const target = side.index + (side.up ? 1 : -1);
  await page.evaluate(`${armNextFrame}(${target})`);
  if (watchMs)
    await page.evaluate(`(${armPlayback})('[data-testid="surprise-page-${target}"] video')`);
  await touchSwipe(cdp, page, side.up);
  const frame = (await Promise.race([
    page.evaluate('window.__nextFrame'),
    page.waitForTimeout(20_000).then(() => null),
  ])) as Frame | null;
  side.index = target;
  if (!frame) return null;
  if (!watchMs) return { frame };
  await page.waitForTimeout(watchMs);
  const rec = (await page.evaluate('window.__playback')) as Recording;
  return { frame, playback: playbackOf(rec, frame.lift, frame.frame, frame.frame + watchMs) };
}
