// The surprise pager in headless Chromium on the web build, over real touch swipes (CDP touch
// events, the finger resting 0 or 80 ms before it lifts), each swipe to a page of the next video.
// It prints, for swipes to a video first seen (cold), seen before (warm) and all, each as
// min/median/max (p95, n) in ms:
// - finger lift -> the next page's picture moving, on screen (the frame's expected display
//   time) and heard (when the page's script hears of the frame): the headline;
// - settled (the list's scroll position at the page) -> picture moving and -> picture shown, and
//   lift -> settled: where the time goes (the page may play before the settle, so these are not
//   compared with any baseline);
// - the pager's own marks (glide aimed, settled) against the lift and the list's settle;
// - the baseline, like with like: after each swipe, a bare <video> on the same file in the same
//   page, loaded and painted paused as a prepared page is, played at the lift of a tap on it and
//   timed from that lift; and a cold one, made at the touch start. The ratio lines compare the
//   pager's lift -> moving with the prepared bare element's lift -> moving, round by round.
// Then: the most players (video elements holding a source) alive, the most pages heard at once,
// the JS heap after 5 swipes against after the last, and each aim's verdict on the median.
// Ratios, never absolute times, are what to compare across runs: the machine is shared.
import type { CDPSession } from 'playwright-core';

import { startApp, touchSwipe } from '../e2e/harness';
import { switchOnTimings, takeTimings, type Timing } from '../e2e/timings';
import { armWatch, bareTarget, clearBare, tap, type WatchTiming } from './bare_video';
import { aimLine, ratioLine, summary } from './stats';

const swipes = Number(process.env.SURPRISE_SWIPES) || 50;
/** Aims, from the vertical feeds users compare with. */
const settledAimMs = 50;
const liftAimMs = 250;
/** How long the finger rests before it lifts, taken in turn. */
const holds = (process.env.SWIPE_HOLDS_MS ?? '0,80').split(',').map(Number);
const playersAim = 3;

// Plain source text (the bundler's helpers do not exist in the page).
export const instrument = `(() => {
  const bench = { lift: 0, maxPlayers: 0, heard: 0 };
  window.__bench = bench;
  document.addEventListener('touchend', (event) => { bench.lift = event.timeStamp; }, true);
  const count = () => {
    const players = Array.from(document.querySelectorAll('video')).filter(
      (v) => !v.closest('[data-testid="house-ad"]') && !v.dataset.baseline && (v.getAttribute('src') || v.currentSrc),
    ).length;
    if (players > bench.maxPlayers) bench.maxPlayers = players;
    // A page kept at a volume far below hearing (-40 dB and less) is not heard.
    const heard = Array.from(document.querySelectorAll('[data-testid="surprise-list"] video')).filter((v) => !v.paused && !v.muted && v.volume > 0.01).length;
    if (heard > bench.heard) bench.heard = heard;
  };
  new MutationObserver(count).observe(document.body, { childList: true, subtree: true, attributes: true, attributeFilter: ['src'] });
  setInterval(count, 10);
})()`;

/**
 * Resolves once the swipe to page `target` has settled and its video moves. Settled: the list's
 * scroll position reaches the target page (not the pager's own mark). Moving: a frame of the
 * target's video presented after that, with a later media time than the picture at the settle.
 * Shown: from the settle until the target's video has a picture in view (0 for a prepared one).
 */
export const armNextFrame = `((target) => {
  window.__nextFrame = new Promise((resolve) => {
    const bench = window.__bench;
    bench.lift = 0;
    const list = document.querySelector('[data-testid="surprise-list"]');
    const videoOf = () => document.querySelector('[data-testid="surprise-page-' + target + '"] video');
    let settled = 0;
    let shown = -1;
    let settleMedia = -1;
    // What the target page held when the finger lifted: its loading state, and whether its
    // playback had begun by the settle.
    let liftReady = -1;
    let movedBefore = 0;
    let lastBefore = 0;
    const longTasks = [];
    const busy = [];
    new PerformanceObserver((entries) => {
      for (const e of entries.getEntries()) longTasks.push({ start: e.startTime, end: e.startTime + e.duration });
    }).observe({ type: 'longtask' });
    let settlePaused = null;
    document.addEventListener('touchend', () => {
      const video = videoOf();
      liftReady = video ? video.readyState : -1;
    }, { capture: true, once: true });
    const lastMedia = new WeakMap();
    const watched = new WeakSet();
    const watch = (video) => {
      if (!video || watched.has(video)) return;
      watched.add(video);
      const next = () => video.requestVideoFrameCallback((now, metadata) => {
        const at = performance.now();
        if (settled && video === videoOf() && metadata.mediaTime > settleMedia + 0.001) {
          resolve({ lift: bench.lift, end: settled, frame: at, display: metadata.expectedDisplayTime, shown, src: video.currentSrc, paused: video.paused, liftReady, settlePaused,
            presented: metadata.presentationTime, movedBefore, lastBefore, longTasks: longTasks.filter((t) => t.end > settled - 50).map((t) => Math.round(t.start - settled) + '+' + Math.round(t.end - t.start)).join(' '), busy });
          return;
        }
        if (!settled && bench.lift && video === videoOf() && lastMedia.has(video) && metadata.mediaTime > lastMedia.get(video) + 0.001) {
          movedBefore += 1;
          lastBefore = at;
        }
        lastMedia.set(video, metadata.mediaTime);
        next();
      });
      next();
    };
    const poll = () => {
      const video = videoOf();
      watch(video);
      const height = list.clientHeight;
      if (!settled && bench.lift && Math.abs(list.scrollTop - target * height) < 1) {
        settled = performance.now();
        settleMedia = video ? (lastMedia.has(video) ? lastMedia.get(video) : video.currentTime) : -1;
        settlePaused = video ? video.paused : null;
        if (window.__busyProbe) {
          // Main-thread busy spans after the settle (gaps in a message ping loop).
          const channel = new MessageChannel();
          let last = performance.now();
          channel.port1.onmessage = () => {
            const now = performance.now();
            if (now - last > 4) busy.push(Math.round(last - settled) + '+' + Math.round(now - last));
            last = now;
            if (now - settled < 120) channel.port2.postMessage(0);
          };
          channel.port2.postMessage(0);
        }
      }
      if (settled && shown < 0 && video && video.readyState >= 2) shown = performance.now() - settled;
      requestAnimationFrame(poll);
    };
    requestAnimationFrame(poll);
  });
})`;

async function usedHeap(cdp: CDPSession): Promise<number> {
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number };
  return usedSize;
}

export type Frame = {
  lift: number;
  /** When the list reached the page. */
  end: number;
  /** When the page's script heard of the moving frame. */
  frame: number;
  /** When the browser expected that frame on the screen. */
  display: number;
  shown: number;
  src: string;
  paused: boolean;
  /** The target video's readyState at the lift (-1: no video yet). */
  liftReady: number;
  /** Whether it was still paused when the list reached it. */
  settlePaused: boolean | null;
  presented: number;
  movedBefore: number;
  lastBefore: number;
  longTasks: string;
  /** With BENCH_BUSY: main-thread busy spans after the settle ("start+length" ms). */
  busy: string[];
};

export async function run(): Promise<void> {
  const app = await startApp({ adFill: 'none' });
  const { page } = app;
  // The pages' videos in order, from the service's reply: a page playing a stream (a blob: or
  // playlist address) gets its bare baseline on the video's file.
  let surpriseFiles: string[] = [];
  page.on('response', (response) => {
    if (!new URL(response.url()).pathname.endsWith('/videos/surprise')) return;
    void response
      .json()
      .then((body: { videos?: { video_url: string }[] }) => {
        surpriseFiles = (body.videos ?? []).map((v) => v.video_url);
      })
      .catch(() => {});
  });
  const cold = {
    lift: [] as number[],
    settled: [] as number[],
    liftOnScreen: [] as number[],
    settledOnScreen: [] as number[],
    barePreparedOnScreen: [] as number[],
    shown: [] as number[],
    glide: [] as number[],
    bareCold: [] as number[],
    barePrepared: [] as number[],
    aimed: [] as number[],
    pagerSettled: [] as number[],
  };
  const warm = {
    lift: [] as number[],
    settled: [] as number[],
    liftOnScreen: [] as number[],
    settledOnScreen: [] as number[],
    barePreparedOnScreen: [] as number[],
    shown: [] as number[],
    glide: [] as number[],
    bareCold: [] as number[],
    barePrepared: [] as number[],
    aimed: [] as number[],
    pagerSettled: [] as number[],
  };
  const byLoad = { ready: [] as number[], unready: [] as number[], pausedAtSettle: 0 };
  let heapAfter5 = 0;
  let heapAfter50 = 0;
  let wrong = 0;
  try {
    await page.getByTestId('tab-surprise').click({ timeout: 60_000 });
    await page.locator('[data-testid="surprise-video"] video').waitFor({ timeout: 30_000 });
    await page.waitForFunction(() => {
      const v = document.querySelector<HTMLVideoElement>('[data-testid="surprise-video"] video');
      return !!v && !v.paused && v.currentTime > 0.1;
    });
    await page.evaluate(instrument);
    await switchOnTimings(page);
    if (process.env.BENCH_BUSY) await page.evaluate('window.__busyProbe = true');
    const cdp = await page.context().newCDPSession(page);
    const pages = await page.locator('[data-testid^="surprise-page-"]').count();
    const total =
      (await page
        .getByTestId('surprise-list')
        .evaluate((el) => el.scrollHeight / el.clientHeight)) | 0;
    const count = Math.max(pages, total);
    let index = 0;
    let up = true;
    const seen = new Set<string>();
    for (let n = 1; n <= swipes; n += 1) {
      if (index === count - 1) up = false;
      if (index === 0) up = true;
      const previous = await page.evaluate(
        () =>
          document.querySelector<HTMLVideoElement>('[data-testid="surprise-video"] video')
            ?.currentSrc ?? '',
      );
      const hold = holds[n % holds.length];
      await page.evaluate(`${armNextFrame}(${index + (up ? 1 : -1)})`);
      // The finger rests before it lifts, or lifts as it moves.
      await touchSwipe(cdp, page, up, hold > 0 ? () => page.waitForTimeout(hold) : undefined);
      const result = (await Promise.race([
        page.evaluate('window.__nextFrame'),
        page.waitForTimeout(10_000).then(() => {
          throw new Error(`swipe ${n}: no new page played within 10 s`);
        }),
      ])) as Frame;
      index += up ? 1 : -1;
      // The right answer too: a new page, and it plays.
      // The live page may still be mounting when the frame comes: give it a moment.
      const playing = await page
        .waitForFunction(
          (src) => {
            const v = document.querySelector<HTMLVideoElement>(
              '[data-testid="surprise-video"] video',
            );
            return !!v && v.currentSrc === src && !v.paused;
          },
          result.src,
          { timeout: 2000 },
        )
        .then(
          () => true,
          () => false,
        );
      // The pager's own account: the glide aimed at the page and the pager settled on it.
      const target = index;
      const after = (marks: Timing[]) =>
        marks.find((mark) => mark.detail.index === target && mark.at >= result.lift);
      const aimed = after(await takeTimings(page, 'surprise-glide-aimed'));
      const settledMark = after(await takeTimings(page, 'surprise-settled'));
      if (!playing || result.src === previous || !aimed || !settledMark) wrong += 1;
      const bucket = seen.has(result.src) ? warm : cold;
      seen.add(result.src);
      bucket.lift.push(result.frame - result.lift);
      bucket.settled.push(Math.max(0, result.frame - result.end));
      bucket.glide.push(result.end - result.lift);
      bucket.liftOnScreen.push(result.display - result.lift);
      bucket.settledOnScreen.push(Math.max(0, result.display - result.end));
      bucket.shown.push(result.shown);
      if (aimed) bucket.aimed.push(aimed.at - result.lift);
      if (settledMark) bucket.pagerSettled.push(settledMark.at - result.end);
      // Whether the slow settles are the pages that had not loaded enough to play at the lift.
      (result.liftReady >= 3 ? byLoad.ready : byLoad.unready).push(
        Math.max(0, result.frame - result.end),
      );
      if (result.settlePaused) byLoad.pausedAtSettle += 1;
      // Baselines on the same file, fresh from the service each time (a query defeats the cache),
      // each played at a finger's lift as the pager's page is.
      const source = /^blob:|\.m3u8/.test(result.src) ? (surpriseFiles[index] ?? '') : result.src;
      if (!source) throw new Error(`swipe ${n}: no file known for page ${index}`);
      const file = (tag: string) => `${source}${source.includes('?') ? '&' : '?'}${tag}=${n}`;
      const bareTap = async (src: string, prepared: boolean): Promise<WatchTiming> => {
        await page.evaluate(`(${bareTarget})(${JSON.stringify(src)}, ${prepared})`);
        await page.evaluate(`(${armWatch})('div[data-baseline] video')`);
        await tap(cdp, page, 100, 150, hold);
        try {
          return (await Promise.race([
            page.evaluate('window.__watch'),
            page.waitForTimeout(10_000).then(() => {
              throw new Error(`swipe ${n}: the bare <video> on ${src} did not move within 10 s`);
            }),
          ])) as WatchTiming;
        } finally {
          await page.evaluate(clearBare);
        }
      };
      bucket.bareCold.push((await bareTap(file('cold'), false)).moving);
      const bare = await bareTap(file('prepared'), true);
      bucket.barePrepared.push(bare.moving);
      bucket.barePreparedOnScreen.push(bare.onScreen);
      if (process.env.BENCH_VERBOSE)
        console.log(
          `swipe ${n}: hold ${hold} lift ${(result.frame - result.lift).toFixed(0)} settled ${(result.frame - result.end).toFixed(0)} ` +
            `glide ${(result.end - result.lift).toFixed(0)} ready at lift ${result.liftReady} paused at settle ${result.settlePaused} ` +
            `frames before settle ${result.movedBefore} (last ${(result.lastBefore - result.end).toFixed(0)}) presented ${(result.presented - result.end).toFixed(0)} long tasks ${result.longTasks}` +
            (result.busy.length ? ` busy ${result.busy.join(' ')}` : ''),
        );
      if (n === 5) heapAfter5 = await usedHeap(cdp);
      if (n === swipes) heapAfter50 = await usedHeap(cdp);
      await page.waitForTimeout(150);
    }
    const maxPlayers = (await page.evaluate('window.__bench.maxPlayers')) as number;

    for (const [name, b] of [
      ['cold (first visit of the video)', cold],
      ['warm (a video seen before)', warm],
      [
        'all',
        {
          lift: [...cold.lift, ...warm.lift],
          settled: [...cold.settled, ...warm.settled],
          liftOnScreen: [...cold.liftOnScreen, ...warm.liftOnScreen],
          settledOnScreen: [...cold.settledOnScreen, ...warm.settledOnScreen],
          barePreparedOnScreen: [...cold.barePreparedOnScreen, ...warm.barePreparedOnScreen],
          shown: [...cold.shown, ...warm.shown],
          glide: [...cold.glide, ...warm.glide],
          bareCold: [...cold.bareCold, ...warm.bareCold],
          barePrepared: [...cold.barePrepared, ...warm.barePrepared],
          aimed: [...cold.aimed, ...warm.aimed],
          pagerSettled: [...cold.pagerSettled, ...warm.pagerSettled],
        },
      ],
    ] as const) {
      if (b.lift.length === 0) continue;
      console.log(`\n${name}: ${b.lift.length} swipes`);
      // On screen: the moving frame's expected display time (Chromium's compositor shows video
      // frames without the page's script); heard: when the page's script is told of it, which
      // waits for the main thread (the new page being built at the settle).
      console.log(`  finger lift -> picture moving on screen ${summary(b.liftOnScreen)}`);
      console.log(`  settled -> picture moving on screen     ${summary(b.settledOnScreen)}`);
      console.log(`  finger lift -> picture moving, heard ${summary(b.lift)}`);
      console.log(`  settled -> picture moving, heard     ${summary(b.settled)}`);
      console.log(`  settled -> picture shown      ${summary(b.shown)}`);
      console.log(`  finger lift -> settled        ${summary(b.glide)}`);
      // The app's marks: the glide's aim (its page starts unheard) and the pager's settle, which
      // comes a frame or two after the list is within a pixel of the page (the glide's last
      // steps are that short), at the glide's last step.
      console.log(`  finger lift -> the pager aims ${summary(b.aimed)}`);
      console.log(`  settled -> the pager settles  ${summary(b.pagerSettled)}`);
      console.log(`  bare <video> prepared, lift -> moving, heard ${summary(b.barePrepared)}`);
      console.log(
        `  bare <video> prepared, lift -> moving on screen ${summary(b.barePreparedOnScreen)}`,
      );
      console.log(`  bare <video> cold, lift -> moving, heard ${summary(b.bareCold)}`);
      // Both from a finger's lift: the pager's page (prepared: loaded, painted, paused) against a
      // bare element prepared the same way.
      console.log(
        `  ${ratioLine('finger lift -> moving, heard: pager vs bare prepared', b.lift, b.barePrepared)}`,
      );
      console.log(
        `  ${ratioLine('finger lift -> moving on screen: pager vs bare prepared', b.liftOnScreen, b.barePreparedOnScreen)}`,
      );
    }
    console.log(
      `\nsettled -> moving, target able to play at the lift (readyState >= 3): ${byLoad.ready.length ? summary(byLoad.ready) : 'none'}`,
    );
    console.log(
      `settled -> moving, target not yet able to play at the lift: ${byLoad.unready.length ? summary(byLoad.unready) : 'none'}`,
    );
    console.log(`target still paused when the list reached it: ${byLoad.pausedAtSettle} swipes`);
    const all = [...cold.settled, ...warm.settled];
    const shown = [...cold.shown, ...warm.shown];
    const lifts = [...cold.lift, ...warm.lift];
    const allOnScreen = [...cold.settledOnScreen, ...warm.settledOnScreen];
    const liftsOnScreen = [...cold.liftOnScreen, ...warm.liftOnScreen];
    const verdict = (label: string, values: number[], aim: number) =>
      console.log(aimLine(label, values, aim, { unit: 'ms', digits: 0 }));
    console.log('');
    verdict('settled -> picture moving on screen', allOnScreen, settledAimMs);
    verdict('finger lift -> picture moving on screen', liftsOnScreen, liftAimMs);
    verdict('settled -> picture moving, heard by the page', all, settledAimMs);
    verdict('finger lift -> picture moving, heard by the page', lifts, liftAimMs);
    verdict('settled -> picture shown', shown, settledAimMs);
    console.log(
      `most players alive over ${swipes} swipes: ${maxPlayers}, aim <= ${playersAim}: ${maxPlayers <= playersAim ? 'met' : 'NOT met'}`,
    );
    const growth = heapAfter50 / heapAfter5;
    console.log(
      `JS heap after 5 swipes ${(heapAfter5 / 1e6).toFixed(1)} MB, after ${swipes} ${(heapAfter50 / 1e6).toFixed(1)} MB ` +
        `(ratio ${growth.toFixed(2)}), aim flat (<= 1.10): ${growth <= 1.1 ? 'met' : 'NOT met'}`,
    );
    const heard = (await page.evaluate('window.__bench.heard')) as number;
    console.log(`most pages heard at once: ${heard} (aim 1): ${heard <= 1 ? 'met' : 'NOT met'}`);
    console.log(`swipes that did not land on a new playing page the pager settled on: ${wrong}`);
    if (wrong > 0) throw new Error(`${wrong} swipes did not play a new page`);
  } finally {
    await app.close();
  }
}
