// Downloads on the web build, against baselines measured in the same run, rounds interleaved
// so that the machine's noise falls on every side:
// 1. A playable ~50 MiB H.264/AAC MP4 (made by ffmpeg, see playableVideo) in the feed's first
//    video's place, served by the catalogue service on loopback. As a user has it: the video
//    page plays it for a few seconds (BENCH_WATCH_S), then Download is pressed, timed from the
//    press to "Downloaded"; against curl writing the file to disk, the same tab's fetch of the
//    file with no player beside it (read to the end and dropped: the link's speed) and a bare
//    OPFS writer (the floor any download into OPFS meets), and the same fetch from the video
//    page at the moment of the press, the player beside it. Prints each side's ms, the app's
//    speed over fetch's and curl's (aims: >= 0.9, >= 0.8), the bytes of the file that reached
//    the browser for watching then downloading (DevTools network events of the page and its
//    workers; aim: <= 1.1x the file), whether the player played on, and that the stored file's
//    SHA-256 equals the served one's. BENCH_LINK_MBIT paces each of the service's replies to a
//    link of that speed (the player's and the download's alike); by default loopback's own.
// 2. The demo catalogue's own clips (tens to hundreds of KB), downloaded through the running
//    app: from the tap on Download to "Downloaded", against a bare fetch of the same file from
//    the same page. Aim: within 1.5x the bare fetch.
import { execFile, execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import {
  copyFileSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  renameSync,
  rmSync,
  statSync,
  symlinkSync,
} from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';

import { chromium, type Page } from 'playwright-core';

import { chromiumPath, startApp, viewport } from '../e2e/harness';
import { defaultMediaRoot } from '../service/src/config';
import { aimLine, median, ratios, summary, triple } from './stats';

const FILE_MB = Number(process.env.BENCH_DOWNLOAD_MB ?? 50);
const ROUNDS = Number(process.env.BENCH_DOWNLOAD_ROUNDS ?? 5);
const CLIP_ROUNDS = Number(process.env.BENCH_CLIP_ROUNDS ?? 5);
const AIM_FETCH = 0.9;
const AIM_CURL = 0.8;
const AIM_CLIP = 1.5;
const AIM_WIRE = 1.1;

// Plain source text: the bundler's helpers for named functions do not exist in the page.
/** The browser's own fetch of a file, read to the end and dropped: [ms, bytes]. */
const bareFetch = `async (url) => {
  const started = performance.now();
  const response = await fetch(url, { cache: 'no-store' });
  const reader = response.body.getReader();
  let bytes = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    bytes += value.byteLength;
  }
  return [performance.now() - started, bytes];
}`;

/**
 * The least a download into OPFS takes in this browser: a booted worker fetches the file and
 * writes it through a synchronous access handle (each network chunk as it comes, or gathered
 * into pieces of `batch` bytes), flushes, closes, and the page moves the file into place. No
 * checks, no progress, no resuming: the browser's own floor. [ms, size]
 */
const floorDownload = `async (url, batch = 0) => {
  const source = \`onmessage = async ({ data: { url, handle, batch } }) => {
    const access = await handle.createSyncAccessHandle();
    const reader = (await fetch(url, { cache: 'no-store' })).body.getReader();
    const pending = new Uint8Array(Math.max(batch, 1));
    let filled = 0;
    let at = 0;
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      if (batch === 0) {
        access.write(value, { at });
        at += value.byteLength;
        continue;
      }
      if (filled + value.byteLength > batch) {
        access.write(pending.subarray(0, filled), { at });
        at += filled;
        filled = 0;
      }
      if (value.byteLength >= batch) {
        access.write(value, { at });
        at += value.byteLength;
      } else {
        pending.set(value, filled);
        filled += value.byteLength;
      }
    }
    if (filled > 0) access.write(pending.subarray(0, filled), { at });
    at += filled;
    access.flush();
    access.close();
    postMessage(at);
  };\`;
  const worker = new Worker(URL.createObjectURL(new Blob([source], { type: 'text/javascript' })));
  const dir = await (await navigator.storage.getDirectory()).getDirectoryHandle('floor', { create: true });
  await new Promise((resolve) => setTimeout(resolve, 50)); // booted, as the app's spare worker is
  const started = performance.now();
  const handle = await dir.getFileHandle('file.part', { create: true });
  const size = await new Promise((resolve) => {
    worker.onmessage = ({ data }) => resolve(data);
    worker.postMessage({ url, handle, batch });
  });
  await handle.move(dir, 'file.bin');
  const ms = performance.now() - started;
  worker.terminate();
  await dir.removeEntry('file.bin');
  return [ms, size];
}`;

/**
 * The same floor with the writes on a second thread, as the app's download worker has them: one
 * bare worker fetches and hands 1 MiB pieces (not copied) to another, which writes them through
 * the synchronous access handle while the reads go on, then flushes and closes; the page moves
 * the file into place. [ms, size]
 */
const pipedFloorDownload = `async (url) => {
  const batch = 1048576;
  const readerSource = \`onmessage = async ({ data: { url, port, batch } }) => {
    const reader = (await fetch(url, { cache: 'no-store' })).body.getReader();
    let pending = new Uint8Array(batch);
    let filled = 0;
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      let offset = 0;
      while (offset < value.byteLength) {
        const take = Math.min(batch - filled, value.byteLength - offset);
        pending.set(value.subarray(offset, offset + take), filled);
        filled += take;
        offset += take;
        if (filled === batch) {
          port.postMessage(pending, [pending.buffer]);
          pending = new Uint8Array(batch);
          filled = 0;
        }
      }
    }
    if (filled > 0) {
      const last = pending.slice(0, filled);
      port.postMessage(last, [last.buffer]);
    }
    port.postMessage(null);
  };\`;
  const writerSource = \`onmessage = async ({ data: { handle, port } }) => {
    const access = await handle.createSyncAccessHandle();
    let at = 0;
    port.onmessage = ({ data }) => {
      if (data === null) {
        access.flush();
        access.close();
        postMessage(at);
        return;
      }
      access.write(data, { at });
      at += data.byteLength;
    };
  };\`;
  const start = (source) => new Worker(URL.createObjectURL(new Blob([source], { type: 'text/javascript' })));
  const reader = start(readerSource);
  const writer = start(writerSource);
  const dir = await (await navigator.storage.getDirectory()).getDirectoryHandle('floor', { create: true });
  await new Promise((resolve) => setTimeout(resolve, 50)); // booted, as the app's spare worker is
  const started = performance.now();
  const handle = await dir.getFileHandle('file.part', { create: true });
  const channel = new MessageChannel();
  const size = await new Promise((resolve) => {
    writer.onmessage = ({ data }) => resolve(data);
    writer.postMessage({ handle, port: channel.port1 }, [channel.port1]);
    reader.postMessage({ url, port: channel.port2, batch }, [channel.port2]);
  });
  await handle.move(dir, 'file.bin');
  const ms = performance.now() - started;
  reader.terminate();
  writer.terminate();
  await dir.removeEntry('file.bin');
  return [ms, size];
}`;

/**
 * A playable H.264/AAC MP4 of about `mb` MiB (a minute of 720p test pattern with a tone, at a
 * constant rate), made by ffmpeg once per size and kept in the temporary folder.
 */
function playableVideo(mb: number): { file: string; seconds: number } {
  const seconds = 60;
  const file = path.join(os.tmpdir(), `klipzel-bench-video-${mb}mib-v1.mp4`);
  if (existsSync(file)) return { file, seconds };
  const audioKbps = 128;
  const videoKbps = Math.round((mb * 1024 * 1024 * 8) / seconds / 1000) - audioKbps;
  const rate = `${videoKbps}k`;
  const made = `${file}.${process.pid}.mp4`;
  execFileSync('ffmpeg', [
    '-v', 'error', '-y',
    '-f', 'lavfi', '-i', 'testsrc2=size=1280x720:rate=30',
    '-f', 'lavfi', '-i', 'sine=frequency=440:sample_rate=48000',
    '-t', String(seconds),
    '-c:v', 'libx264', '-preset', 'veryfast', '-pix_fmt', 'yuv420p',
    '-b:v', rate, '-minrate', rate, '-maxrate', rate, '-bufsize', rate,
    '-x264-params', 'nal-hrd=cbr',
    '-c:a', 'aac', '-b:a', `${audioKbps}k`,
    '-movflags', '+faststart',
    made,
  ]); // prettier-ignore
  renameSync(made, file);
  return { file, seconds };
}

/**
 * A media root of the demo's own files, with the feed's first video swapped for `file` once its
 * name is known: the app lists it as always, and its player and Download fetch the big file.
 */
function bigFileMediaRoot(work: string): { root: string; swap(name: string, file: string): void } {
  const root = path.join(work, 'media');
  for (const dir of readdirSync(defaultMediaRoot)) {
    const from = path.join(defaultMediaRoot, dir);
    if (!statSync(from).isDirectory()) continue;
    mkdirSync(path.join(root, dir), { recursive: true });
    for (const name of readdirSync(from))
      symlinkSync(path.join(from, name), path.join(root, dir, name));
  }
  return {
    root,
    swap(name, file) {
      const at = path.join(root, 'videos', name);
      rmSync(at, { force: true });
      copyFileSync(file, at);
    },
  };
}

/**
 * Bytes of `url` that reached the browser, from the DevTools protocol's network events of the
 * page and of the workers it starts (the download runs in one): each request's encoded bytes
 * (headers and body as they came over the socket), cut-off requests included.
 */
async function wireCounter(page: Page, url: string) {
  const perRequest = new Map<string, number>();
  const watched = new Set<string>();
  type NetworkEvent = { method: string; params: Record<string, unknown> };
  const onEvent = (scope: string, { method, params }: NetworkEvent) => {
    const id = `${scope}:${String(params.requestId)}`;
    if (method === 'Network.requestWillBeSent') {
      if ((params.request as { url: string }).url === url) watched.add(id);
    } else if (method === 'Network.dataReceived' && watched.has(id)) {
      perRequest.set(id, (perRequest.get(id) ?? 0) + (params.encodedDataLength as number));
    } else if (method === 'Network.loadingFinished' && watched.has(id)) {
      // The final count covers what the chunk events may have left out (headers).
      perRequest.set(id, Math.max(perRequest.get(id) ?? 0, params.encodedDataLength as number));
    }
  };
  const session = await page.context().newCDPSession(page);
  for (const method of [
    'Network.requestWillBeSent',
    'Network.dataReceived',
    'Network.loadingFinished',
  ] as const)
    session.on(method, (params) => onEvent('page', { method, params }));
  // The workers' traffic (the download runs in one) reaches us through their own sessions,
  // relayed over the page's.
  session.on('Target.attachedToTarget', ({ sessionId, targetInfo }) => {
    if (targetInfo.type !== 'worker') return;
    const message = JSON.stringify({ id: 1, method: 'Network.enable', params: {} });
    void session.send('Target.sendMessageToTarget', { sessionId, message }).catch(() => undefined);
  });
  session.on('Target.receivedMessageFromTarget', ({ sessionId, message }) => {
    const event = JSON.parse(message) as Partial<NetworkEvent>;
    if (event.method && event.params) onEvent(sessionId, event as NetworkEvent);
  });
  await session.send('Network.enable');
  await session.send('Target.setAutoAttach', {
    autoAttach: true,
    waitForDebuggerOnStart: false,
    flatten: false,
  });
  return {
    /** Starts a new count, with the browser's HTTP cache emptied: each round is a first watch. */
    async reset() {
      await session.send('Network.clearBrowserCache');
      perRequest.clear();
      watched.clear();
    },
    bytes: () => [...perRequest.values()].reduce((sum, n) => sum + n, 0),
    requests: () => watched.size,
  };
}

/** Resolves with the ms from the press on Download to "Downloaded" (plain source, as below). */
const armBigDownloadWatch = `(() => {
  window.__downloaded = new Promise((resolve) => {
    let pressed = 0;
    const button = () => document.querySelector('[data-testid="download-button"]');
    document.addEventListener('pointerdown', (event) => {
      if (!pressed && button() && button().contains(event.target)) pressed = performance.now();
    }, { capture: true });
    const poll = () => {
      if (pressed && button() && button().innerText.includes('Downloaded')) resolve(performance.now() - pressed);
      else setTimeout(poll, 5);
    };
    poll();
  });
})()`;

/** The video page's player: [current time, paused, error code or 0] (plain source). */
const playerState = `(() => {
  const video = document.querySelector('[data-testid="video-page"] video');
  return video ? [video.currentTime, video.paused, video.error ? video.error.code : 0] : [-1, true, 0];
})()`;

/** SHA-256 (hex) and size of a stored download, read back from OPFS (plain source). */
const storedDigest = `(async (name) => {
  const root = await navigator.storage.getDirectory();
  const file = await (await (await root.getDirectoryHandle('documents')).getFileHandle(name)).getFile();
  const digest = new Uint8Array(await crypto.subtle.digest('SHA-256', await file.arrayBuffer()));
  return [Array.from(digest, (b) => b.toString(16).padStart(2, '0')).join(''), file.size, (localStorage.getItem('download') || '').length];
})`;

const WATCH_SECONDS = Number(process.env.BENCH_WATCH_S ?? 3);
/** A link of this many Mbit/s per connection (the service paces each reply); 0: loopback's own. */
const LINK_MBIT = Number(process.env.BENCH_LINK_MBIT ?? 0);

async function largeFile(): Promise<void> {
  const work = mkdtempSync(path.join(os.tmpdir(), 'klipzel-bench-download-'));
  const media = bigFileMediaRoot(work);
  const video = playableVideo(FILE_MB);
  const size = statSync(video.file).size;
  const sha256 = createHash('sha256').update(readFileSync(video.file)).digest('hex');
  const app = await startApp({
    open: false,
    adFill: 'none',
    mediaRoot: media.root,
    mediaBytesPerSecond: LINK_MBIT * 125_000,
  });
  const home = (await (await fetch(`${app.catalogueUrl}/home`)).json()) as {
    trending: { videos: { video_id: number; video_url: string }[] };
  };
  const big = home.trending.videos[0];
  media.swap(path.basename(new URL(big.video_url).pathname), video.file);
  const fileUrl = big.video_url;

  // The app's page in a profile on disk, as a user's browser has: an incognito context keeps
  // OPFS in memory, whose write path is far slower and not what the app meets.
  const browser = await chromium.launchPersistentContext(path.join(work, 'profile'), {
    executablePath: chromiumPath(),
    headless: true,
    args: ['--disable-gpu', app.catalogueResolverArg],
    viewport,
    isMobile: true,
    hasTouch: true,
  });
  const curlOut = path.join(work, 'curl.out');
  const times: Record<'curl' | 'fetch' | 'pageFetch' | 'piped' | 'app', number[]> = {
    curl: [],
    fetch: [],
    pageFetch: [],
    piped: [],
    app: [],
  };
  const wire: number[] = [];
  const requests: number[] = [];
  const watchedFor: number[] = [];
  let playedOn = 0;
  try {
    const page = browser.pages()[0] ?? (await browser.newPage());
    // The catalogue names the digest of the file it serves: the swapped one's here, or the app
    // would rightly refuse the download as another file than the catalogue describes.
    await page.route(/\/home(\?|$)/, async (route) => {
      const asked = new URL(route.request().url());
      const response = await route.fetch({
        url: `${app.catalogueUrl}${asked.pathname}${asked.search}`,
      });
      const reply = (await response.json()) as {
        trending?: { videos?: Record<string, unknown>[] };
      };
      for (const entry of reply.trending?.videos ?? [])
        if (entry.video_id === big.video_id) entry.video_sha256 = sha256;
      await route.fulfill({ response, json: reply });
    });
    const counter = await wireCounter(page, fileUrl);
    const openHome = async () => {
      await page.goto(app.webUrl);
      await page.evaluate(clearDownloads);
      await page.goto(app.webUrl);
      await page.getByTestId(`feed-video-${big.video_id}`).waitFor({ timeout: 60_000 });
    };
    /** Opens the video page (HTTP cache emptied) and plays for WATCH_SECONDS; the time reached. */
    const watchOnVideoPage = async () => {
      await openHome();
      await counter.reset();
      await page.getByTestId(`feed-video-${big.video_id}`).tap();
      await page.getByTestId('download-button').waitFor();
      await page
        .waitForFunction(`(${playerState})[0] >= ${WATCH_SECONDS}`, null, {
          timeout: WATCH_SECONDS * 1000 + 10_000,
          polling: 50,
        })
        .catch(() => undefined);
      return ((await page.evaluate(playerState)) as number[])[0];
    };
    const inPage = async (label: string, source: string) => {
      await openHome();
      const [ms, bytes] = (await page.evaluate(source)) as number[];
      if (bytes !== size) throw new Error(`${label} got ${bytes} of ${size} bytes`);
      return ms;
    };
    const steps = {
      curl: async () => {
        // Asynchronous: the service runs in this process and must keep answering.
        const { stdout } = await promisify(execFile)(
          'curl',
          ['-s', '-o', curlOut, '-w', '%{time_total} %{size_download}', fileUrl],
          { encoding: 'utf8' },
        );
        const [seconds, bytes] = stdout.trim().split(' ').map(Number);
        if (bytes !== size) throw new Error(`curl got ${bytes} of ${size} bytes`);
        return seconds * 1000;
      },
      // The link's speed: the same tab's fetch of the file, with no player beside it.
      fetch: () => inPage('fetch', `(${bareFetch})(${JSON.stringify(fileUrl)})`),
      piped: () => inPage('piped floor', `(${pipedFloorDownload})(${JSON.stringify(fileUrl)})`),
      // The same fetch from the video page at the moment the app's Download is pressed, the
      // player running beside it: what the tab can fetch while it plays the video.
      pageFetch: async () => {
        await watchOnVideoPage();
        const [ms, bytes] = (await page.evaluate(
          `(${bareFetch})(${JSON.stringify(fileUrl)})`,
        )) as number[];
        if (bytes !== size) throw new Error(`fetch on the page got ${bytes} of ${size} bytes`);
        return ms;
      },
      // As a user has it: the video page plays the file for a few seconds, then Download.
      app: async () => {
        watchedFor.push(await watchOnVideoPage());
        await page.evaluate(armBigDownloadWatch);
        await page.getByTestId('download-button').tap();
        const ms = (await page.evaluate('window.__downloaded')) as number;
        const [at] = (await page.evaluate(playerState)) as number[];
        await page.waitForTimeout(1000);
        const [later, paused, error] = (await page.evaluate(playerState)) as [
          number,
          boolean,
          number,
        ];
        if (later > at + 0.5 && !paused && error === 0) playedOn += 1;
        wire.push(counter.bytes());
        requests.push(counter.requests());
        await recordStored(page, big.video_id);
        const [digest, stored, record] = (await page.evaluate(
          `(${storedDigest})(${JSON.stringify(`${big.video_id}.mp4`)})`,
        )) as [string, number, number];
        if (stored !== size || digest !== sha256 || record === 0)
          throw new Error(`stored ${stored} of ${size} bytes, digest ${digest}, record ${record}`);
        return ms;
      },
    };
    const order: (keyof typeof steps)[] = ['curl', 'fetch', 'pageFetch', 'piped', 'app'];
    for (let round = 0; round < ROUNDS; round += 1) {
      for (let i = 0; i < order.length; i += 1) {
        const name = order[(round + i) % order.length];
        if (process.env.BENCH_TRACE) console.log(`  round ${round + 1}: ${name}`);
        times[name].push(await steps[name]());
      }
    }
  } finally {
    await browser.close();
    await app.close();
    rmSync(work, { recursive: true, force: true });
  }

  const mib = size / 1024 / 1024;
  const mibps = (ms: number) => (mib / (ms / 1000)).toFixed(0);
  console.log(
    `large file: a playable ${mib.toFixed(1)} MiB H.264/AAC MP4 (${video.seconds} s) from the catalogue service on loopback, ` +
      `${LINK_MBIT > 0 ? `each reply paced to ${LINK_MBIT} Mbit/s, ` : ''}` +
      `${ROUNDS} interleaved rounds; the app's Download pressed after ${WATCH_SECONDS} s of watching on the video page`,
  );
  for (const name of ['curl', 'fetch', 'pageFetch', 'piped', 'app'] as const) {
    const label = {
      curl: 'curl -o file',
      fetch: 'browser fetch, dropped',
      pageFetch: 'fetch beside the player',
      piped: 'bare OPFS, writer thread',
      app: 'app: Download button',
    }[name];
    console.log(
      `  ${label.padEnd(24)} ms ${summary(times[name])} (median ${mibps(median(times[name]))} MiB/s)`,
    );
  }
  // Speeds: the app's rate over the baseline's, per round.
  const speed = (baseline: number[]) => ratios(baseline, times.app);
  console.log(
    `  ${aimLine('app speed / browser fetch', speed(times.fetch), AIM_FETCH, { digits: 2, higherIsBetter: true })} (per round ${triple(speed(times.fetch), 2)})`,
  );
  console.log(
    `  ${aimLine('app speed / curl', speed(times.curl), AIM_CURL, { digits: 2, higherIsBetter: true })} (per round ${triple(speed(times.curl), 2)})`,
  );
  console.log(
    `  browser fetch speed / curl (the browser's own ceiling): ${triple(ratios(times.curl, times.fetch), 2)}`,
  );
  console.log(
    `  bare OPFS writer thread speed / browser fetch (the floor of any OPFS download): ${triple(ratios(times.fetch, times.piped), 2)}`,
  );
  console.log(`  app speed / bare OPFS writer thread: ${triple(speed(times.piped), 2)}`);
  console.log(
    `  app speed / fetch beside the player (the same page, the same moment): ${triple(speed(times.pageFetch), 2)}; ` +
      `fetch beside the player / fetch alone: ${triple(ratios(times.fetch, times.pageFetch), 2)}`,
  );
  const share = wire.map((bytes) => bytes / size);
  console.log(
    `  bytes of the file on the wire, watch then download (player and download, from the page's open to 1 s after "Downloaded"): ` +
      `${summary(
        wire.map((b) => b / 1024 / 1024),
        { unit: 'MiB', digits: 1 },
      )}`,
  );
  console.log(
    `  ${aimLine('wire bytes / file size', share, AIM_WIRE, { digits: 2 })} (per round ${triple(share, 2)})`,
  );
  console.log(
    `  requests for the file: ${triple(requests, 0)}; watched before the press: ${triple(watchedFor, 1)} s; player played on after "Downloaded": ${playedOn} of ${ROUNDS}; stored file's SHA-256 equal: ${ROUNDS} of ${ROUNDS}`,
  );
}

// Plain source text, as above. Resolves with the ms from the press on Download to "Downloaded".
const armDownloadedWatch = `(() => {
  window.__downloaded = new Promise((resolve) => {
    let pressed = 0;
    const button = () => document.querySelector('[data-testid="download-button"]');
    document.addEventListener('pointerdown', (event) => {
      if (!pressed && button() && button().contains(event.target)) pressed = performance.now();
    }, { capture: true });
    const observer = new MutationObserver(() => {
      if (pressed && document.body.innerText.includes('Downloaded')) {
        observer.disconnect();
        resolve(performance.now() - pressed);
      }
    });
    observer.observe(document.body, { childList: true, subtree: true, characterData: true });
  });
})()`;

const clearDownloads = `(async () => {
  localStorage.removeItem('download');
  const root = await navigator.storage.getDirectory();
  for await (const name of root.keys()) await root.removeEntry(name, { recursive: true });
})()`;

/** The downloads list is written just after "Downloaded" shows (not waited for): wait for it. */
async function recordStored(page: Page, id: number): Promise<void> {
  await page
    .waitForFunction(
      (videoId) => (localStorage.getItem('download') ?? '').includes(`"video_id":${videoId},`),
      id,
      { timeout: 5000, polling: 10 },
    )
    .catch(() => undefined);
}

const storedSize = `(async (name) => {
  const root = await navigator.storage.getDirectory();
  const file = await (await (await root.getDirectoryHandle('documents')).getFileHandle(name)).getFile();
  return [file.size, (localStorage.getItem('download') || '').length];
})`;

async function appClips(): Promise<void> {
  const app = await startApp({ open: false, adFill: 'none' });
  const profile = mkdtempSync(path.join(os.tmpdir(), 'klipzel-bench-clips-'));
  // The app's own page in a profile on disk (see above), reaching the journey's service.
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: chromiumPath(),
    headless: true,
    args: ['--disable-gpu', app.catalogueResolverArg],
    viewport,
    isMobile: true,
    hasTouch: true,
  });
  try {
    const home = (await (await fetch(`${app.catalogueUrl}/home`)).json()) as {
      trending: { videos: { video_id: number; video_url: string }[] };
    };
    // The smallest, a middle and the largest of the first six feed videos.
    const sized = await Promise.all(
      home.trending.videos.slice(0, 6).map(async (video, tile) => {
        const head = await fetch(video.video_url, { method: 'HEAD' });
        return {
          tile,
          id: video.video_id,
          url: video.video_url,
          size: Number(head.headers.get('content-length')),
        };
      }),
    );
    sized.sort((a, b) => a.size - b.size);
    const clips = [sized[0], sized[Math.floor(sized.length / 2)], sized[sized.length - 1]];
    const page: Page = context.pages()[0] ?? (await context.newPage());
    const results = new Map(
      clips.map((clip) => [
        clip.id,
        { app: [] as number[], fetch: [] as number[], floor: [] as number[] },
      ]),
    );

    for (let round = 0; round < CLIP_ROUNDS; round += 1) {
      for (const clip of clips) {
        await page.goto(app.webUrl);
        await page.evaluate(clearDownloads);
        await page.goto(app.webUrl);
        const tile = page.locator('[data-testid^="feed-video-"]').nth(clip.tile);
        await tile.waitFor({ timeout: 60_000 });
        await tile.click();
        await page.getByTestId('download-button').waitFor();
        // Let the player take what it wants of the clip first, so it does not share the line.
        await page
          .waitForFunction(
            () =>
              (
                document.querySelector(
                  '[data-testid="video-page"] video',
                ) as HTMLVideoElement | null
              )?.readyState === 4,
            null,
            { timeout: 5000 },
          )
          .catch(() => undefined);
        await page.waitForTimeout(300);
        const result = results.get(clip.id)!;
        const measureFetch = async () => {
          const [ms, bytes] = (await page.evaluate(
            `(${bareFetch})(${JSON.stringify(clip.url)})`,
          )) as number[];
          if (bytes !== clip.size) throw new Error(`fetch got ${bytes} of ${clip.size}`);
          result.fetch.push(ms);
        };
        const measureApp = async () => {
          await page.evaluate(armDownloadedWatch);
          await page.getByTestId('download-button').click();
          result.app.push((await page.evaluate('window.__downloaded')) as number);
          await recordStored(page, clip.id);
          const [stored, record] = (await page.evaluate(
            `(${storedSize})(${JSON.stringify(`${clip.id}.mp4`)})`,
          )) as number[];
          if (stored !== clip.size || record === 0)
            throw new Error(`stored ${stored} of ${clip.size}, record ${record}`);
        };
        const measureFloor = async () => {
          const [ms, bytes] = (await page.evaluate(
            `(${floorDownload})(${JSON.stringify(clip.url)})`,
          )) as number[];
          if (bytes !== clip.size) throw new Error(`floor got ${bytes} of ${clip.size}`);
          result.floor.push(ms);
        };
        const steps = [measureFetch, measureFloor, measureApp];
        for (let i = 0; i < steps.length; i += 1) await steps[(round + i) % steps.length]();
      }
    }

    console.log(
      `demo clips through the running app, ${CLIP_ROUNDS} interleaved rounds (tap on Download to "Downloaded" vs a bare fetch)`,
    );
    console.log(
      '  (ms and ratios as min / median / max; the floor is a bare fetch written to OPFS and moved, see above)',
    );
    for (const clip of clips) {
      const { app: appMs, fetch: fetchMs, floor: floorMs } = results.get(clip.id)!;
      const ratios = appMs.map((ms, i) => ms / fetchMs[i]);
      const floorRatios = floorMs.map((ms, i) => ms / fetchMs[i]);
      const overFloor = appMs.map((ms, i) => ms / floorMs[i]);
      console.log(
        `  ${String(Math.round(clip.size / 1024)).padStart(4)} KB: tap to Downloaded ${triple(appMs, 1)} ms, bare fetch ${triple(fetchMs, 1)} ms, ` +
          `bare OPFS write ${triple(floorMs, 1)} ms`,
      );
      console.log(
        `         app / fetch ${triple(ratios)} (aim <= ${AIM_CLIP}) ${median(ratios) <= AIM_CLIP ? 'MET' : 'NOT MET'}; ` +
          `floor / fetch ${triple(floorRatios)}; app / floor ${triple(overFloor)}`,
      );
    }
  } finally {
    await context.close();
    await app.close();
    rmSync(profile, { recursive: true, force: true });
  }
}

export async function run(): Promise<void> {
  if (ROUNDS > 0) await largeFile();
  if (CLIP_ROUNDS > 0) await appClips();
}

if (require.main === module) {
  run().catch((error) => {
    console.error(error);
    process.exit(1);
  });
}
