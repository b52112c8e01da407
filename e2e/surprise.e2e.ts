// The surprise pager on the web build: full-screen pages swiped vertically, one playing.
import assert from 'node:assert/strict';

import type { Page } from 'playwright-core';

import { journey, sharedFiles, touchSwipe, waitFor, withFileSharing } from './harness';

/** The settled page's video; its neighbours hold prepared, paused ones. */
const pagerVideos = '[data-testid="surprise-video"] video';

/** Video elements of the pager that hold a source, and how many of them play. */
async function pagerPlayers(page: Page): Promise<{ players: number; playing: number }> {
  return page.evaluate(() => {
    const all = Array.from(document.querySelectorAll('video')).filter(
      (v) => !v.closest('[data-testid="house-ad"]') && (v.currentSrc || v.getAttribute('src')),
    );
    return { players: all.length, playing: all.filter((v) => !v.paused).length };
  });
}

/**
 * Which page is settled: its place in the list and its video's address (a stream played through
 * hls.js has a new blob: address each time it is attached, so the place tells pages apart).
 */
async function pagerSource(page: Page): Promise<string> {
  const video = page.locator(pagerVideos);
  await waitFor(async () => (await video.count()) === 1, 'one settled page with a video');
  return video.evaluate((el: HTMLVideoElement) => {
    const place = el.closest('[data-testid^="surprise-page-"]')?.getAttribute('data-testid');
    return place ?? el.currentSrc;
  });
}

/** The settled page's video plays (the clips are a few seconds long: check soon after it shows). */
async function assertPlays(page: Page): Promise<string> {
  const source = await pagerSource(page);
  const video = page.locator(pagerVideos);
  const start = await video.evaluate((el: HTMLVideoElement) => el.currentTime);
  await waitFor(
    async () => (await video.evaluate((el: HTMLVideoElement) => el.currentTime)) > start + 0.3,
    'the visible page plays',
  );
  return source;
}

async function moveOn(page: Page, from: string, how: string): Promise<string> {
  await waitFor(async () => (await pagerSource(page)) !== from, `another page after ${how}`);
  return assertPlays(page);
}

journey(
  'the surprise pager plays one page at a time and moves on with the wheel, the keyboard and a swipe',
  async (app) => {
    const { page } = app;
    await page.getByTestId('tab-surprise').click({ timeout: 30_000 });
    await page.getByTestId('surprise-pager').waitFor();
    const first = await assertPlays(page);
    await app.screenshot('surprise-first-page');

    const pager = page.getByTestId('surprise-pager');
    const box = await pager.boundingBox();
    assert.ok(box);
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    // One notch of a mouse wheel turns one page.
    await page.mouse.wheel(0, 100);
    const second = await moveOn(page, first, 'the wheel');
    const players = await pagerPlayers(page);
    assert.ok(players.players <= 3, `${players.players} players`);
    assert.equal(players.playing, 1, 'only the settled page plays');
    await app.screenshot('surprise-second-page');

    await page.keyboard.press('ArrowDown');
    const third = await moveOn(page, second, 'ArrowDown');
    await page.keyboard.press('ArrowUp');
    assert.equal(await moveOn(page, third, 'ArrowUp'), second);

    // A finger swipe up, as raw touch events: the browser's own touch scrolling snaps it.
    const cdp = await page.context().newCDPSession(page);
    const x = Math.round(box.x + box.width / 4);
    const fromY = Math.round(box.y + box.height * 0.85);
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchStart',
      touchPoints: [{ x, y: fromY }],
    });
    for (let step = 1; step <= 10; step += 1) {
      const y = Math.round(fromY - (box.height * 0.6 * step) / 10);
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y }] });
      await page.waitForTimeout(16);
    }
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    const fourth = await moveOn(page, second, 'a swipe');
    assert.equal(fourth, third);

    // A trackpad flick sends a burst of small wheel events: one gesture, one page.
    const list = page.getByTestId('surprise-list');
    const top = await list.evaluate((el) => el.scrollTop);
    for (let event = 0; event < 12; event += 1) {
      await page.mouse.wheel(0, 25);
      await page.waitForTimeout(15);
    }
    await moveOn(page, third, 'a trackpad flick');
    await page.waitForTimeout(600);
    assert.equal(await list.evaluate((el) => el.scrollTop), top + box.height);
    // The third surprise page made asks for a rewarded ad (none to be had here: a 404).
    await waitFor(
      () => app.catalogueRequests().some((url) => url.startsWith('/ads/')),
      'an ad request',
    );
    assert.deepEqual(
      app.consoleErrors.filter((line) => !/Failed to load resource/.test(line)),
      [],
    );
  },
  { adFill: 'none' },
);

journey(
  'a surprise download says "Saved in Downloads.", then "Already in Downloads."',
  async (app) => {
    const { page } = app;
    await page.getByTestId('tab-surprise').click({ timeout: 30_000 });
    await page.getByTestId('surprise-download').waitFor();
    await page.getByTestId('surprise-download').click();
    await page.getByText(/^\d+ %$/).waitFor({ timeout: 10_000 });
    await app.screenshot('surprise-downloading');
    await page.getByText('Saved in Downloads.').waitFor({ timeout: 30_000 });
    await page.waitForTimeout(400); // the snack bar's entrance
    await app.screenshot('surprise-saved');
    // The first snack bar has to make way before the next one shows.
    await page.getByText('Saved in Downloads.').waitFor({ state: 'hidden', timeout: 10_000 });
    await page.getByTestId('surprise-download').click();
    await page.getByText('Already in Downloads.').waitFor();
    const stored = await page.evaluate(() => localStorage.getItem('download'));
    assert.ok(stored && JSON.parse(stored).videos.length === 1);
  },
  { adFill: 'none', mediaBytesPerSecond: 40_000 },
);

journey('a failed selection offers RETRY, which loads a new one', async (app) => {
  const { page } = app;
  await page.getByTestId('tab-surprise').waitFor({ timeout: 30_000 });
  await app.stopCatalogue();
  await page.getByTestId('tab-surprise').click();
  await page.getByTestId('surprise-error-page').waitFor();
  await app.screenshot('surprise-error');
  await app.startCatalogue();
  await page.getByText('RETRY', { exact: true }).click();
  await assertPlays(page);
});

journey(
  'the third surprise page shows a rewarded ad; closing it resumes that page',
  async (app) => {
    const { page } = app;
    await page.getByTestId('tab-surprise').click({ timeout: 30_000 });
    let source = await pagerSource(page);
    for (let step = 0; step < 2; step += 1) {
      await page.keyboard.press('ArrowDown');
      await waitFor(async () => (await pagerSource(page)) !== source, 'the next page');
      source = await pagerSource(page);
    }
    await page.getByTestId('house-ad').waitFor({ timeout: 15_000 });
    await app.screenshot('surprise-rewarded-ad');
    await page.getByTestId('ad-close').click();
    await page.getByTestId('house-ad').waitFor({ state: 'detached' });
    assert.equal(await assertPlays(page), source);
  },
  { adFill: 'all' },
);

journey(
  'surprise Favorite fills the heart and stores it without a rating prompt; Share hands over the file',
  async (app) => {
    const { page } = app;
    await page.getByTestId('tab-surprise').click({ timeout: 30_000 });
    const source = await assertPlays(page);
    const favorite = page.getByTestId('surprise-favorite');
    await favorite.click();
    await waitFor(async () => {
      const text = await page.evaluate(() => localStorage.getItem('favorites'));
      return !!text && JSON.parse(text).videos.length === 1;
    }, 'the favourite is stored');
    const heart = await favorite.evaluate((el) => getComputedStyle(el.querySelector('div')!).color);
    assert.equal(heart, 'rgb(255, 82, 82)');
    await page.waitForTimeout(500);
    assert.equal(await page.getByTestId('rate-dialog').count(), 0, 'no rating prompt here');
    assert.equal(await assertPlays(page), source, 'the video plays on');

    await withFileSharing(page);
    await page.getByTestId('surprise-share').click();
    await page
      .getByTestId('surprise-share-busy-label')
      .getByText(/^\d+ %$/)
      .waitFor({ timeout: 10_000 });
    await app.screenshot('surprise-share-preparing');
    await waitFor(async () => (await sharedFiles(page)).length === 1, 'the file shared', 30_000);
    assert.match((await sharedFiles(page))[0], /^\d+\.mp4$/);
    await page.getByTestId('surprise-share').waitFor();
    assert.deepEqual(
      app.consoleErrors.filter((line) => !/Failed to load resource/.test(line)),
      [],
    );
  },
  {
    adFill: 'none',
    mediaBytesPerSecond: 40_000,
    // The prompt is due: only the video page may open it after Favorite.
    storage: {
      rateMyApp_baseLaunchDate: String(Date.now() - 3 * 86_400_000),
      rateMyApp_launches: '2',
      rateMyApp_doNotOpenAgain: 'false',
    },
  },
);

journey(
  'leaving the Surprise item and choosing it again brings a new selection from its first page',
  async (app) => {
    const { page } = app;
    const selections = () =>
      app.catalogueRequests().filter((url) => url === '/videos/surprise').length;
    await page.getByTestId('tab-surprise').click({ timeout: 30_000 });
    let source = await pagerSource(page);
    await page.keyboard.press('ArrowDown');
    await waitFor(async () => (await pagerSource(page)) !== source, 'the next page');
    source = await pagerSource(page);
    assert.ok((await page.getByTestId('surprise-list').evaluate((el) => el.scrollTop)) > 0);
    assert.equal(selections(), 1);

    await page.getByTestId('tab-home').click();
    await page.getByTestId('surprise-pager').waitFor({ state: 'detached' });
    assert.equal((await pagerPlayers(page)).players, 0);
    await page.getByTestId('tab-surprise').click();
    await assertPlays(page);
    assert.equal(selections(), 2);
    assert.equal(await page.getByTestId('surprise-list').evaluate((el) => el.scrollTop), 0);
  },
  { adFill: 'none' },
);

journey(
  'ten touch swipes: each page plays soon after the finger lifts, never more than 3 players',
  async (app) => {
    const { page } = app;
    await page.getByTestId('tab-surprise').click({ timeout: 30_000 });
    await assertPlays(page);
    // Plain source text: the bundler's helpers for named functions do not exist in the page.
    await page.evaluate(`(() => {
      window.__most = 0;
      const count = () => {
        const players = Array.from(document.querySelectorAll('video')).filter(
          (v) => v.currentSrc || v.getAttribute('src'),
        ).length;
        window.__most = Math.max(window.__most, players);
      };
      new MutationObserver(count).observe(document.body, {
        childList: true, subtree: true, attributes: true, attributeFilter: ['src'],
      });
      setInterval(count, 10);
    })()`);
    const cdp = await page.context().newCDPSession(page);
    let previous = await pagerSource(page);
    const lifts: number[] = [];
    for (let swipe = 1; swipe <= 10; swipe += 1) {
      // The selection has 10 pages: nine down, then one back up.
      const up = swipe <= 9;
      // Mid-swipe, the next page already shows its video's picture.
      const lifted = await touchSwipe(cdp, page, up, async () => {
        if (swipe === 1) await app.screenshot('surprise-mid-swipe');
      });
      await waitFor(
        () =>
          page.evaluate((from) => {
            const v = document.querySelector<HTMLVideoElement>(
              '[data-testid="surprise-video"] video',
            );
            const place = v
              ?.closest('[data-testid^="surprise-page-"]')
              ?.getAttribute('data-testid');
            return !!v && (place ?? v.currentSrc) !== from && !v.paused && v.currentTime > 0;
          }, previous),
        `swipe ${swipe} plays the next page`,
      );
      lifts.push(Date.now() - lifted);
      previous = await pagerSource(page);
      const { players, playing } = await pagerPlayers(page);
      assert.ok(players <= 3, `${players} players after swipe ${swipe}`);
      assert.equal(playing, 1, `one page plays after swipe ${swipe}`);
    }
    await app.screenshot('surprise-after-ten-swipes');
    assert.ok(((await page.evaluate('window.__most')) as number) <= 3, 'never more than 3 players');
    // Measured from this process, so the poll and the round trips add to it: a loose bound that
    // still tells a prepared page (about 0.3 s) from one that waits for the browser's snap and
    // a cold load (about 1 s). The figures against the aim are the benchmark's.
    const sorted = [...lifts].sort((a, b) => a - b);
    assert.ok(sorted[4] <= 700, `finger lift to playing: ${lifts.join(', ')} ms`);
  },
  { adFill: 'none' },
);

journey(
  'a glide turned back leaves the first page playing and the other silent',
  async (app) => {
    const { page } = app;
    await page.getByTestId('tab-surprise').click({ timeout: 30_000 });
    const first = await assertPlays(page);
    const cdp = await page.context().newCDPSession(page);
    /** Each video of the pager by its page: playing, and heard (playing and not muted). */
    const pages = () =>
      page.evaluate(() =>
        Array.from(
          document.querySelectorAll<HTMLVideoElement>('[data-testid="surprise-list"] video'),
        ).map((v) => ({
          page: v.closest('[data-testid^="surprise-page-"]')?.getAttribute('data-testid') ?? '',
          playing: !v.paused,
          // Unheard pages play at a volume far below hearing.
          heard: !v.paused && !v.muted && v.volume > 0.01,
        })),
      );
    // The glide takes 180 ms, shorter than a loaded machine's round trips to the page: the page
    // itself notes what plays 60 ms after the lift, and where the list is when the next finger
    // lands, so neither waits on this process.
    // (A string: the test runner's compiler would name the functions with a helper the page lacks.)
    await page.evaluate(`(() => {
      const list = document.querySelector('[data-testid="surprise-list"]');
      const glide = { note: null, lifts: 0 };
      window.__glide = glide;
      document.addEventListener('touchend', () => {
        if (glide.lifts++ !== 0) return;
        const note = glide.note;
        setTimeout(() => {
          note.during = Array.from(list.querySelectorAll('video')).map((v) => ({
            page: v.closest('[data-testid^="surprise-page-"]')?.getAttribute('data-testid') ?? '',
            playing: !v.paused,
            heard: !v.paused && !v.muted && v.volume > 0.01,
          }));
        }, 60);
      }, { capture: true });
      document.addEventListener('touchstart', () => {
        if (glide.lifts === 1 && glide.note.caughtAt < 0) {
          glide.note.caughtAt = list.scrollTop / list.clientHeight;
        }
      }, { capture: true });
    })()`);
    type Glide = {
      during: { page: string; playing: boolean; heard: boolean }[];
      caughtAt: number;
    };
    /** One swipe up and, 70 ms after its lift, a finger that drags it back. */
    const turnBack = async (): Promise<Glide> => {
      await page.evaluate(
        'window.__glide.note = { during: [], caughtAt: -1 }; window.__glide.lifts = 0',
      );
      // The lift starts the next page unheard while the glide runs.
      await touchSwipe(cdp, page, true);
      await page.waitForTimeout(70);
      // A new finger catches the glide and drags it back.
      await touchSwipe(cdp, page, false);
      return (await page.evaluate('window.__glide.note')) as Glide;
    };
    const caught = (glide: Glide) => glide.caughtAt > 0 && glide.caughtAt < 0.99;
    // A machine too loaded to send the second finger within the glide has not tried the glide
    // at all: try again from the first page, a few times, before calling it a failure.
    /** Where the list rests, in pages, once it has come to rest. */
    const restingPage = async () => {
      let position = NaN;
      await waitFor(async () => {
        position = await page
          .getByTestId('surprise-list')
          .evaluate((el) => el.scrollTop / el.clientHeight);
        return Number.isInteger(position);
      }, 'the list at rest');
      return position;
    };
    let glide = await turnBack();
    for (let tries = 1; !caught(glide) && tries < 4; tries++) {
      for (let back = 0; (await restingPage()) > 0 && back < 4; back++) {
        await page.waitForTimeout(300);
        await touchSwipe(cdp, page, false);
      }
      assert.equal(await restingPage(), 0, 'back on the first page before trying again');
      await page.waitForTimeout(500);
      glide = await turnBack();
    }
    const { during, caughtAt } = glide;
    assert.ok(caught(glide), `the second finger caught the glide (at ${caughtAt})`);
    assert.deepEqual(
      during.filter((v) => v.playing).map((v) => v.page),
      ['surprise-page-0', 'surprise-page-1'],
      'the page the glide goes to plays from the lift',
    );
    assert.deepEqual(
      during.filter((v) => v.heard).map((v) => v.page),
      ['surprise-page-0'],
      'only the page the finger left is heard during the glide',
    );
    await waitFor(
      async () => (await page.getByTestId('surprise-list').evaluate((el) => el.scrollTop)) === 0,
      'back on the first page',
    );
    assert.equal(await assertPlays(page), first);
    await page.waitForTimeout(300);
    const after = await pages();
    assert.deepEqual(
      after.filter((v) => v.playing).map((v) => v.page),
      ['surprise-page-0'],
      'the page the glide was turned from is stopped',
    );
    assert.deepEqual(
      after.filter((v) => v.heard).map((v) => v.page),
      ['surprise-page-0'],
    );
  },
  { adFill: 'none' },
);
