// Time to first video frame on the video page: from the tap on a feed tile to the picture shown
// and to the picture moving (a second frame presented), in headless Chromium on the web build
// against the catalogue service on loopback, each run followed by a bare <video> on the same
// file (fresh from the service) in the same page, timed to the same two moments. The first,
// cold tap is reported on its own.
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
      // The picture moves: a second frame presented. The page's element may have presented its
      // first one as a still while it prepared, so the first callback alone is not playback.
      const next = () => video.requestVideoFrameCallback((now, metadata) => {
        if (metadata.presentedFrames < 2) next();
        else resolve(performance.now() - start);
      });
      if (typeof video.requestVideoFrameCallback === 'function') next();
      else video.addEventListener('timeupdate', () => resolve(performance.now() - start), { once: true });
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
  // Ours: the picture moving, the picture shown, the page's <video> in the document.
  const moving: number[] = [];
  const shown: number[] = [];
  const attached: number[] = [];
  // The bare <video>: its first (still) frame, and its picture moving.
  const bareFirst: number[] = [];
  const bareMoving: number[] = [];
  try {
    const tiles = page.locator('[data-testid^="feed-video-"]');
    await tiles.first().waitFor({ timeout: 60_000 });
    const count = await tiles.count();
    for (let i = 0; i < runs; i += 1) {
      await page.evaluate(armFirstFrameWatch);
      // A different video each time, so no run is served from the media cache of the last.
      // A finger rests on the glass for a while before it lifts; a tap held 0 ms is no tap.
      await tiles.nth(i % count).click({ delay: tapHoldMs });
      moving.push((await page.evaluate('window.__firstFrame')) as number);
      shown.push((await page.evaluate('window.__shown')) as number);
      attached.push((await page.evaluate('window.__attached')) as number);
      // The right answer too: the page's video plays.
      const src = await page.evaluate(async () => {
        const video = document.querySelector<HTMLVideoElement>('[data-testid="video-page"] video');
        return video && !video.paused ? video.currentSrc : '';
      });
      if (!src) throw new Error(`run ${i + 1}: the video page does not play`);
      await page.locator('[aria-label$=", back"]').last().click();
      await page.getByTestId('video-page').waitFor({ state: 'detached' });
      const baseline = (await page.evaluate(
        `${bareFirstFrame}([${JSON.stringify(`${src}?bare=${i}`)}, false, true])`,
      )) as { first: number; moving: number };
      bareFirst.push(baseline.first);
      bareMoving.push(baseline.moving);
      console.log(
        `run ${i + 1}: tap -> picture shown ${shown[i].toFixed(0)} ms, moving ${moving[i].toFixed(0)} ms; ` +
          `bare <video> first frame ${baseline.first.toFixed(0)} ms, moving ${baseline.moving.toFixed(0)} ms`,
      );
    }
  } finally {
    await app.close();
  }
  console.log(`taps held ${tapHoldMs} ms (TAP_HOLD_MS), timed from the lift`);
  console.log(
    `first (cold) tap: picture shown ${shown[0].toFixed(0)} ms, moving ${moving[0].toFixed(0)} ms; ` +
      `bare <video> first frame ${bareFirst[0].toFixed(0)} ms, moving ${bareMoving[0].toFixed(0)} ms`,
  );
  const later = (list: number[]) => list.slice(1);
  console.log(`later taps -> picture shown    ${summary(later(shown))}`);
  console.log(`later taps -> picture moving   ${summary(later(moving))}`);
  console.log(`bare <video> first frame       ${summary(later(bareFirst))}`);
  console.log(`bare <video> picture moving    ${summary(later(bareMoving))}`);
  // Where the time goes: up to the page's <video> entering the document, then to playback.
  console.log(`later taps -> <video> in page  ${summary(later(attached))}`);
  console.log(
    `<video> in page -> moving      ${summary(later(moving).map((ms, i) => ms - later(attached)[i]))}`,
  );
  const pairs = [
    ['picture shown', later(shown), later(bareFirst), 'first frame'],
    ['picture moving', later(moving), later(bareMoving), 'picture moving'],
  ] as const;
  for (const [label, ours, bare, bareLabel] of pairs) {
    console.log(ratioLine(`later taps (${label}) vs bare <video> (${bareLabel})`, ours, bare));
    const ratio = median(ours) / median(bare);
    console.log(
      `aim (${label}) <= ${aimRatio}x a bare <video>: ${ratio <= aimRatio ? 'met' : 'NOT met'} (${ratio.toFixed(2)}x)`,
    );
  }
  return { runsMs: moving, bareMs: bareMoving };
}
