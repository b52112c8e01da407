// Two tabs of one browser profile share the stored lists: Favorite tapped in both at once loses
// nothing, and each tab reads the other's changes the next time it reads.
import assert from 'node:assert/strict';

import type { Page } from 'playwright-core';

import { goBack, journey, openFeedVideo, waitFor } from './harness';

// A long list held from before makes each read-modify-write take a while, as it does for a
// heavy user, so the two tabs' changes overlap.
const heldIds = Array.from({ length: 3000 }, (_, i) => 100_000 + i);
const held = JSON.stringify({
  videos: heldIds.map((id) => ({
    video_id: id,
    name: `Kept clip ${id}`,
    category_name: 'Kept',
    thumnail_url: null,
    video_url: null,
    views: 1,
    likes: 1,
    click_action: null,
    downloadPath: '',
    isFavorite: true,
  })),
});

/** The stored favourites apart from those held from before, which must all stay, in order. */
async function storedIds(page: Page): Promise<number[]> {
  const text = await page.evaluate(() => localStorage.getItem('favorites'));
  const ids = text
    ? (JSON.parse(text) as { videos: { video_id: number }[] }).videos.map((v) => v.video_id)
    : [];
  assert.deepEqual(
    ids.filter((id) => id >= 100_000),
    heldIds,
    'the favourites held from before stay, in order',
  );
  return ids.filter((id) => id < 100_000);
}

/** Waits until exactly `favourites` are stored, each once, besides those held. */
async function waitForStored(page: Page, favourites: number[], what: string): Promise<void> {
  const wanted = [...favourites].sort((a, b) => a - b).join();
  let stored = '';
  const deadline = Date.now() + 15_000;
  while (Date.now() < deadline) {
    stored = (await storedIds(page)).sort((a, b) => a - b).join();
    if (stored === wanted) return;
    await page.waitForTimeout(100);
  }
  assert.fail(`${what}: stored favourites ${stored || 'none'}, not ${wanted || 'none'}`);
}

/**
 * Taps Favorite `times` times in a burst, each tap its own task: faster than any user, so the
 * two tabs' changes overlap. (Given as text: the test runner's transpiler would add helpers
 * the page does not have.)
 */
function tapFavorite(page: Page, times: number): Promise<void> {
  return page.evaluate(`(async () => {
    const button = document.querySelector('[data-testid="favorite-button"]');
    for (let i = 0; i < ${times}; i++) {
      button.click();
      await new Promise((resolve) => setTimeout(resolve, 0));
    }
  })()`);
}

/** Whether the video page's heart is the filled red one. */
function heartFilled(page: Page): Promise<boolean> {
  return page
    .getByTestId('favorite-button')
    .evaluate((button) =>
      Array.from(button.querySelectorAll('*')).some(
        (e) => getComputedStyle(e).color === 'rgb(255, 82, 82)',
      ),
    );
}

journey(
  'Favorite tapped in two tabs at once loses no change, and each tab reads the other’s',
  async (app) => {
    const first = app.page;
    const second = await app.context.newPage();
    await second.goto(app.webUrl, { waitUntil: 'load' });
    const tiles = first.locator('[data-testid^="feed-video-"]');
    await tiles.first().waitFor({ timeout: 30_000 });
    const feed = await tiles.evaluateAll((found) =>
      found.map((tile) => Number(tile.getAttribute('data-testid')!.slice('feed-video-'.length))),
    );

    // Rounds of taps on a different video in each tab; an odd count leaves it a favourite.
    const expected = new Map<number, boolean>();
    const rounds = [
      [7, 9],
      [8, 8],
      [11, 6],
      [25, 31],
    ];
    let lastIds: number[] = [];
    for (const [round, [firstTaps, secondTaps]] of rounds.entries()) {
      lastIds = await Promise.all([
        openFeedVideo(first, 2 * round),
        openFeedVideo(second, 2 * round + 1),
      ]);
      await Promise.all([tapFavorite(first, firstTaps), tapFavorite(second, secondTaps)]);
      expected.set(lastIds[0], firstTaps % 2 === 1);
      expected.set(lastIds[1], secondTaps % 2 === 1);
      const favourites = [...expected].filter(([, on]) => on).map(([id]) => id);
      await waitForStored(first, favourites, `round ${round + 1}`);
      // Each tab's page shows what is stored.
      for (const [page, id] of [
        [first, lastIds[0]],
        [second, lastIds[1]],
      ] as const) {
        assert.equal(await heartFilled(page), expected.get(id), `the heart of video ${id}`);
      }
      await Promise.all([goBack(first), goBack(second)]);
    }

    // Each tab reads what the other stored.
    for (const [page, id] of [
      [first, lastIds[1]],
      [second, lastIds[0]],
    ] as const) {
      await openFeedVideo(page, feed.indexOf(id));
      await waitFor(
        async () => (await heartFilled(page)) === expected.get(id),
        `the other tab's video ${id} shows as ${expected.get(id) ? '' : 'not '}a favourite`,
      );
    }
    await app.screenshot('two-tabs-other-tab-video');
  },
  { adFill: 'none', timeout: 240_000, storage: { favorites: held } },
);

journey(
  'a Favorite the browser cannot store is told, and the heart shows what is stored',
  async (app) => {
    const page = app.page;
    await openFeedVideo(page, 0);
    // Fill the origin's storage to its quota, so the next write of the list is refused.
    await page.evaluate(`(() => {
      let size = 1 << 20;
      for (let i = 0; size > 16; i++) {
        try {
          localStorage.setItem('filler' + i, 'x'.repeat(size));
        } catch {
          size >>= 1;
        }
      }
    })()`);
    await page.getByTestId('favorite-button').click();
    await page.getByText('Not saved.').waitFor();
    await page.getByText('The change could not be stored on this device.').waitFor();
    await waitFor(async () => !(await heartFilled(page)), 'the heart shows it is not a favourite');
    assert.equal(await page.evaluate(() => localStorage.getItem('favorites')), null);
    // Past the snack bar's fade-in.
    await page.waitForTimeout(700);
    await app.screenshot('favorite-not-stored');
  },
  { adFill: 'none' },
);
