// Rough edges a keyboard user and an offline user meet: the closed side menu keeps out of the
// Tab order, and a video page opened offline for a video that is not downloaded says so, with
// RETRY, instead of a black player.
import assert from 'node:assert/strict';

import type { Page } from 'playwright-core';

import { journey, openFeedVideo, waitFor } from './harness';

const noAds = { adFill: 'none' } as const;

/** Where the keyboard's focus is: inside the side menu, or the focused element's name. */
function focusAt(page: Page): Promise<{ inMenu: boolean; name: string }> {
  return page.evaluate(() => {
    const active = document.activeElement;
    const menu = document.querySelector('[data-testid="side-menu"]');
    return {
      inMenu: !!(menu && active && menu.contains(active)),
      name: active?.getAttribute('aria-label') || (active?.textContent ?? '').trim().slice(0, 40),
    };
  });
}

journey('the closed side menu takes no focus; the open one does', async (app) => {
  const { page } = app;
  await page.locator('[data-testid^="feed-video-"]').first().waitFor({ timeout: 30_000 });
  const stops: string[] = [];
  for (let i = 0; i < 5; i++) {
    await page.keyboard.press('Tab');
    const at = await focusAt(page);
    assert.ok(!at.inMenu, `Tab ${i + 1} landed in the closed menu (${at.name})`);
    stops.push(at.name);
  }
  assert.equal(stops[0], 'Open menu', `the first Tab stop: ${stops.join(' | ')}`);

  await page.getByTestId('menu-button').click();
  await page.getByText('About Us', { exact: true }).waitFor();
  await page.waitForTimeout(400);
  // Opened, the focus moves into it, and Tab walks its entries.
  await waitFor(async () => (await focusAt(page)).inMenu, 'the focus in the open menu');
  assert.match((await focusAt(page)).name, /About Us/);
  await page.keyboard.press('Tab');
  assert.match((await focusAt(page)).name, /Privacy Policy/);

  await page.keyboard.press('Escape');
  await page.getByTestId('side-menu').and(page.locator('[aria-hidden="true"]')).waitFor();
  await page.locator('body').click({ position: { x: 300, y: 400 } });
  assert.equal(
    await page.getByTestId('side-menu').evaluate((el) => (el as HTMLElement).inert),
    true,
  );
});

journey(
  'a video page opened offline says so with RETRY, and RETRY plays it once back online',
  async (app) => {
    const { page } = app;
    await page.locator('[data-testid^="feed-video-"]').first().waitFor({ timeout: 30_000 });
    // The page's chunk is in; the catalogue and its media are not.
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    await app.stopCatalogue();
    await app.context.setOffline(true);
    await openFeedVideo(page, 0);
    const failed = page.getByTestId('player-load-failed');
    await failed.waitFor({ timeout: 20_000 });
    await failed.getByText('Something Went Wrong.', { exact: true }).waitFor();
    assert.equal(await page.getByTestId('player-controls').count(), 0, 'no player bar at 0:00');
    // The page around it stays: the name and the controls below.
    await page.getByTestId('video-name').waitFor();
    await page.waitForTimeout(300);
    await app.screenshot('keyboard-offline-video-page');

    await app.context.setOffline(false);
    await app.startCatalogue();
    await page.getByTestId('player-retry').click();
    const video = page.locator('[data-testid="video-page"] video');
    await waitFor(
      async () =>
        (await video.count()) === 1 &&
        (await video.evaluate((el: HTMLVideoElement) => el.currentTime)) > 0.2,
      'the video plays',
      20_000,
    );
    assert.equal(await failed.count(), 0);
    await page.getByTestId('player-controls').waitFor();
  },
  noAds,
);
