// Library journeys on the web build: favourites and downloads listed, opened, swiped away with
// a mouse and with touch, and the downloads list working with the catalogue service stopped.
import assert from 'node:assert/strict';

import type { Page } from 'playwright-core';

import { goBack, journey, openFeedVideo, waitFor, type App } from './harness';

// No ad fills, so opening and downloading never wait on a sponsored video.
const noAds = { adFill: 'none' } as const;

/**
 * The part of a stored entry these tests look at. Parsed JSON is cast to this type and not
 * checked, so a damaged entry can pass through with a field of another type or with none.
 */
type StoredVideo = { video_id: number; name: string; downloadPath: string; isFavorite: boolean };

/**
 * Reads the list straight from localStorage, so assertions see what was written and not what the
 * screen shows. An absent key gives the same empty list as a stored list without videos. Text that
 * is not JSON makes it throw, so the journey that plants such text under 'download' must not read
 * that key through here.
 */
async function storedList(page: Page, key: 'favorites' | 'download'): Promise<StoredVideo[]> {
  const text = await page.evaluate((k) => localStorage.getItem(k), key);
  return text ? (JSON.parse(text) as { videos: StoredVideo[] }).videos : [];
}

// Given as text: the test runner's transpiler would add helpers the page does not have.
const listOpfsFiles = `(async () => {
  const names = [];
  const walk = async (dir, prefix) => {
    for await (const [name, handle] of dir.entries()) {
      if (handle.kind === 'directory') await walk(handle, prefix + name + '/');
      else names.push(prefix + name);
    }
  };
  await walk(await navigator.storage.getDirectory(), '');
  return names;
})()`;

/**
 * Walks the origin private file system from its root and gives each file with its directories in
 * front, such as 'dir/12.mp4'. Callers therefore compare the end of the path, not the whole of it.
 */
function opfsFiles(page: Page): Promise<string[]> {
  return page.evaluate(listOpfsFiles);
}

/**
 * Resolves once the tab is clicked, not once its content is drawn, so a caller that reads the tab
 * has to wait for a row or a message next.
 */
async function openTab(page: Page, label: 'home' | 'downloads' | 'favorites'): Promise<void> {
  await page.getByTestId(`tab-${label}`).click();
}

/**
 * Ids in document order, cut from the test ids: 'library-row-42' gives 42. It takes the page as it
 * is at that moment and does not wait for a row, so an empty list gives [] at once.
 */
function rowIds(page: Page): Promise<number[]> {
  return page
    .locator('[data-testid^="library-row-"]')
    .evaluateAll((rows) =>
      rows.map((row) => Number(row.getAttribute('data-testid')!.slice('library-row-'.length))),
    );
}

/** Drags a row towards the start edge by `fraction` of its width, with the mouse or a finger. */
async function drag(
  app: App,
  id: number,
  fraction: number,
  pointer: 'mouse' | 'touch',
): Promise<void> {
  const { page } = app;
  // The swipe-row element is the frame that stays in place while the library-row inside it slides,
  // so one measurement before the drag serves the whole gesture.
  const box = await page.getByTestId(`swipe-row-${id}`).boundingBox();
  assert.ok(box, `row ${id} on screen`);
  const y = box.y + box.height / 2;
  // Begins 12 pixels inside the end edge, so the press lands on the row. With a row 400 wide at x
  // 0, a fraction of 0.25 drags from 388 to 288.
  const startX = box.x + box.width - 12;
  const endX = startX - box.width * fraction;
  // Sixteen small moves instead of one jump, so the row gets positions along the way to follow, as
  // from a hand.
  const steps = 16;
  if (pointer === 'mouse') {
    await page.mouse.move(startX, y);
    await page.mouse.down();
    for (let i = 1; i <= steps; i++)
      await page.mouse.move(startX + ((endX - startX) * i) / steps, y);
    // Hold still before letting go, so the release is no fling.
    await page.waitForTimeout(150);
    // The loop has already reached endX, so this move covers no distance: the last sample before
    // the release has no speed.
    await page.mouse.move(endX, y);
    await page.mouse.up();
  } else {
    // Playwright's own touchscreen only taps, so a touch drag is sent as raw DevTools events.
    // These sessions exist in Chromium only.
    const cdp = await app.context.newCDPSession(page);
    // The protocol wants an empty list of points for touchEnd, so the x given with it is not sent.
    const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', x: number) =>
      cdp.send('Input.dispatchTouchEvent', {
        type,
        touchPoints: type === 'touchEnd' ? [] : [{ x, y }],
      });
    await touch('touchStart', startX);
    for (let i = 1; i <= steps; i++) {
      await touch('touchMove', startX + ((endX - startX) * i) / steps);
      // About one frame at 60 Hz. The sixteen moves then take at least 256 ms, which is a drag and
      // not a flick.
      await page.waitForTimeout(16);
    }
    // The same stillness before the release as with the mouse, so distance decides what happens
    // and not speed.
    await page.waitForTimeout(150);
    await touch('touchEnd', endX);
    await cdp.detach();
  }
}

/** Waits past the 200 ms slide and 300 ms collapse (or the spring back). */
const settle = (page: Page) => page.waitForTimeout(800);

/** Waits until the list shows exactly these rows (a removal lands after its animation). */
async function waitForRows(page: Page, ids: number[]): Promise<void> {
  // Ids are compared as joined text, order included: [9001, 9003] becomes '9001,9003'. An empty
  // list becomes the empty text, so passing [] waits until the last row is gone.
  await waitFor(
    async () => (await rowIds(page)).join() === ids.join(),
    `rows ${ids.join() || 'none'}`,
  );
}

journey(
  'empty stores show the two messages',
  async (app) => {
    const { page } = app;
    await page.getByText('HOME', { exact: true }).waitFor({ timeout: 30_000 });
    await openTab(page, 'favorites');
    await page.getByText('No Favorites.', { exact: true }).waitFor();
    assert.equal(await page.locator('[data-testid="library-divider"]').count(), 0);
    await app.screenshot('library-favorites-empty');
    await openTab(page, 'downloads');
    await page.getByText('No Downloads.', { exact: true }).waitFor();
    await app.screenshot('library-downloads-empty');
    // An empty store is an ordinary state, so showing it may log no error.
    assert.deepEqual(app.consoleErrors, []);
  },
  noAds,
);

journey(
  'damaged stores list every entry they can read, keep the text aside, and take a new favourite',
  async (app) => {
    const { page } = app;
    await page.getByText('HOME', { exact: true }).waitFor({ timeout: 30_000 });
    const entry = (id: number, name: string) => ({
      video_id: id,
      name,
      category_name: 'Kept',
      thumnail_url: null,
      video_url: null,
      views: 1,
      likes: 1,
      click_action: null,
      downloadPath: '',
      isFavorite: true,
    });
    // One bad entry among good ones, as a store damaged by hand or by another version.
    const damaged = JSON.stringify({
      videos: [entry(9001, 'Kept first'), { video_id: '9002' }, entry(9003, 'Kept second')],
    });
    // Written before either list tab is opened, so the first reading of each list meets the
    // damage. The two differ in kind: 'favorites' is valid JSON with one bad entry, 'download' is
    // no JSON at all.
    await page.evaluate((text) => {
      localStorage.setItem('favorites', text);
      localStorage.setItem('download', 'not a list');
    }, damaged);
    await openTab(page, 'favorites');
    // The entry with the text id '9002' is left out, not converted to a number, and its good
    // neighbours keep their order.
    await waitForRows(page, [9001, 9003]);
    await app.screenshot('library-favorites-damaged');
    // Nothing at all to read: the list is empty, not an error for good.
    await openTab(page, 'downloads');
    await page.getByText('No Downloads.', { exact: true }).waitFor();

    await openTab(page, 'home');
    const id = await openFeedVideo(page, 0);
    await page.getByTestId('favorite-button').click();
    await waitFor(
      async () => (await storedList(page, 'favorites')).some((v) => v.video_id === id),
      'the new favourite stored beside the readable ones',
    );
    // Checked only now that the store holds the entry; before the save had finished, a count of 0
    // would prove nothing.
    assert.equal(await page.getByText('Not saved.', { exact: true }).count(), 0);
    // The new favourite goes to the end, and the unreadable entry is no longer in the rewritten
    // list.
    assert.deepEqual(
      (await storedList(page, 'favorites')).map((v) => v.video_id),
      [9001, 9003, id],
    );
    // Saving rewrites the list without the bad entry, so the old text has to survive whole,
    // character for character, under a second key.
    assert.equal(await page.evaluate(() => localStorage.getItem('favorites.unreadable')), damaged);
    await goBack(page);
    await openTab(page, 'favorites');
    await waitForRows(page, [9001, 9003, id]);
  },
  noAds,
);

// The parts share the same two favourites and depend on their order: the drags that must change
// nothing come first, the swipes that remove a row come last. Each check in between counts on both
// rows still being there.
journey(
  'a favourite made on its page is listed, swiped away, and gone from the store after a revisit',
  async (app) => {
    const { page } = app;
    const first = await openFeedVideo(page, 0);
    await page.getByTestId('favorite-button').click();
    // The click returns before the save is known to be done, so the store is polled before leaving
    // the page. The order checked below needs this one stored before the second.
    await waitFor(
      async () => (await storedList(page, 'favorites')).length === 1,
      'first favourite stored',
    );
    await goBack(page);
    const second = await openFeedVideo(page, 1);
    await page.getByTestId('favorite-button').click();
    await waitFor(
      async () => (await storedList(page, 'favorites')).length === 2,
      'second favourite stored',
    );
    await goBack(page);

    await openTab(page, 'favorites');
    await page.getByTestId(`library-row-${first}`).waitFor();
    // The favourite made first is listed first.
    assert.deepEqual(await rowIds(page), [first, second]);
    // One divider for two rows, so it is not drawn once per row.
    assert.equal(await page.locator('[data-testid="library-divider"]').count(), 1);
    await page.waitForLoadState('networkidle');
    await page.waitForTimeout(700); // thumbnails fade in over 500 ms
    await app.screenshot('library-favorites-list');

    // A short drag springs back and changes nothing; its release opens no page either.
    await drag(app, first, 0.25, 'mouse');
    // A removal takes about 500 ms of slide and collapse. Looking at once would pass even with the
    // row already on its way out.
    await settle(page);
    assert.deepEqual(await rowIds(page), [first, second]);
    // A browser follows the mouse release with a click, which the row must not take for a tap that
    // opens the video.
    assert.equal(await page.getByTestId('video-page').count(), 0);
    assert.equal((await storedList(page, 'favorites')).length, 2);

    // A drag towards the end edge moves nothing, and its release opens nothing either.
    {
      // Starts 40 pixels in from the start edge and goes right in ten moves of 20, so 200 pixels
      // in the direction that has no action.
      const row = (await page.getByTestId(`swipe-row-${first}`).boundingBox())!;
      const y = row.y + row.height / 2;
      await page.mouse.move(row.x + 40, y);
      await page.mouse.down();
      for (let i = 1; i <= 10; i++) await page.mouse.move(row.x + 40 + i * 20, y);
      await page.mouse.up();
      await settle(page);
      assert.equal(await page.getByTestId('video-page').count(), 0);
      assert.deepEqual(await rowIds(page), [first, second]);
    }

    // A drag begun right after a released one moves the row as the first did.
    {
      // The helper returns just after the finger is lifted, when the row may still be springing
      // back, so the next touch can meet a moving row. Settling here would remove the very case
      // being tested.
      await drag(app, first, 0.2, 'touch');
      const row = (await page.getByTestId(`swipe-row-${first}`).boundingBox())!;
      const y = row.y + row.height / 2;
      const cdp = await app.context.newCDPSession(page);
      const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', x: number) =>
        cdp.send('Input.dispatchTouchEvent', {
          type,
          touchPoints: type === 'touchEnd' ? [] : [{ x, y }],
        });
      const startX = row.x + row.width - 12;
      await touch('touchStart', startX);
      // Eight moves of 12 pixels put the finger 96 pixels from where it began.
      for (let i = 1; i <= 8; i++) {
        await touch('touchMove', startX - i * 12);
        await page.waitForTimeout(16);
      }
      const moved = (await page.getByTestId(`library-row-${first}`).boundingBox())!;
      // The frame's x is the row's resting place. Of the finger's 96 pixels the row must show more
      // than 40, which leaves room for the stretch spent on starting the drag; a row that ignored
      // the touch would stay near its place.
      assert.ok(moved.x < row.x - 40, `the second drag moved the row (to ${moved.x})`);
      await touch('touchEnd', startX - 96);
      await cdp.detach();
      await settle(page);
      assert.deepEqual(await rowIds(page), [first, second]);
    }

    // Mid-drag: the red background with its text, from the first pixels on.
    const box = (await page.getByTestId(`swipe-row-${first}`).boundingBox())!;
    // The frame's end edge does not move with the row, so everything below is measured against it.
    const rowEnd = box.x + box.width;
    await page.mouse.move(rowEnd - 12, box.y + box.height / 2);
    await page.mouse.down();
    const label = page.getByTestId(`swipe-row-${first}-label`);
    const text = label.getByText('Swipe To Unfavorite');
    // At a fifth of the row's width the chevron is uncovered whole and the label begins.
    // (The first step only starts the drag.)
    for (let i = 1; i <= 5; i++)
      await page.mouse.move(rowEnd - 12 - i * (box.width / 20), box.y + box.height / 2);
    await page.waitForTimeout(100);
    {
      const uncoveredFrom = (await page.getByTestId(`library-row-${first}`).boundingBox())!;
      const stripStart = uncoveredFrom.x + uncoveredFrom.width;
      // Five moves of a twentieth are a quarter of the width, less the first, which only starts
      // the drag. On a row 390 wide a move is 19.5, so about 78 pixels are uncovered, and the
      // check accepts from 77 to just under 117.
      const uncovered = rowEnd - stripStart;
      assert.ok(uncovered >= box.width * 0.2 - 1 && uncovered < box.width * 0.3, `${uncovered}`);
      const group = (await label.boundingBox())!;
      const words = (await text.boundingBox())!;
      assert.ok(Math.abs(group.x - stripStart) <= 1, `chevron at the row's edge: ${group.x}`);
      // The words must begin inside the strip and at least 8 pixels before its end, so some of
      // them can be seen, even if the rest does not fit yet.
      assert.ok(words.x > stripStart && words.x < rowEnd - 8, `label shown from ${words.x}`);
      // The label is uncovered by the sliding row and not faded in, so it is fully opaque even
      // this early.
      assert.equal(await label.evaluate((el) => Number(getComputedStyle(el).opacity)), 1);
    }
    await app.screenshot('library-favorites-swiping-short');
    // The same press goes on, now in steps of 20. On a row 390 wide the short drag stopped at 97.5
    // pixels, so counting on from 5 × 20 = 100 continues it without a jump, up to 240.
    for (let i = 5; i <= 12; i++)
      await page.mouse.move(rowEnd - 12 - i * 20, box.y + box.height / 2);
    await text.waitFor();
    {
      const shown = (await label.boundingBox())!;
      // Whole, at the end side: the strip holds it with 8 pixels to the edge.
      assert.ok(Math.abs(shown.x + shown.width - rowEnd) <= 1, `label to ${shown.x + shown.width}`);
    }
    await app.screenshot('library-favorites-swiping');
    for (let i = 13; i <= 14; i++)
      await page.mouse.move(box.x + box.width - 12 - i * 20, box.y + box.height / 2);
    // Stillness before the release, so the 280 pixels covered remove the row and not its speed.
    await page.waitForTimeout(150);
    await page.mouse.up();
    await waitForRows(page, [second]);
    assert.equal(await page.getByTestId('video-page').count(), 0);
    // The row leaving the screen does not prove the save is done, so the store is polled
    // separately.
    await waitFor(
      async () => (await storedList(page, 'favorites')).length === 1,
      'unfavourite stored',
    );
    assert.deepEqual(
      (await storedList(page, 'favorites')).map((v) => v.video_id),
      [second],
    );
    // The log entry is matched whole, id included, so a report for the other favourite would not
    // do.
    await waitFor(
      () => app.catalogueRequests().includes(`/favourites?vid=${first}`),
      'the toggle is reported',
    );

    // The last row, swiped by touch, leaves an empty area until the tab is shown again.
    await drag(app, second, 0.6, 'touch');
    // A drag of 0.6 of the width removes the row where 0.25 sprang back, so the limit lies between
    // the two.
    await waitForRows(page, []);
    // Not an exact match, so the message may not appear even as part of a longer text.
    assert.equal(await page.getByText('No Favorites.').count(), 0);
    await app.screenshot('library-favorites-after-last-swipe');
    await waitFor(async () => (await storedList(page, 'favorites')).length === 0, 'store emptied');

    // Leaving the tab and returning makes it read the store again, and only then does the message
    // replace the empty area.
    await openTab(page, 'home');
    await openTab(page, 'favorites');
    await page.getByText('No Favorites.', { exact: true }).waitFor();
    // An emptied store keeps its key with an empty list. The raw text is compared because
    // storedList gives [] for an absent key as well.
    assert.equal(await page.evaluate(() => localStorage.getItem('favorites')), '{"videos":[]}');
    assert.deepEqual(app.consoleErrors, []);
  },
  noAds,
);

// The steps build on each other: the download is made while the service runs, then the service is
// stopped, the browser cache cleared and the page reloaded. That leaves the stored file as the
// source the player can use, and the swipe at the end has a real file to delete.
journey(
  'a downloaded video is listed, plays with the catalogue stopped, and a swipe deletes entry and file',
  async (app) => {
    const { page } = app;
    const id = await openFeedVideo(page, 0);
    await page.getByTestId('download-button').click();
    await page.getByText('Downloaded', { exact: true }).waitFor({ timeout: 30_000 });
    await waitFor(
      async () => (await storedList(page, 'download')).length === 1,
      'download recorded',
    );
    const [entry] = await storedList(page, 'download');
    assert.equal(entry.video_id, id);
    const fileName = `${id}.mp4`;
    assert.ok(
      (await opfsFiles(page)).some((f) => f.endsWith(fileName)),
      'file stored',
    );
    await goBack(page);

    await openTab(page, 'downloads');
    await page.getByTestId(`library-row-${id}`).waitFor();
    await page.waitForLoadState('networkidle');
    await page.waitForTimeout(700);
    await app.screenshot('library-downloads-list');

    // Offline: a fresh start with the service stopped still lists the download and plays it.
    await app.stopCatalogue();
    // Clears the HTTP cache, so neither the thumbnail nor the video can come from it after the
    // reload. Local storage and the private file system are not part of that cache, so the entry
    // and its file stay.
    const cdp = await app.context.newCDPSession(page);
    await cdp.send('Network.clearBrowserCache');
    await cdp.detach();
    await page.reload({ waitUntil: 'load' });
    // The reload keeps the Downloads item.
    await page.getByText('DOWNLOADS', { exact: true }).waitFor({ timeout: 30_000 });
    await openTab(page, 'downloads');
    await page.getByTestId(`library-row-${id}`).waitFor();
    await page.waitForTimeout(700);
    await app.screenshot('library-downloads-offline');
    // Shows that the service really was out of reach. Had the thumbnail come from somewhere, the
    // playback below would prove less.
    assert.ok(
      app.failedRequests.some((r) => r.url.includes('/media/thumbnails/')),
      'the thumbnail was asked for and could not be had',
    );
    await page.getByTestId(`library-row-${id}`).click();
    const video = page.locator('[data-testid="video-page"] video');
    await video.waitFor({ timeout: 20_000 });
    // The clip may already be running when it is found, so progress is measured from this moment
    // and not from zero.
    const start = await video.evaluate((el: HTMLVideoElement) => el.currentTime);
    await waitFor(
      async () => (await video.evaluate((el: HTMLVideoElement) => el.currentTime)) > start + 0.3,
      'the downloaded file plays',
    );
    // A blob address means the player reads data held by the browser and not a network address.
    assert.match(await video.evaluate((el: HTMLVideoElement) => el.currentSrc), /^blob:/);
    await goBack(page);

    // Swipe to delete, with the trash icon on the background.
    const box = (await page.getByTestId(`swipe-row-${id}`).boundingBox())!;
    const y = box.y + box.height / 2;
    await page.mouse.move(box.x + box.width - 12, y);
    await page.mouse.down();
    // Twelve moves of 20 pixels hold the row open at 240 for the label and the screenshot. The
    // button stays down, and the later loop carries the same drag on to 320.
    for (let i = 1; i <= 12; i++) await page.mouse.move(box.x + box.width - 12 - i * 20, y);
    await page.getByText('Swipe To Delete').waitFor();
    await app.screenshot('library-downloads-swiping');
    for (let i = 13; i <= 16; i++) await page.mouse.move(box.x + box.width - 12 - i * 20, y);
    await page.waitForTimeout(150);
    await page.mouse.up();
    await waitForRows(page, []);
    await waitFor(async () => (await storedList(page, 'download')).length === 0, 'entry deleted');
    // The entry and the file live in different stores and need not vanish at the same moment, so
    // each is polled.
    await waitFor(
      async () => !(await opfsFiles(page)).some((f) => f.endsWith(fileName)),
      'file deleted',
    );
    await openTab(page, 'home');
    await openTab(page, 'downloads');
    await page.getByText('No Downloads.', { exact: true }).waitFor();
  },
  noAds,
);

journey(
  'an entry whose file is gone is still removed by a swipe',
  async (app) => {
    const { page } = app;
    await page.getByText('HOME', { exact: true }).waitFor({ timeout: 30_000 });
    // The paths name files this journey does not write, so the delete finds nothing there. The
    // second entry shows that only the swiped one goes.
    const stored = {
      videos: [7, 8].map((id) => ({
        video_id: id,
        name: `Stored ${id}`,
        category_name: 'Nature',
        thumnail_url: null,
        video_url: null,
        views: 1,
        likes: 0,
        click_action: null,
        downloadPath: `/documents/${id}.mp4`,
        isFavorite: false,
      })),
    };
    await page.evaluate((text) => localStorage.setItem('download', text), JSON.stringify(stored));
    await openTab(page, 'downloads');
    // Row 8 is the later of the two, so once it shows, row 7 can be measured for the drag.
    await page.getByTestId('library-row-8').waitFor();
    await drag(app, 7, 0.6, 'touch');
    await waitForRows(page, [8]);
    await waitFor(
      async () => (await storedList(page, 'download')).map((v) => v.video_id).join() === '8',
      'the entry leaves the store',
    );
    // A file that is already gone must not surface as a logged error.
    assert.deepEqual(app.consoleErrors, []);
  },
  noAds,
);

journey(
  'a long name is cut after its second line, without an ellipsis; the category is not limited',
  async (app) => {
    const { page } = app;
    await page.getByText('HOME', { exact: true }).waitFor({ timeout: 30_000 });
    // Repeats the words twelve times with spaces between: 'Devotional' becomes 131 characters, far
    // more than two lines of a row.
    const long = (words: string) => Array.from({ length: 12 }, () => words).join(' ');
    const stored = {
      videos: [
        {
          video_id: 3,
          name: long('Ganesh Chaturthi Aarti'),
          category_name: long('Devotional'),
          thumnail_url: null,
          video_url: null,
          views: 1,
          likes: 0,
          click_action: null,
          downloadPath: '',
          isFavorite: true,
        },
      ],
    };
    await page.evaluate((text) => localStorage.setItem('favorites', text), JSON.stringify(stored));
    await openTab(page, 'favorites');
    const clip = page.getByTestId('library-name-clip');
    await clip.waitFor();
    // The outer element is the window and its first child the full text, so their two heights show
    // how much is hidden.
    const box = await clip.evaluate((el) => {
      const text = el.firstElementChild as HTMLElement;
      const style = getComputedStyle(text);
      return {
        height: el.getBoundingClientRect().height,
        textHeight: text.getBoundingClientRect().height,
        lineHeight: parseFloat(style.lineHeight),
        clamp: style.webkitLineClamp,
      };
    });
    // No tolerance: with a line height of 20 the window must be 40, or a sliver of the third line
    // would show or the second would be shaved.
    assert.equal(box.height, 2 * box.lineHeight, 'two lines shown');
    assert.ok(box.textHeight > box.height, 'the rest is cut off');
    assert.equal(box.clamp, 'none', 'no line clamp, so no ellipsis');
    const category = await page.getByTestId('library-category').boundingBox();
    // The yardstick is the name's line height; the category's own is not measured.
    assert.ok(category && category.height > 2 * box.lineHeight, 'the category wraps freely');
    await app.screenshot('library-long-name');
  },
  noAds,
);

journey(
  'a video unfavourited on the page opened from the list stays listed until the tab is shown again',
  async (app) => {
    const { page } = app;
    const id = await openFeedVideo(page, 0);
    await page.getByTestId('favorite-button').click();
    await waitFor(
      async () => (await storedList(page, 'favorites')).length === 1,
      'favourite stored',
    );
    await goBack(page);

    await openTab(page, 'favorites');
    await page.getByTestId(`library-row-${id}`).click();
    await page.getByTestId('video-page').last().waitFor();
    await page.getByTestId('favorite-button').click();
    // The same button takes the favourite back. From here the store is empty while the list behind
    // the page still holds the row, which is the difference this journey is about.
    await waitFor(
      async () => (await storedList(page, 'favorites')).length === 0,
      'unfavourite stored',
    );
    await goBack(page);
    // Coming back from the page does not read the list again.
    assert.deepEqual(await rowIds(page), [id]);

    // Any reading of the store comes from leaving Favorites and returning; Downloads serves for
    // that here as Home does in the swiping journey.
    await openTab(page, 'downloads');
    await openTab(page, 'favorites');
    await page.getByText('No Favorites.', { exact: true }).waitFor();
  },
  noAds,
);
