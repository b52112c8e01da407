// Downloads on the web build, against baselines measured in the same run, rounds interleaved
// so that the machine's noise falls on every side:
// 1. A 50 MiB file from the catalogue service on loopback, downloaded through the running app
//    (the feed's first video made that big; from the press on Download to "Downloaded")
//    against curl writing the file to disk and against the browser's own fetch of the file
//    from the same page, read to the end and thrown away (the most the browser can deliver).
//    Aims: >= 0.9 of the browser's fetch, >= 0.8 of curl.
// 2. The demo catalogue's own clips (tens to hundreds of KB), downloaded through the running
//    app: from the tap on Download to "Downloaded", against a bare fetch of the same file from
//    the same page. Aim: within 1.5x the bare fetch.
import { execFile, execFileSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import {
  mkdirSync,
  mkdtempSync,
  readdirSync,
  rmSync,
  statSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';

import { chromium, type Page } from 'playwright-core';

import { startApp, viewport } from '../e2e/harness';
import { defaultMediaRoot } from '../service/src/config';

const FILE_MB = Number(process.env.BENCH_DOWNLOAD_MB ?? 50);
const ROUNDS = Number(process.env.BENCH_DOWNLOAD_ROUNDS ?? 5);
const CLIP_ROUNDS = Number(process.env.BENCH_CLIP_ROUNDS ?? 5);
const AIM_FETCH = 0.9;
const AIM_CURL = 0.8;
const AIM_CLIP = 1.5;

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

/** "min / median / max" of a list. */
function spread(values: number[], digits = 2): string {
  const f = (v: number) => v.toFixed(digits);
  return `${f(Math.min(...values))} / ${f(median(values))} / ${f(Math.max(...values))}`;
}

function chromiumPath(): string {
  return (
    process.env.CHROMIUM_PATH ||
    execFileSync('sh', ['-c', 'command -v chromium'], { encoding: 'utf8' }).trim()
  );
}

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
 * A media root of the demo's own files, with the feed's first video swapped for `size` random
 * bytes once its name is known: the app lists it as always, and its Download fetches the big file.
 */
function bigFileMediaRoot(work: string): { root: string; swap(name: string, size: number): void } {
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
    swap(name, size) {
      const file = path.join(root, 'videos', name);
      rmSync(file, { force: true });
      writeFileSync(file, randomBytes(size));
    },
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

async function largeFile(): Promise<void> {
  const work = mkdtempSync(path.join(os.tmpdir(), 'klipzel-bench-download-'));
  const media = bigFileMediaRoot(work);
  const size = FILE_MB * 1024 * 1024;
  const app = await startApp({ open: false, adFill: 'none', mediaRoot: media.root });
  const home = (await (await fetch(`${app.catalogueUrl}/home`)).json()) as {
    trending: { videos: { video_id: number; video_url: string }[] };
  };
  const big = home.trending.videos[0];
  media.swap(path.basename(new URL(big.video_url).pathname), size);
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
  const times: Record<'curl' | 'fetch' | 'floor' | 'batched' | 'piped' | 'app', number[]> = {
    curl: [],
    fetch: [],
    floor: [],
    batched: [],
    piped: [],
    app: [],
  };
  try {
    const page = browser.pages()[0] ?? (await browser.newPage());
    const openVideoPage = async () => {
      await page.goto(app.webUrl);
      await page.evaluate(clearDownloads);
      await page.goto(app.webUrl);
      const tile = page.getByTestId(`feed-video-${big.video_id}`);
      await tile.waitFor({ timeout: 60_000 });
      await tile.tap();
      await page.getByTestId('download-button').waitFor();
      // The player gives up on the random bytes; let it, so it does not share the line.
      await page.waitForTimeout(500);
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
      fetch: async () => {
        const [ms, bytes] = (await page.evaluate(
          `(${bareFetch})(${JSON.stringify(fileUrl)})`,
        )) as number[];
        if (bytes !== size) throw new Error(`fetch got ${bytes} of ${size} bytes`);
        return ms;
      },
      floor: async () => {
        const [ms, bytes] = (await page.evaluate(
          `(${floorDownload})(${JSON.stringify(fileUrl)})`,
        )) as number[];
        if (bytes !== size) throw new Error(`floor got ${bytes} of ${size} bytes`);
        return ms;
      },
      batched: async () => {
        const [ms, bytes] = (await page.evaluate(
          `(${floorDownload})(${JSON.stringify(fileUrl)}, 1048576)`,
        )) as number[];
        if (bytes !== size) throw new Error(`batched floor got ${bytes} of ${size} bytes`);
        return ms;
      },
      piped: async () => {
        const [ms, bytes] = (await page.evaluate(
          `(${pipedFloorDownload})(${JSON.stringify(fileUrl)})`,
        )) as number[];
        if (bytes !== size) throw new Error(`piped floor got ${bytes} of ${size} bytes`);
        return ms;
      },
      app: async () => {
        await page.evaluate(armBigDownloadWatch);
        await page.getByTestId('download-button').tap();
        const ms = (await page.evaluate('window.__downloaded')) as number;
        const [stored, record] = (await page.evaluate(
          `(${storedSize})(${JSON.stringify(`${big.video_id}.mp4`)})`,
        )) as number[];
        if (stored !== size || record === 0)
          throw new Error(`stored ${stored} of ${size} bytes, record ${record}`);
        return ms;
      },
    };
    const order: (keyof typeof steps)[] = ['curl', 'fetch', 'floor', 'batched', 'piped', 'app'];
    for (let round = 0; round < ROUNDS; round += 1) {
      // Each round on a fresh video page, and each round starts with another of them.
      await openVideoPage();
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

  const mibps = (ms: number) => (FILE_MB / (ms / 1000)).toFixed(0);
  const vsFetch = times.app.map((ms, i) => times.fetch[i] / ms);
  const vsCurl = times.app.map((ms, i) => times.curl[i] / ms);
  console.log(
    `large file: ${FILE_MB} MiB from the catalogue service on loopback, ${ROUNDS} interleaved rounds`,
  );
  for (const name of ['curl', 'fetch', 'floor', 'batched', 'piped', 'app'] as const) {
    const label = {
      curl: 'curl -o file',
      fetch: 'browser fetch, dropped',
      floor: 'bare OPFS write',
      batched: 'bare OPFS, 1 MiB writes',
      piped: 'bare OPFS, writer thread',
      app: 'app: Download button',
    }[name];
    console.log(
      `  ${label.padEnd(24)} ms min / median / max: ${spread(times[name], 0)} (median ${mibps(median(times[name]))} MiB/s)`,
    );
  }
  const verdict = (ratios: number[], aim: number) => (median(ratios) >= aim ? 'MET' : 'NOT MET');
  console.log(
    `  app rate / browser fetch, per round min / median / max: ${spread(vsFetch)} (aim >= ${AIM_FETCH}) ${verdict(vsFetch, AIM_FETCH)}`,
  );
  console.log(
    `  app rate / curl,          per round min / median / max: ${spread(vsCurl)} (aim >= ${AIM_CURL}) ${verdict(vsCurl, AIM_CURL)}`,
  );
  const fetchVsCurl = times.fetch.map((ms, i) => times.curl[i] / ms);
  console.log(`  browser fetch / curl (the browser's own ceiling): ${spread(fetchVsCurl)}`);
  const floorVsFetch = times.floor.map((ms, i) => times.fetch[i] / ms);
  const appVsFloor = times.app.map((ms, i) => times.floor[i] / ms);
  console.log(
    `  bare OPFS write (one write per network chunk) / browser fetch: ${spread(floorVsFetch)}`,
  );
  console.log(`  app rate / bare OPFS write: ${spread(appVsFloor)}`);
  const batchedVsFetch = times.batched.map((ms, i) => times.fetch[i] / ms);
  const appVsBatched = times.app.map((ms, i) => times.batched[i] / ms);
  console.log(`  bare OPFS, 1 MiB writes / browser fetch: ${spread(batchedVsFetch)}`);
  console.log(`  app rate / bare OPFS, 1 MiB writes: ${spread(appVsBatched)}`);
  const pipedVsFetch = times.piped.map((ms, i) => times.fetch[i] / ms);
  const appVsPiped = times.app.map((ms, i) => times.piped[i] / ms);
  console.log(
    `  bare OPFS, writer thread / browser fetch (the floor the app's worker meets): ${spread(pipedVsFetch)}`,
  );
  console.log(`  app rate / bare OPFS, writer thread: ${spread(appVsPiped)}`);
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
        `  ${String(Math.round(clip.size / 1024)).padStart(4)} KB: tap to Downloaded ${spread(appMs, 1)} ms, bare fetch ${spread(fetchMs, 1)} ms, ` +
          `bare OPFS write ${spread(floorMs, 1)} ms`,
      );
      console.log(
        `         app / fetch ${spread(ratios)} (aim <= ${AIM_CLIP}) ${median(ratios) <= AIM_CLIP ? 'MET' : 'NOT MET'}; ` +
          `floor / fetch ${spread(floorRatios)}; app / floor ${spread(overFloor)}`,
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
