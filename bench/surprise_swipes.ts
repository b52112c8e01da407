// The surprise pager in headless Chromium on the web build: finger lift -> the next page's
// first moving frame, and swipe settled -> that frame, over touch swipes (the browser's own
// snapped scrolling), each swipe followed by a bare <video> on the same file in the same
// page, cold (a new element) and prepared (loaded before play). Also: the most players
// (video elements holding a source) alive during the swipes, and the JS heap after 5 swipes
// against after 50. Ratios, never absolute times: the machine is shared.
import type { CDPSession } from 'playwright-core';

import { startApp, touchSwipe } from '../e2e/harness';
import { bareFirstFrame } from './bare_video';
import { ratioLine, summary } from './stats';

const swipes = Number(process.env.SURPRISE_SWIPES) || 50;
/** Aims, from the vertical feeds users compare with. */
const settledAimMs = 50;
const liftAimMs = 350;
const playersAim = 3;

// Plain source text (the bundler's helpers do not exist in the page).
const instrument = `(() => {
  const bench = { lift: 0, end: 0, maxPlayers: 0 };
  window.__bench = bench;
  document.addEventListener('touchend', () => { bench.lift = performance.now(); }, true);
  const list = document.querySelector('[data-testid="surprise-list"]');
  list.addEventListener('scrollend', () => { bench.end = performance.now(); });
  const count = () => {
    const players = Array.from(document.querySelectorAll('video')).filter(
      (v) => !v.closest('[data-testid="house-ad"]') && !v.dataset.baseline && (v.getAttribute('src') || v.currentSrc),
    ).length;
    if (players > bench.maxPlayers) bench.maxPlayers = players;
  };
  new MutationObserver(count).observe(document.body, { childList: true, subtree: true, attributes: true, attributeFilter: ['src'] });
  setInterval(count, 10);
})()`;

/** Resolves with the times once the settled page is a new video and presents a new frame. */
const armNextFrame = `((previous) => {
  window.__nextFrame = new Promise((resolve) => {
    const bench = window.__bench;
    bench.lift = 0; bench.end = 0;
    const check = () => {
      const video = document.querySelector('[data-testid="surprise-video"] video');
      if (!video || video.currentSrc === previous) return false;
      observer.disconnect();
      video.requestVideoFrameCallback(() => {
        const frame = performance.now();
        // The settle is the pager's own mark (else the scroll's end, else the frame itself).
        const marks = performance.getEntriesByName('surprise-settled');
        const mark = marks.length ? marks[marks.length - 1].startTime : 0;
        const end = mark > bench.lift ? mark : bench.end || frame;
        setTimeout(() => resolve({ lift: bench.lift, end, frame, shown: bench.shown, src: video.currentSrc, paused: video.paused }), 0);
      });
      return true;
    };
    // When the settled page first shows a picture of its video (a prepared one already does).
    bench.shown = 0;
    const watchShown = () => {
      const marks = performance.getEntriesByName('surprise-settled');
      const mark = marks.length ? marks[marks.length - 1].startTime : 0;
      if (bench.lift && mark > bench.lift) {
        const list = document.querySelector('[data-testid="surprise-list"]').getBoundingClientRect();
        const shown = Array.from(document.querySelectorAll('[data-testid="surprise-list"] video')).some((v) => {
          const r = v.getBoundingClientRect();
          return v.readyState >= 2 && r.bottom > list.top + 1 && r.top < list.bottom - 1 && Math.abs(r.top + r.height / 2 - (list.top + list.height / 2)) < 2;
        });
        if (shown) { bench.shown = Math.max(0, performance.now() - mark); return; }
      }
      requestAnimationFrame(watchShown);
    };
    requestAnimationFrame(watchShown);
    const observer = new MutationObserver(check);
    observer.observe(document.body, { childList: true, subtree: true });
    check();
  });
})`;

async function usedHeap(cdp: CDPSession): Promise<number> {
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number };
  return usedSize;
}

type Frame = {
  lift: number;
  end: number;
  frame: number;
  shown: number;
  src: string;
  paused: boolean;
};

export async function run(): Promise<void> {
  const app = await startApp({ adFill: 'none' });
  const { page } = app;
  const cold = {
    lift: [] as number[],
    settled: [] as number[],
    shown: [] as number[],
    bareCold: [] as number[],
    barePrepared: [] as number[],
  };
  const warm = {
    lift: [] as number[],
    settled: [] as number[],
    shown: [] as number[],
    bareCold: [] as number[],
    barePrepared: [] as number[],
  };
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
      await page.evaluate(`${armNextFrame}(${JSON.stringify(previous)})`);
      await touchSwipe(cdp, page, up);
      const result = (await Promise.race([
        page.evaluate('window.__nextFrame'),
        page.waitForTimeout(10_000).then(() => {
          throw new Error(`swipe ${n}: no new page played within 10 s`);
        }),
      ])) as Frame;
      index += up ? 1 : -1;
      // The right answer too: a new page, and it plays.
      const playing = await page.evaluate((src) => {
        const v = document.querySelector<HTMLVideoElement>('[data-testid="surprise-video"] video');
        return !!v && v.currentSrc === src && !v.paused;
      }, result.src);
      if (!playing || result.src === previous) wrong += 1;
      const bucket = seen.has(result.src) ? warm : cold;
      seen.add(result.src);
      bucket.lift.push(result.frame - result.lift);
      bucket.settled.push(Math.max(0, result.frame - result.end));
      bucket.shown.push(result.shown);
      // Baselines on the same file, fresh from the service each time (a query defeats the cache).
      const file = (tag: string) =>
        `${result.src}${result.src.includes('?') ? '&' : '?'}${tag}=${n}`;
      bucket.bareCold.push(
        (await page.evaluate(
          `${bareFirstFrame}([${JSON.stringify(file('cold'))}, false])`,
        )) as number,
      );
      bucket.barePrepared.push(
        (await page.evaluate(
          `${bareFirstFrame}([${JSON.stringify(file('prepared'))}, true])`,
        )) as number,
      );
      if (process.env.BENCH_VERBOSE)
        console.log(
          `swipe ${n}: lift ${(result.frame - result.lift).toFixed(0)} settled ${(result.frame - result.end).toFixed(0)}`,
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
          shown: [...cold.shown, ...warm.shown],
          bareCold: [...cold.bareCold, ...warm.bareCold],
          barePrepared: [...cold.barePrepared, ...warm.barePrepared],
        },
      ],
    ] as const) {
      if (b.lift.length === 0) continue;
      console.log(`\n${name}: ${b.lift.length} swipes`);
      console.log(`  finger lift -> first frame   ${summary(b.lift)}`);
      console.log(`  settled -> first new frame   ${summary(b.settled)}`);
      console.log(`  settled -> picture shown     ${summary(b.shown)}`);
      console.log(`  bare <video> cold            ${summary(b.bareCold)}`);
      console.log(`  bare <video> prepared        ${summary(b.barePrepared)}`);
      console.log(
        `  ${ratioLine('settled (new frame) vs bare prepared', b.settled, b.barePrepared)}`,
      );
      console.log(`  ${ratioLine('settled (picture shown) vs bare cold', b.shown, b.bareCold)}`);
      console.log(`  ${ratioLine('settled vs bare cold', b.settled, b.bareCold)}`);
      console.log(`  ${ratioLine('finger lift vs bare cold', b.lift, b.bareCold)}`);
    }
    const all = [...cold.settled, ...warm.settled];
    const shown = [...cold.shown, ...warm.shown];
    const lifts = [...cold.lift, ...warm.lift];
    const med = (v: number[]) => [...v].sort((a, b) => a - b)[Math.floor(v.length / 2)];
    console.log(
      `\nsettled -> first new frame median ${med(all).toFixed(0)} ms, aim <= ${settledAimMs}: ${med(all) <= settledAimMs ? 'met' : 'NOT met'}`,
    );
    console.log(
      `settled -> picture shown median ${med(shown).toFixed(0)} ms, aim <= ${settledAimMs}: ${med(shown) <= settledAimMs ? 'met' : 'NOT met'}`,
    );
    console.log(
      `finger lift -> first frame median ${med(lifts).toFixed(0)} ms, aim <= ${liftAimMs}: ${med(lifts) <= liftAimMs ? 'met' : 'NOT met'}`,
    );
    console.log(
      `most players alive over ${swipes} swipes: ${maxPlayers}, aim <= ${playersAim}: ${maxPlayers <= playersAim ? 'met' : 'NOT met'}`,
    );
    const growth = heapAfter50 / heapAfter5;
    console.log(
      `JS heap after 5 swipes ${(heapAfter5 / 1e6).toFixed(1)} MB, after ${swipes} ${(heapAfter50 / 1e6).toFixed(1)} MB ` +
        `(ratio ${growth.toFixed(2)}), aim flat (<= 1.10): ${growth <= 1.1 ? 'met' : 'NOT met'}`,
    );
    console.log(`swipes that did not land on a new playing page: ${wrong}`);
    if (wrong > 0) throw new Error(`${wrong} swipes did not play a new page`);
  } finally {
    await app.close();
  }
}
