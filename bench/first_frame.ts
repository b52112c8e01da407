// Time to first video frame on the video page: from the tap on a feed tile to the first frame
// the page's <video> presents, in headless Chromium on the web build against the catalogue
// service on loopback. Prints every run, the median and the goal it is held against.
import { startApp } from '../e2e/harness';

const runs = 7;
/** A tap should show moving video within this on a phone-class connection to a near service. */
const goalMs = 1500;

// Plain source text: the bundler's helpers for named functions do not exist in the page.
const armFirstFrameWatch = `(() => {
  window.__firstFrame = new Promise((resolve) => {
    const start = performance.now();
    const watch = (video) => {
      const done = () => resolve(performance.now() - start);
      if (typeof video.requestVideoFrameCallback === 'function') video.requestVideoFrameCallback(done);
      else video.addEventListener('timeupdate', done, { once: true });
    };
    const find = () => document.querySelector('[data-testid="video-page"] video');
    const found = find();
    if (found) return watch(found);
    const observer = new MutationObserver(() => {
      const video = find();
      if (video) {
        observer.disconnect();
        watch(video);
      }
    });
    observer.observe(document.body, { childList: true, subtree: true });
  });
})()`;

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

export async function run(): Promise<{ medianMs: number; runsMs: number[] }> {
  const app = await startApp({ adFill: 'none' });
  const { page } = app;
  const times: number[] = [];
  try {
    const tiles = page.locator('[data-testid^="feed-video-"]');
    await tiles.first().waitFor({ timeout: 60_000 });
    const count = await tiles.count();
    for (let i = 0; i < runs; i += 1) {
      await page.evaluate(armFirstFrameWatch);
      // A different video each time, so no run is served from the media cache of the last.
      await tiles.nth(i % count).click();
      const ms = (await page.evaluate('window.__firstFrame')) as number;
      times.push(ms);
      console.log(`run ${i + 1}: ${ms.toFixed(0)} ms`);
      await page.locator('[aria-label$=", back"]').last().click();
      await page.getByTestId('video-page').waitFor({ state: 'detached' });
    }
  } finally {
    await app.close();
  }
  const medianMs = median(times);
  console.log(
    `first video frame after a tap: median ${medianMs.toFixed(0)} ms over ${runs} runs ` +
      `(min ${Math.min(...times).toFixed(0)}, max ${Math.max(...times).toFixed(0)}); ` +
      `goal under ${goalMs} ms: ${medianMs < goalMs ? 'met' : 'NOT met'}`,
  );
  return { medianMs, runsMs: times };
}
