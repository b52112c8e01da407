// The video player's mute: one tap silences this video, the next video pages and the surprise
// pager, and the setting outlives a reload; autoplay goes on.
import assert from 'node:assert/strict';
import { mkdir } from 'node:fs/promises';
import path from 'node:path';

import type { Page } from 'playwright-core';

import { artifactsDir, goBack, journey, openFeedVideo, viewport, waitFor } from './harness';

/**
 * Each selector is tied to its screen, so a video element elsewhere in the document is not taken
 * for the one under test.
 */
const pageVideo = '[data-testid="video-page"] video';
const surpriseVideo = '[data-testid="surprise-video"] video';

/**
 * Returns the muted flag, but only after the position has moved more than 0.2 s past its first
 * reading, say from 1.0 to beyond 1.2. A video that stands still throws instead, so false means
 * playing with sound, not merely unmuted.
 */
async function mutedAndPlaying(page: Page, selector: string): Promise<boolean> {
  const video = page.locator(selector).first();
  await video.waitFor({ timeout: 20_000 });
  const first = await video.evaluate((el: HTMLVideoElement) => el.currentTime);
  await waitFor(
    async () => (await video.evaluate((el: HTMLVideoElement) => el.currentTime)) > first + 0.2,
    `${selector} plays`,
  );
  return video.evaluate((el: HTMLVideoElement) => el.muted);
}

journey(
  'the mute control silences every later video and the surprise pages, across a reload',
  async (app) => {
    const { page } = app;
    await openFeedVideo(page, 0);
    const mute = page.getByTestId('player-mute');
    await mute.waitFor();
    // The label names what a tap will do, so "Mute" means the sound is on.
    assert.equal(await mute.getAttribute('aria-label'), 'Mute');
    await mute.click();
    assert.equal(await mute.getAttribute('aria-label'), 'Unmute');
    assert.equal(await mutedAndPlaying(page, pageVideo), true, 'this video muted, playing on');
    await page.waitForTimeout(300);
    await app.screenshot('sound-video-page-muted');

    await goBack(page);
    // Another video is opened, so its muted state has to come from the setting and not from the
    // element muted above.
    await openFeedVideo(page, 1);
    assert.equal(await mutedAndPlaying(page, pageVideo), true, 'the next video starts muted');
    await goBack(page);

    // A reload clears everything held in memory; only a stored setting can still mute the pager.
    await page.reload({ waitUntil: 'load' });
    await page.getByTestId('tab-surprise').click({ timeout: 30_000 });
    assert.equal(await mutedAndPlaying(page, surpriseVideo), true, 'the surprise pager muted');
    assert.equal(await page.evaluate(() => localStorage.getItem('muted')), 'true');
    await page.waitForTimeout(300);
    await app.screenshot('sound-surprise-muted');

    // At 200 %: the control fits in the bar, and a tap gives the sound back.
    const zoom = 2;
    // storageState carries the first context's cookies and localStorage over, so the stored mute
    // is there when the zoomed page starts.
    const context = await app.browser.newContext({
      viewport: { width: viewport.width / zoom, height: viewport.height / zoom },
      deviceScaleFactor: zoom,
      isMobile: true,
      hasTouch: true,
      storageState: await app.context.storageState(),
    });
    try {
      const zoomed = await context.newPage();
      await zoomed.goto(app.webUrl, { waitUntil: 'load' });
      await openFeedVideo(zoomed, 0);
      const control = zoomed.getByTestId('player-mute');
      await control.waitFor();
      const box = (await control.boundingBox())!;
      // At zoom 2, a 390-wide viewport leaves 195 for the whole bar.
      assert.ok(box.x >= 0 && box.x + box.width <= viewport.width / zoom, JSON.stringify(box));
      assert.equal(await control.getAttribute('aria-label'), 'Unmute', 'kept from the other tab');
      await mkdir(artifactsDir, { recursive: true });
      await zoomed.waitForTimeout(300);
      await zoomed.screenshot({
        path: path.join(artifactsDir, 'sound-video-page-200-percent.png'),
      });
      await control.click();
      assert.equal(await mutedAndPlaying(zoomed, pageVideo), false, 'sound back on');
    } finally {
      // The browser belongs to the harness, so this extra context is closed even when a check
      // fails.
      await context.close();
    }
  },
  { adFill: 'none' },
);
