// Time to first video frame on the video page: from the tap on a feed tile to the first frame
// the page's <video> presents, in headless Chromium on the web build against the catalogue
// service on loopback, each run followed by a bare <video> on the same file (fresh from the
// service) in the same page. The first, cold tap is reported on its own.
import { startApp } from '../e2e/harness';
import { ratioLine, summary } from './stats';

const runs = Number(process.env.FIRST_FRAME_RUNS) || 12;
/** Aim: no more than twice a bare <video> on the same file. */
const aimRatio = 2;

const bareFirstFrame = `(async (src) => {
  const video = document.createElement('video');
  // With sound, as the app plays (the harness browser allows it without a gesture).
  video.playsInline = true;
  video.style.cssText = 'position:fixed;left:0;top:0;width:120px;height:200px;z-index:9999';
  document.body.appendChild(video);
  try {
    const start = performance.now();
    const frame = new Promise((resolve) => video.requestVideoFrameCallback(() => resolve(performance.now() - start)));
    video.src = src;
    await video.play();
    return await frame;
  } finally {
    video.removeAttribute('src');
    video.load();
    video.remove();
  }
})`;

// Plain source text: the bundler's helpers for named functions do not exist in the page.
const armFirstFrameWatch = `(() => {
  window.__firstFrame = new Promise((resolve) => {
    // From the moment the tap completes (the finger lifts), as a user counts it.
    let start = 0;
    document.addEventListener('pointerup', (event) => { start = start || event.timeStamp; }, { capture: true, once: true });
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

export async function run(): Promise<{ runsMs: number[]; bareMs: number[] }> {
  const app = await startApp({ adFill: 'none' });
  const { page } = app;
  const times: number[] = [];
  const bare: number[] = [];
  try {
    const tiles = page.locator('[data-testid^="feed-video-"]');
    await tiles.first().waitFor({ timeout: 60_000 });
    const count = await tiles.count();
    for (let i = 0; i < runs; i += 1) {
      await page.evaluate(armFirstFrameWatch);
      // A different video each time, so no run is served from the media cache of the last.
      await tiles.nth(i % count).click();
      const ms = (await page.evaluate('window.__firstFrame')) as number;
      // The right answer too: the page's video plays.
      const src = await page.evaluate(async () => {
        const video = document.querySelector<HTMLVideoElement>('[data-testid="video-page"] video');
        return video && !video.paused ? video.currentSrc : '';
      });
      if (!src) throw new Error(`run ${i + 1}: the video page does not play`);
      times.push(ms);
      await page.locator('[aria-label$=", back"]').last().click();
      await page.getByTestId('video-page').waitFor({ state: 'detached' });
      const baseline = (await page.evaluate(
        `${bareFirstFrame}(${JSON.stringify(`${src}?bare=${i}`)})`,
      )) as number;
      bare.push(baseline);
      console.log(`run ${i + 1}: tap ${ms.toFixed(0)} ms, bare <video> ${baseline.toFixed(0)} ms`);
    }
  } finally {
    await app.close();
  }
  console.log(
    `first (cold) tap: ${times[0].toFixed(0)} ms, bare <video> ${bare[0].toFixed(0)} ms (ratio ${(times[0] / bare[0]).toFixed(2)})`,
  );
  const warm = times.slice(1);
  const warmBare = bare.slice(1);
  console.log(`later taps -> first frame  ${summary(warm)}`);
  console.log(`bare <video>, same files   ${summary(warmBare)}`);
  console.log(ratioLine('later taps vs bare <video>', warm, warmBare));
  const ratio =
    [...warm].sort((a, b) => a - b)[warm.length >> 1] /
    [...warmBare].sort((a, b) => a - b)[warmBare.length >> 1];
  console.log(
    `aim <= ${aimRatio}x a bare <video>: ${ratio <= aimRatio ? 'met' : 'NOT met'} (${ratio.toFixed(2)}x)`,
  );
  return { runsMs: times, bareMs: bare };
}
