// Time to first video frame on the video page: from the tap on a feed tile to the first frame
// the page's <video> presents, in headless Chromium on the web build against the catalogue
// service on loopback, each run followed by a bare <video> on the same file (fresh from the
// service) in the same page. The first, cold tap is reported on its own.
import { startApp } from '../e2e/harness';
import { bareFirstFrame } from './bare_video';
import { median, ratioLine, summary } from './stats';

const runs = Number(process.env.FIRST_FRAME_RUNS) || 12;
/** Aim: no more than twice a bare <video> on the same file. */
const aimRatio = 2;
/** Press to lift of a tap, in the range fingers take (about 50 to 150 ms). */
const tapHoldMs = Number(process.env.TAP_HOLD_MS ?? 80);

// Plain source text: the bundler's helpers for named functions do not exist in the page.
const armFirstFrameWatch = `(() => {
  window.__firstFrame = new Promise((resolve) => {
    // From the moment the tap completes (the finger lifts), as a user counts it.
    let start = 0;
    document.addEventListener('pointerup', (event) => { start = start || event.timeStamp; }, { capture: true, once: true });
    const watch = (video) => {
      // When the page's element enters the document: what comes before is the app's own work.
      window.__attached = performance.now() - start;
      const done = () => resolve(performance.now() - start);
      if (typeof video.requestVideoFrameCallback === 'function') video.requestVideoFrameCallback(done);
      else video.addEventListener('timeupdate', done, { once: true });
    };
    // Also when a picture of the video first shows: decoded and not hidden while it prepares.
    window.__shown = new Promise((shown) => {
      const poll = () => {
        const video = document.querySelector('[data-testid="video-page"] video');
        let opacity = video && video.readyState >= 2 && start ? 1 : 0;
        for (let node = video; node && opacity > 0; node = node.parentElement) opacity *= Number(getComputedStyle(node).opacity);
        if (opacity === 1) shown(performance.now() - start);
        else requestAnimationFrame(poll);
      };
      requestAnimationFrame(poll);
    });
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
  const shownTimes: number[] = [];
  const attachedTimes: number[] = [];
  try {
    const tiles = page.locator('[data-testid^="feed-video-"]');
    await tiles.first().waitFor({ timeout: 60_000 });
    const count = await tiles.count();
    for (let i = 0; i < runs; i += 1) {
      await page.evaluate(armFirstFrameWatch);
      // A different video each time, so no run is served from the media cache of the last.
      // A finger rests on the glass for a while before it lifts; a tap held 0 ms is no tap.
      await tiles.nth(i % count).click({ delay: tapHoldMs });
      const ms = (await page.evaluate('window.__firstFrame')) as number;
      shownTimes.push((await page.evaluate('window.__shown')) as number);
      attachedTimes.push((await page.evaluate('window.__attached')) as number);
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
        `${bareFirstFrame}([${JSON.stringify(`${src}?bare=${i}`)}, false])`,
      )) as number;
      bare.push(baseline);
      console.log(
        `run ${i + 1}: tap -> new frame ${ms.toFixed(0)} ms, picture shown ${shownTimes[i].toFixed(0)} ms, ` +
          `bare <video> ${baseline.toFixed(0)} ms`,
      );
    }
  } finally {
    await app.close();
  }
  console.log(`taps held ${tapHoldMs} ms (TAP_HOLD_MS), timed from the lift`);
  console.log(
    `first (cold) tap: ${times[0].toFixed(0)} ms, bare <video> ${bare[0].toFixed(0)} ms (ratio ${(times[0] / bare[0]).toFixed(2)})`,
  );
  const warm = times.slice(1);
  const warmBare = bare.slice(1);
  console.log(`first (cold) tap, picture shown: ${shownTimes[0].toFixed(0)} ms`);
  const warmShown = shownTimes.slice(1);
  console.log(`later taps -> first new frame  ${summary(warm)}`);
  console.log(`later taps -> picture shown    ${summary(warmShown)}`);
  console.log(`bare <video>, same files       ${summary(warmBare)}`);
  // Where the time goes: up to the page's <video> entering the document, then to its new frame.
  const warmAttached = attachedTimes.slice(1);
  console.log(`later taps -> <video> in page  ${summary(warmAttached)}`);
  console.log(
    `<video> in page -> new frame   ${summary(warm.map((ms, i) => ms - warmAttached[i]))}`,
  );
  console.log(ratioLine('later taps (new frame) vs bare <video>', warm, warmBare));
  console.log(ratioLine('later taps (picture shown) vs bare <video>', warmShown, warmBare));
  for (const [label, ours] of [
    ['new frame', warm],
    ['picture shown', warmShown],
  ] as const) {
    const ratio = median(ours) / median(warmBare);
    console.log(
      `aim (${label}) <= ${aimRatio}x a bare <video>: ${ratio <= aimRatio ? 'met' : 'NOT met'} (${ratio.toFixed(2)}x)`,
    );
  }
  return { runsMs: times, bareMs: bare };
}
