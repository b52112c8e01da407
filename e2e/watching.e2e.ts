// Watching journeys on the web build against the real catalogue service: playing, the
// download and share actions, the interstitial and the rewarded-ad gate.
import assert from 'node:assert/strict';

import type { Page } from 'playwright-core';

import {
  goBack,
  journey,
  openFeedVideo,
  sharedFiles,
  waitFor,
  withFileSharing,
  type App,
} from './harness';

const adNotice = 'Please wait and watch the sponsored ad before we prepare your download.';
/**
 * Checked in two directions: it must appear after an early close and must be absent after a full
 * watch. A change to the app's wording breaks the first check, while the second would go on
 * passing without testing anything.
 */
const watchFullAd = 'Please watch the full sponsored ad.';

/** Opens a first video page and goes back, then opens a second: the rewarded gate's v is 2. */
async function openSecondVideoPage(page: Page): Promise<void> {
  await openFeedVideo(page, 0);
  await goBack(page);
  await openFeedVideo(page, 1);
}

/** The page's one video element plays: its currentTime moves on. */
async function assertPlays(page: Page, selector: string): Promise<string> {
  // Locator calls are strict, so a selector that matches two video elements fails here instead of
  // testing one of them at random.
  const video = page.locator(selector);
  await video.waitFor({ timeout: 20_000 });
  // The starting time is a baseline, not assumed to be zero. If it reads 1.2, the wait ends once
  // currentTime passes 1.5, so a video that is loaded or paused part-way does not count as
  // playing.
  const first = await video.evaluate((el: HTMLVideoElement) => el.currentTime);
  await waitFor(
    async () => (await video.evaluate((el: HTMLVideoElement) => el.currentTime)) > first + 0.3,
    `${selector} plays`,
  );
  // The address the browser actually chose goes back to the caller, which can tell a stream (http)
  // from a stored file (blob).
  return video.evaluate((el: HTMLVideoElement) => el.currentSrc);
}

const pagePlayer = '[data-testid="video-page"] video';

async function storedDownloads(page: Page): Promise<{ video_id: number; downloadPath: string }[]> {
  // A missing key gives an empty list, so a comparison with [] holds both when nothing was ever
  // stored and when the list was emptied.
  const text = await page.evaluate(() => localStorage.getItem('download'));
  return text
    ? (JSON.parse(text) as { videos: { video_id: number; downloadPath: string }[] }).videos
    : [];
}

/** Every file name in the origin's private file system, with its folder. */
async function opfsFiles(page: Page): Promise<string[]> {
  // Plain source text: the bundler's helpers for named functions do not exist in the page.
  return page.evaluate(`(async () => {
    const names = [];
    const walk = async (dir, prefix) => {
      for await (const [name, handle] of dir.entries()) {
        if (handle.kind === 'directory') await walk(handle, prefix + name + '/');
        else names.push(prefix + name);
      }
    };
    await walk(await navigator.storage.getDirectory(), '');
    return names;
  })()`);
}

/**
 * The browser logs "Failed to load resource" itself when a request fails, which is expected once a
 * journey stops the service. Any other error line fails the journey, so call this last, when all
 * the steps have had their chance to log.
 */
function noAppErrors(app: App): void {
  assert.deepEqual(
    app.consoleErrors.filter((line) => !/Failed to load resource/.test(line)),
    [],
  );
}

journey(
  'a video plays, downloads with its percentage and plays from the device without the service',
  async (app) => {
    const { page } = app;
    const videoId = await openFeedVideo(page);
    // Accepts a plain count such as "532 Views" and a shortened one such as "12K+ Views".
    assert.match(await page.getByTestId('video-views').innerText(), /^\d+(K\+)? Views$/);
    const streamed = await assertPlays(page, pagePlayer);
    // Playback starts from the local media server. This is the contrast for the blob address
    // asserted after the download.
    assert.match(streamed, /^http:\/\/127\.0\.0\.1:\d+\/media\//);
    await app.screenshot('watching-video-page');

    await page.getByTestId('download-button').click();
    // The percentage shows just while bytes are arriving. The journey's mediaBytesPerSecond
    // setting slows the transfer so that there is time to see it and take the screenshot.
    await page.getByText(/^\d+ %$/).waitFor({ timeout: 10_000 });
    await app.screenshot('watching-downloading');
    await page.getByText('Downloaded', { exact: true }).waitFor({ timeout: 30_000 });
    await app.screenshot('watching-downloaded');
    assert.ok(app.consoleLines.some((line) => /^Received: \d+, Total: \d+$/.test(line)));

    // The label on the page does not prove that the list is already written, so the record is
    // polled for instead of read once.
    await waitFor(
      async () => (await storedDownloads(page)).length === 1,
      'the download is recorded',
    );
    const [stored] = await storedDownloads(page);
    assert.equal(stored.video_id, videoId);
    // The leading slash ties the match to the whole file name: for id 42, "/42.mp4" passes and
    // "/142.mp4" does not.
    assert.match(stored.downloadPath, new RegExp(`/${videoId}\\.mp4$`));
    // A record could name a file that does not exist, so the private file system is searched as
    // well.
    assert.ok((await opfsFiles(page)).some((name) => name.endsWith(`${videoId}.mp4`)));

    await goBack(page);
    await page.getByTestId('tab-downloads').click();
    const row = page.getByTestId(`library-row-${videoId}`);
    await row.waitFor();
    await app.screenshot('watching-downloads-tab');

    // The service stops before the row is tapped, so the page that opens next cannot fall back on
    // streaming the video.
    await app.stopCatalogue();
    await row.click();
    await page.getByText('Downloaded', { exact: true }).waitFor();
    const local = await assertPlays(page, pagePlayer);
    // A blob address is an object URL made inside the page, so what plays comes from the device.
    assert.match(local, /^blob:/);
    await app.screenshot('watching-offline-playback');
    // Share hands over the stored file: with the service stopped there is nothing to fetch.
    await withFileSharing(page);
    await page.getByTestId('share-button').click();
    await waitFor(async () => (await sharedFiles(page)).length === 1, 'the file shared');
    assert.deepEqual(await sharedFiles(page), [`${videoId}.mp4`]);
    // count() answers at once without waiting, so this reads the state right after the hand-over:
    // no preparing label is left.
    assert.equal(await page.getByTestId('share-busy').count(), 0);
    noAppErrors(app);
  },
  { adFill: 'none', mediaBytesPerSecond: 40_000 },
);

journey(
  'closing the page mid-download leaves no file and no record',
  async (app) => {
    const { page } = app;
    await openFeedVideo(page, 1);
    await page.getByTestId('download-button').click();
    // A visible percentage proves that the transfer is under way before the page closes. Going
    // back sooner could pass without interrupting anything. The rate is a fifth of the one in the
    // journey above, which keeps the transfer unfinished at this point.
    await page.getByText(/^\d+ %$/).waitFor({ timeout: 10_000 });
    await goBack(page);
    // Give a transfer that was not stopped the time to finish.
    await page.waitForTimeout(1500);
    // An absence cannot be waited for, so the fixed pause has to come before this read.
    assert.deepEqual(await storedDownloads(page), []);
    // Neither the file nor its partial copy is left.
    assert.deepEqual(
      (await opfsFiles(page)).filter((name) => /\.mp4($|\.)/.test(name)),
      [],
    );
    // The same video opened again offers the download afresh.
    await openFeedVideo(page, 1);
    await page.waitForTimeout(500); // the downloads check has answered
    // Without exact, the text match is by substring, and "Download" would also be found in
    // "Downloaded".
    await page.getByText('Download', { exact: true }).waitFor();
    assert.equal(await page.getByText('Downloaded', { exact: true }).count(), 0);
    noAppErrors(app);
  },
  { adFill: 'none', mediaBytesPerSecond: 8_000 },
);

journey(
  'Share hands over the file where the browser can share files, then reuses it',
  async (app) => {
    const { page } = app;
    await withFileSharing(page);
    const videoId = await openFeedVideo(page);
    await page.getByTestId('share-button').click();
    // The percentage is looked for inside the share label, so one shown elsewhere on the page
    // cannot satisfy the wait.
    await page
      .getByTestId('share-busy-label')
      .getByText(/^\d+ %$/)
      .waitFor({ timeout: 10_000 });
    await app.screenshot('watching-share-preparing');
    await waitFor(async () => (await sharedFiles(page)).length === 1, 'the file shared', 30_000);
    assert.deepEqual(await sharedFiles(page), [`${videoId}.mp4`]);
    await app.screenshot('watching-shared');

    // Counted before the second tap, because the test compares totals. Requests made by the player
    // fall under the same prefix, so equal totals mean that no video request of any kind was made
    // in between.
    const before = app.catalogueRequests().filter((url) => url.startsWith('/media/videos/')).length;
    await page.getByTestId('share-button').click();
    // The list of shared files grows with each share, so a length of 2 means the second hand-over
    // has happened.
    await waitFor(async () => (await sharedFiles(page)).length === 2, 'shared again');
    const after = app.catalogueRequests().filter((url) => url.startsWith('/media/videos/')).length;
    assert.equal(after, before, 'the second share made no new transfer');
    noAppErrors(app);
  },
  { adFill: 'none', mediaBytesPerSecond: 40_000 },
);

journey(
  'the third video page opened shows the interstitial',
  async (app) => {
    const { page } = app;
    for (const n of [0, 1]) {
      await openFeedVideo(page, n);
      // The pause gives an unwanted ad time to appear, since count() does not wait for one.
      await page.waitForTimeout(300);
      assert.equal(await page.getByTestId('house-ad').count(), 0);
      await goBack(page);
    }
    await openFeedVideo(page, 2);
    await page.getByTestId('house-ad').waitFor({ timeout: 15_000 });
    await app.screenshot('watching-interstitial');
    // The page's own video does not start under the ad.
    await page.waitForTimeout(1500);
    assert.equal(
      await page.locator(pagePlayer).evaluate((el: HTMLVideoElement) => el.paused),
      true,
    );
    await page.getByTestId('ad-close').click();
    await page.getByTestId('house-ad').waitFor({ state: 'detached' });
    assert.ok(app.consoleLines.includes('InterstitialAd event: loaded'));
    noAppErrors(app);
  },
  { adFill: 'all' },
);

journey(
  'the rewarded gate: its notice, and with no ad to be had the download starts anyway',
  async (app) => {
    const { page } = app;
    await openSecondVideoPage(page); // second opening, first file action: an ad is demanded
    await page.getByTestId('download-button').click();
    await page.getByText(adNotice).waitFor();
    await page.waitForTimeout(400); // the snack bar's entrance
    await app.screenshot('watching-rewarded-notice');
    await page.getByText('Downloaded', { exact: true }).waitFor({ timeout: 30_000 });
    // Shows that an ad was really asked for and could not be loaded. The download therefore passed
    // through the gate instead of skipping it.
    assert.ok(app.consoleLines.includes('RewardedVideoAd event: failedToLoad'));
    noAppErrors(app);
  },
  { adFill: 'none' },
);

journey(
  'closing the rewarded ad early asks for the full ad and leaves Download inert',
  async (app) => {
    const { page } = app;
    await openSecondVideoPage(page);
    await page.getByTestId('download-button').click();
    await page.getByTestId('house-ad').waitFor({ timeout: 15_000 });
    await app.screenshot('watching-rewarded-ad');
    await page.getByTestId('ad-close').click();
    await page.getByText(watchFullAd).waitFor();
    await page.waitForTimeout(400); // the snack bar's entrance
    await app.screenshot('watching-rewarded-closed-early');
    await page.getByTestId('download-button').click();
    // Time for an ad or a transfer to show itself. The three checks that follow then find no ad,
    // no busy state and no record, which together make the button inert.
    await page.waitForTimeout(500);
    assert.equal(await page.getByTestId('house-ad').count(), 0);
    assert.equal(await page.getByTestId('download-busy').count(), 0);
    assert.deepEqual(await storedDownloads(page), []);
    noAppErrors(app);
  },
  { adFill: 'all' },
);

journey(
  'a recommendation takes the place of the page: back returns to the feed',
  async (app) => {
    const { page } = app;
    await openFeedVideo(page, 0);
    const title = async () => (await page.getByTestId('video-name').last().innerText()).trim();
    // The second hop starts from a page that was itself opened by a recommendation, so replacement
    // is tested there too.
    for (let hop = 0; hop < 2; hop += 1) {
      const before = await title();
      const tile = page.locator('[data-testid^="recommendation-tile-"]').first();
      await tile.scrollIntoViewIfNeeded();
      // Read before the tap, because the tile belongs to the page that is about to be replaced.
      const name = (await tile.getAttribute('aria-label')) ?? '';
      await tile.click();
      // Both conditions are needed: if the tile had the same name as the current page, the first
      // alone would hold before anything had changed.
      await waitFor(
        async () => (await title()) === name && name !== before,
        `the page shows ${name}`,
      );
      assert.equal(await page.getByTestId('video-page').count(), 1, 'one video page on the stack');
    }
    await app.screenshot('watching-recommendation-opened');
    // One step back is enough after two hops, because neither hop added a page to the stack.
    await goBack(page);
    await page.locator('[data-testid^="feed-video-"]').first().waitFor();
    noAppErrors(app);
  },
  { adFill: 'none' },
);

journey(
  'a failed download shows "Download Failed" and offers Download again',
  async (app) => {
    const { page } = app;
    await openFeedVideo(page, 0);
    await assertPlays(page, pagePlayer);
    // The player has its clip by now; the download's own request is cut.
    await page.route('**/media/videos/**', (route) => route.abort('connectionreset'));
    await page.getByTestId('download-button').click();
    await page.getByText('Download Failed', { exact: true }).waitFor({ timeout: 15_000 });
    await page.waitForTimeout(400); // the snack bar's entrance
    await app.screenshot('watching-download-failed');
    assert.ok(app.consoleLines.includes('Failed to download.'));
    await page.getByText('Download', { exact: true }).waitFor();
    assert.deepEqual(await storedDownloads(page), []);
    // The route stays in force until removed, and the retry would be cut off as well.
    await page.unroute('**/media/videos/**');
    await page.getByTestId('download-button').click();
    await page.getByText('Downloaded', { exact: true }).waitFor({ timeout: 30_000 });
  },
  { adFill: 'none' },
);

journey(
  'Favorite fills the heart, stores the favourite, pauses the video and asks for a rating when due',
  async (app) => {
    const { page } = app;
    const videoId = await openFeedVideo(page, 0);
    // The video must be playing first, or the later check that it is paused would prove nothing.
    await assertPlays(page, pagePlayer);
    await page.getByTestId('favorite-button').click();
    await page.getByTestId('rate-dialog').waitFor();
    await page.getByText('Rate this app').waitFor();
    assert.equal(
      await page.locator(pagePlayer).evaluate((el: HTMLVideoElement) => el.paused),
      true,
    );
    // Polled because the write may finish after the dialog shows. Until the key exists the check
    // gives false and the wait goes on.
    await waitFor(async () => {
      const text = await page.evaluate(() => localStorage.getItem('favorites'));
      return (
        !!text &&
        (JSON.parse(text) as { videos: { video_id: number }[] }).videos.some(
          (v) => v.video_id === videoId,
        )
      );
    }, 'the favourite is stored');
    await app.screenshot('watching-favorite-rate-dialog');
  },
  {
    adFill: 'none',
    // Third launch, three days after the first: the prompt is due.
    storage: {
      rateMyApp_baseLaunchDate: String(Date.now() - 3 * 86_400_000),
      rateMyApp_launches: '2',
      rateMyApp_doNotOpenAgain: 'false',
    },
  },
);

journey(
  'the video page opens from the Latest feed, a category and the search results',
  async (app) => {
    const { page } = app;
    const title = async () => (await page.getByTestId('video-name').last().innerText()).trim();
    const openFrom = async (tile: ReturnType<Page['locator']>) => {
      await tile.waitFor({ timeout: 30_000 });
      // Some tiles have no aria-label, so their visible text stands in. That text can hold more
      // than the title, which is why the check below asks whether it includes the title, not
      // whether they are equal.
      const name = ((await tile.getAttribute('aria-label')) ?? (await tile.innerText())).trim();
      await tile.click();
      await page.getByTestId('video-page').waitFor();
      await assertPlays(page, pagePlayer);
      assert.ok(name.includes(await title()), `${name} opened`);
      await page.getByText('Recommended Videos', { exact: true }).waitFor();
      await goBack(page);
    };

    await page.locator('[data-testid^="feed-video-"]').first().waitFor({ timeout: 30_000 });
    await page.getByRole('tab', { name: 'Latest' }).click();
    // Scoped to the Latest feed because tiles of the Home feed share the same test id prefix.
    await openFrom(page.getByTestId('latest-feed').locator('[data-testid^="feed-video-"]').first());

    await page.getByTestId('tab-categories').click();
    await page.getByTestId('category-tile-4').click();
    await openFrom(page.locator('[data-testid^="video-row-"]').first());
    await page.getByRole('link', { name: /back/i }).last().click();

    await page.getByTestId('tab-home').click();
    await page.getByRole('button', { name: 'Search' }).click();
    await page.getByPlaceholder('Search videos').last().fill('café');
    await openFrom(
      page.getByTestId('search-results').locator('[data-testid^="video-row-"]').first(),
    );
    // The three calls of openFrom must give exactly three reports: a missing report and a repeated
    // one both fail.
    const views = app.catalogueRequests().filter((url) => url.startsWith('/views?vid='));
    assert.equal(views.length, 3, 'one view reported per opening');
    noAppErrors(app);
  },
  { adFill: 'none' },
);

journey(
  'a rewarded ad watched to its end releases the download, and its close asks for nothing',
  async (app) => {
    const { page } = app;
    await openSecondVideoPage(page);
    await page.getByTestId('download-button').click();
    const ad = page.getByTestId('house-ad');
    await ad.waitFor({ timeout: 15_000 });
    const adVideo = ad.locator('video');
    // The time left counts down; once the reward is earned the ad closes by itself.
    await page
      .getByTestId('ad-time-left')
      .getByText(/^Ad · [1-5] s$/)
      .waitFor();
    await app.screenshot('watching-rewarded-countdown');
    const firstLeft = await page.getByTestId('ad-time-left').textContent();
    await waitFor(
      async () => (await page.getByTestId('ad-time-left').textContent()) !== firstLeft,
      'the time left goes down',
    );
    await adVideo.waitFor({ state: 'attached' });
    // Nothing in this journey taps the close button, so the ad leaving the page shows that it
    // closed itself.
    await ad.waitFor({ state: 'detached', timeout: 30_000 });
    await page.getByText('Downloaded', { exact: true }).waitFor({ timeout: 30_000 });
    assert.equal(await page.getByText(watchFullAd).count(), 0);
    await waitFor(
      async () => (await storedDownloads(page)).length === 1,
      'the download is recorded',
    );
    const rewardedEvents = app.consoleLines.filter((line) => line.startsWith('RewardedVideoAd'));
    assert.ok(rewardedEvents.includes('RewardedVideoAd event: completed'), rewardedEvents.join());
    assert.ok(rewardedEvents.includes('RewardedVideoAd event: rewarded'), rewardedEvents.join());
    // Each entry is the position of the event's first line. For loaded, completed, rewarded,
    // closed the result is 1, 2, 3.
    const order = ['completed', 'rewarded', 'closed'].map((event) =>
      rewardedEvents.indexOf(`RewardedVideoAd event: ${event}`),
    );
    // An event that was not logged has position -1, so the chain also catches gaps: with closed
    // missing, 1, 2, -1 fails at the last comparison.
    assert.ok(order[0] >= 0 && order[0] < order[1] && order[1] < order[2], rewardedEvents.join());
    noAppErrors(app);
  },
  { adFill: 'all' },
);
