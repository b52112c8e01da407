// Time to first video frame on the video page, as a finger gets it: real touch input (CDP
// touch events on a phone viewport, taps held 0 and 80 ms), timed from the lift, in headless
// Chromium on the web build against the catalogue service on loopback. Each tap on a feed tile
// is followed by a tap on a bare <video> on the same file (fresh from the service) in the same
// page, driven by the same touches: made and loading at the touch start, played at the lift,
// timed from the lift. "Moving" (a presented frame with a later media time than the first
// picture seen) is the headline, "shown" (a picture of the video visible) beside it. The first,
// cold tap is reported on its own.
import type { Page } from 'playwright-core';

import { startApp, viewport } from '../e2e/harness';
import { armWatch, bareTarget, clearBare, tap, type WatchTiming } from './bare_video';
import { median, ratioLine, summary } from './stats';

const runs = Number(process.env.FIRST_FRAME_RUNS) || 12;
/** Aims against the bare <video>: picture shown, picture moving, and the first cold tap moving. */
const aims = { shown: 1.5, moving: 1.2, coldMoving: 2 };
/** Press to lift of a tap: 0 ms (a flick of a tap) and 80 ms (a resting finger). */
const holds = (process.env.TAP_HOLDS_MS ?? '0,80').split(',').map(Number);

type Timing = WatchTiming;

/**
 * The first <video> a tab plays pays for starting Chromium's media stack; the bare tap after
 * the app's first one finds it warm. So the cold baseline is tapped in a new browser context
 * (its own renderer), on the app's page loaded and idle, before any video has played there.
 */
async function freshBareTap(page: Page, src: string, hold: number): Promise<Timing> {
  const context = await page
    .context()
    .browser()!
    .newContext({ viewport, screen: viewport, isMobile: true, hasTouch: true });
  try {
    const fresh = await context.newPage();
    await fresh.goto(page.url());
    await fresh.locator('[data-testid^="feed-video-"]').first().waitFor({ timeout: 60_000 });
    const cdp = await context.newCDPSession(fresh);
    await fresh.evaluate(`(${bareTarget})(${JSON.stringify(src)})`);
    await fresh.evaluate(`(${armWatch})('div[data-baseline] video')`);
    await tap(cdp, fresh, 100, 150, hold);
    return (await fresh.evaluate('window.__watch')) as Timing;
  } finally {
    await context.close();
  }
}

export async function run(): Promise<void> {
  const app = await startApp({ adFill: 'none' });
  const { page } = app;
  const cdp = await page.context().newCDPSession(page);
  let coldBare: Timing | null = null;
  const results = new Map<number, { ours: Timing[]; bare: Timing[] }>(
    holds.map((hold: number): [number, { ours: Timing[]; bare: Timing[] }] => [
      hold,
      { ours: [], bare: [] },
    ]),
  );
  try {
    const tiles = page.locator('[data-testid^="feed-video-"]');
    await tiles.first().waitFor({ timeout: 60_000 });
    const count = await tiles.count();
    for (let i = 0; i < runs * holds.length; i += 1) {
      const hold = holds[i % holds.length];
      const result = results.get(hold)!;
      // A different video each time, so no run is served from the media cache of the last.
      const tile = tiles.nth(i % count);
      await tile.scrollIntoViewIfNeeded();
      const box = (await tile.boundingBox())!;
      await page.evaluate(`(${armWatch})('[data-testid="video-page"] video')`);
      await tap(
        cdp,
        page,
        Math.round(box.x + box.width / 2),
        Math.round(box.y + box.height / 3),
        hold,
      );
      const ours = (await page.evaluate('window.__watch')) as Timing;
      if (process.env.BENCH_VERBOSE)
        console.log(await page.evaluate('JSON.stringify(window.__atShown)'));
      // The right answer too: the page's video plays.
      if (!ours.src || ours.paused) throw new Error(`run ${i + 1}: the video page does not play`);
      result.ours.push(ours);
      await page.locator('[aria-label$=", back"]').last().click();
      await page.getByTestId('video-page').waitFor({ state: 'detached' });
      await page.evaluate(`(${bareTarget})(${JSON.stringify(`${ours.src}?bare=${i}`)})`);
      await page.evaluate(`(${armWatch})('div[data-baseline] video')`);
      await tap(cdp, page, 100, 150, hold);
      const bare = (await page.evaluate('window.__watch')) as Timing;
      await page.evaluate(clearBare);
      result.bare.push(bare);
      if (i === 0) coldBare = await freshBareTap(page, `${ours.src}?cold=1`, hold);
      console.log(
        `tap ${i + 1} (held ${hold} ms): app shown ${ours.shown.toFixed(0)} ms, moving ${ours.moving.toFixed(0)} ms; ` +
          `bare <video> shown ${bare.shown.toFixed(0)} ms, moving ${bare.moving.toFixed(0)} ms`,
      );
    }
  } finally {
    await app.close();
  }
  console.log('timed from the lift; touch taps through CDP on a 390x844 phone viewport');
  for (const [hold, { ours, bare }] of results) {
    const pick = (list: Timing[], key: 'shown' | 'moving') => list.map((t) => t[key]);
    if (hold === holds[0]) {
      const [o, b] = [ours[0], bare[0]];
      const c = coldBare ?? b;
      const ratio = o.moving / c.moving;
      console.log(
        `first (cold) tap, held ${hold} ms: app shown ${o.shown.toFixed(0)} ms, moving ${o.moving.toFixed(0)} ms; ` +
          `bare, first video of a fresh tab: shown ${c.shown.toFixed(0)} ms, moving ${c.moving.toFixed(0)} ms; ` +
          `moving ${ratio.toFixed(2)}x (aim <= ${aims.coldMoving}x: ${ratio <= aims.coldMoving ? 'met' : 'NOT met'})`,
      );
      console.log(
        `  (bare in the app's tab after it, media stack warm: shown ${b.shown.toFixed(0)} ms, moving ${b.moving.toFixed(0)} ms; ` +
          `app moving ${(o.moving / b.moving).toFixed(2)}x that)`,
      );
    }
    // The cold first tap is reported above; the rest are the warm app.
    const later = <T>(list: T[]) => (hold === holds[0] ? list.slice(1) : list);
    console.log(`held ${hold} ms:`);
    for (const key of ['moving', 'shown'] as const) {
      console.log(`  app picture ${key.padEnd(6)}  ${summary(pick(later(ours), key))}`);
      console.log(`  bare picture ${key.padEnd(6)} ${summary(pick(later(bare), key))}`);
      const mine = pick(later(ours), key);
      const theirs = pick(later(bare), key);
      console.log(`  ${ratioLine(`${key}: app vs bare <video>`, mine, theirs)}`);
      const ratio = median(mine) / Math.max(median(theirs), 0.1);
      console.log(
        `  aim (${key}) <= ${aims[key]}x: ${ratio <= aims[key] ? 'met' : 'NOT met'} (${ratio.toFixed(2)}x)`,
      );
    }
  }
}
