// The web player under Chromium's real autoplay policy (the shared harness browser lifts
// it): a tap opens the video page and the video plays with sound, at the video's own
// shape inside the 16:9 area under the app's own controls; the surprise pager's first video
// plays without controls.
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { chromium, type Page } from 'playwright-core';

import { chromiumPath, startApp, viewport, waitFor } from './harness';

type VideoState = {
  src: string;
  paused: boolean;
  muted: boolean;
  controls: boolean;
  time: number;
  box: number[];
  width: number;
  height: number;
};

function videos(page: Page): Promise<VideoState[]> {
  return page.evaluate(() =>
    Array.from(document.querySelectorAll('video')).map((v) => {
      const r = v.getBoundingClientRect();
      return {
        src: v.currentSrc || v.src,
        paused: v.paused,
        muted: v.muted,
        controls: v.controls,
        time: v.currentTime,
        box: [r.x, r.y, r.width, r.height].map(Math.round),
        width: v.videoWidth,
        height: v.videoHeight,
      };
    }),
  );
}

test(
  'web player: plays with sound after a tap, at the video shape; the pager plays without controls',
  { timeout: 120_000 },
  async () => {
    const app = await startApp({ open: false });
    const browser = await chromium.launch({
      executablePath: chromiumPath(),
      headless: true,
      args: ['--disable-gpu', app.catalogueResolverArg],
    });
    try {
      const context = await browser.newContext({
        viewport,
        screen: viewport,
        isMobile: true,
        hasTouch: true,
      });
      const page = await context.newPage();
      await page.goto(app.webUrl);
      await page.getByText('HOME', { exact: true }).waitFor({ timeout: 30_000 });
      const tile = page.locator('[data-testid^="feed-video-"]').first();
      await tile.waitFor();
      await tile.click();

      await page.getByTestId('video-player').waitFor({ timeout: 15_000 });
      await waitFor(
        async () => (await videos(page)).some((v) => !v.paused && v.time > 0.3),
        'the video page plays',
      );
      const [playing] = (await videos(page)).filter((v) => !v.paused);
      assert.equal(playing.muted, false, 'a tap allows sound');
      // The app's own controls span the area; the browser's are off.
      assert.equal(playing.controls, false);
      const bar = await page.getByTestId('player-controls').boundingBox();
      assert.ok(bar && Math.abs(bar.width - viewport.width) < 1, `controls ${bar?.width}`);
      // Inside the full-width 16:9 area, at the video's own shape.
      const areaHeight = Math.round((viewport.width / 16) * 9);
      assert.ok(
        Math.abs(playing.box[3] - areaHeight) <= 1,
        `height ${playing.box[3]} vs ${areaHeight}`,
      );
      const shown = playing.box[2] / playing.box[3];
      assert.ok(
        Math.abs(shown - playing.width / playing.height) < 0.02,
        `shape ${shown} vs ${playing.width}/${playing.height}`,
      );
      await page
        .screenshot({ path: `${__dirname}/artifacts/player-web-video-page.png` })
        .catch(() => undefined);

      // A fresh start, then a tap on the Surprise item.
      await page.goto(app.webUrl);
      await page.getByTestId('tab-surprise').click();
      await waitFor(
        async () => (await videos(page)).some((v) => !v.paused && v.time > 0.3),
        'the surprise pager plays',
      );
      const [pager] = (await videos(page)).filter((v) => !v.paused);
      assert.equal(pager.controls, false);
    } finally {
      await browser.close();
      await app.close();
    }
  },
);
