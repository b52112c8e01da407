// Accessibility journeys on the web build: axe-core on every screen and state the user meets,
// and the main path done with the keyboard alone.
import assert from 'node:assert/strict';
import type { TestContext } from 'node:test';

import type { Page } from 'playwright-core';

import { badControlNames, scan, type AxeSummary } from './axe';
import { artifactsDir, journey, waitFor } from './harness';

/**
 * Passed as the last argument of the journeys here, apart from the one about dialogs: that one
 * needs an ad to open before a download, while the others expect the download to go straight
 * through.
 */
const noAds = { adFill: 'none' } as const;

/** Scans each state as the journey reaches it; `report` fails once, listing every screen. */
function axeLog(page: Page, t: TestContext) {
  // Both lists grow with each check and are judged only in report. A journey that leaves out the
  // final report call would therefore pass whatever axe found.
  const summaries: AxeSummary[] = [];
  const badNames: string[] = [];
  return {
    // The second parameter lets a journey scan another page into the same log, as the offline page
    // does at the end of the browse journey.
    async check(screen: string, on: Page = page) {
      // Let fades and transitions end: axe reads colours of what is on screen.
      await on.waitForTimeout(700);
      const summary = await scan(on, screen);
      summaries.push(summary);
      // The screen's name goes in front of each control name, so the set in report merges repeats
      // within one screen but still lists the same bad name once for each screen it appears on.
      badNames.push(...(await badControlNames(on)).map((name) => `${screen}: ${name}`));
      // The numbers have different units: the blocking figure counts rules, while moderate and
      // minor count nodes. Two moderate rules with 3 and 1 nodes read as "4 moderate".
      t.diagnostic(
        `axe ${screen}: ${summary.blocking.length} critical/serious rules, ` +
          `${summary.moderate} moderate, ${summary.minor} minor` +
          (summary.lesser.length ? ` (${summary.lesser.join(', ')})` : ''),
      );
    },
    report() {
      // This assertion comes first, so an unreadable control name ends the report before the
      // moderate total and the blocking rules are given. The per-screen diagnostics from check
      // have already been written by then.
      assert.deepEqual([...new Set(badNames)], [], 'controls without a readable name');
      const failing = summaries.filter((s) => s.blocking.length > 0);
      t.diagnostic(
        `axe moderate findings in total: ${summaries.reduce((n, s) => n + s.moderate, 0)} ` +
          `over ${summaries.length} screens`,
      );
      // Comparing a mapped list with an empty one makes the failure message itself show each
      // failing screen, its rules, their node counts and the HTML of the first node.
      assert.deepEqual(
        failing.map((s) => ({
          screen: s.screen,
          rules: s.blocking.map(
            (f) => `${f.impact} ${f.id} x${f.nodes.length}: ${f.nodes[0]?.html}`,
          ),
        })),
        [],
      );
    },
  };
}

/**
 * Matches by prefix because the rest of the test id is the video's id. The locator is looked up
 * again at each use, so it follows tiles that are rendered anew.
 */
const tiles = (page: Page) => page.locator('[data-testid^="feed-video-"]');

/**
 * Waits for the first tile to exist and then polls until its images are complete. Only that tile
 * is looked at; thumbnails further down may still be loading when this returns. The 30 seconds
 * cover the app's first load.
 */
async function thumbnailsLoaded(page: Page): Promise<void> {
  await tiles(page).first().waitFor({ timeout: 30_000 });
  await waitFor(
    () =>
      tiles(page)
        .first()
        .evaluate((el) => Array.from(el.querySelectorAll('img')).every((img) => img.complete)),
    'thumbnails loaded',
  );
}

// The order of the steps matters: everything that needs the catalogue service comes before
// stopCatalogue, and the two error pages come last because the service is not started again.
journey(
  'browse screens have no critical or serious axe findings',
  async (app, t) => {
    const { page } = app;
    const axe = axeLog(page, t);
    await thumbnailsLoaded(page);
    await axe.check('home, Trending');
    await page.getByRole('tab', { name: 'Latest' }).click();
    await page.getByText('Latest Videos', { exact: true }).waitFor();
    // The tab labels cross-fade with the pager; both layers show until it settles.
    await page.waitForTimeout(1000);
    await axe.check('home, Latest');

    await page.getByRole('button', { name: 'Open menu' }).last().click();
    await page.getByText('Privacy Policy', { exact: true }).waitFor();
    await axe.check('side menu');
    await page.getByText('About Us', { exact: true }).click();
    await page.getByText('VIEW LICENSES', { exact: true }).waitFor();
    await axe.check('about dialog');
    // The about dialog lies over the side menu, so two Escapes are needed. Waiting for the dialog
    // to be detached in between makes sure the second press reaches the menu and not the dialog
    // that is still closing.
    await page.keyboard.press('Escape');
    await page.getByText('VIEW LICENSES', { exact: true }).waitFor({ state: 'detached' });
    await page.keyboard.press('Escape');

    await page.getByTestId('tab-categories').click();
    await page.getByText('Devotional', { exact: true }).first().waitFor();
    await axe.check('categories');
    await page.getByTestId('category-tile-4').click();
    await page.getByText('Garba Night', { exact: true }).waitFor();
    await axe.check('category videos');
    // Within a category an empty result shows "Something Went Wrong.", whereas the search page
    // further down shows "No Videos Found" for the same situation. The two waits differ for that
    // reason.
    await page.getByPlaceholder('Search videos').last().fill('no such video');
    await page.getByText('Something Went Wrong.', { exact: true }).last().waitFor();
    await axe.check('category videos, nothing found');
    // The back control is found by the end of its label, ", back", whatever comes before it. Pages
    // underneath stay in the document, so the last match belongs to the page on top.
    await page.locator('[aria-label$=", back"]').last().click();

    await page.getByTestId('tab-home').click();
    await page.getByRole('button', { name: 'Search' }).click();
    await page.getByText('Search Videos', { exact: true }).waitFor();
    await axe.check('search prompt');
    await page.getByPlaceholder('Search videos').last().fill('café');
    await page.getByTestId('search-results').getByText('Café con Amor', { exact: true }).waitFor();
    await axe.check('search results');
    await page.getByPlaceholder('Search videos').last().fill('zzzz');
    await page.getByText('No Videos Found', { exact: true }).waitFor();
    await axe.check('search without results');
    await page.locator('[aria-label$=", back"]').last().click();

    await app.stopCatalogue();
    await page.getByTestId('tab-surprise').click();
    await page.getByTestId('surprise-error-page').waitFor();
    await axe.check('surprise, error page');
    // A fresh start without the service and without a kept home reply: the feed's error view.
    await page.evaluate(() => localStorage.removeItem('klipzel.kept-home'));
    // A new page in the same context shares localStorage with the first one, so the key removed
    // just above is gone here too. A new context would also lose everything else the app has
    // stored.
    const offline = await app.context.newPage();
    await offline.goto(app.webUrl, { waitUntil: 'load' });
    await offline.getByText('Something Went Wrong.', { exact: true }).first().waitFor();
    await axe.check('home, error page', offline);
    axe.report();
  },
  noAds,
);

// The empty lists are scanned before anything else, since the favourite and the download made on
// the video page fill them for the rest of the journey.
journey(
  'watching and library screens have no critical or serious axe findings',
  async (app, t) => {
    const { page } = app;
    const axe = axeLog(page, t);
    await page.getByTestId('tab-favorites').click({ timeout: 30_000 });
    await page.getByText('No Favorites.', { exact: true }).waitFor();
    await axe.check('favourites, empty');
    await page.getByTestId('tab-downloads').click();
    await page.getByText('No Downloads.', { exact: true }).waitFor();
    await axe.check('downloads, empty');

    await page.getByTestId('tab-home').click();
    await thumbnailsLoaded(page);
    await tiles(page).first().click();
    await page.getByTestId('video-page').last().waitFor();
    await page.getByText('Similar Videos', { exact: true }).last().waitFor();
    await axe.check('video page');
    await page.getByTestId('favorite-button').click();
    await page.getByTestId('download-button').click();
    // The text is looked for inside the button, so the same word in a snack bar or elsewhere on
    // the page cannot end the wait early.
    await page
      .getByTestId('download-button')
      .getByText('Downloaded', { exact: true })
      .waitFor({ timeout: 30_000 });
    await axe.check('video page, downloaded, snack bar');
    await page.locator('[aria-label$=", back"]').last().click();
    // The tab bar is used next, so the video page has to be gone from the document first and not
    // merely on its way out.
    await page.getByTestId('video-page').waitFor({ state: 'detached' });

    await page.getByTestId('tab-favorites').click();
    await page.locator('[data-testid^="library-row-"]').first().waitFor();
    await axe.check('favourites, filled');
    await page.getByTestId('tab-downloads').click();
    await page.locator('[data-testid^="library-row-"]').first().waitFor();
    await axe.check('downloads, filled');

    await page.getByTestId('tab-surprise').click();
    await page.getByTestId('surprise-pager').waitFor();
    await axe.check('surprise pager');
    axe.report();
  },
  noAds,
);

/** Presses Tab (Shift-Tab when `back`) until the focused element matches the selector. */
async function tabTo(page: Page, selector: string, back = false, limit = 120) {
  // The loop looks before it presses, so an element that already has the focus costs no key press.
  // With a limit of 3 it looks after 0, 1 and 2 presses, presses once more and then throws. It
  // does not wait for elements to appear, so callers first wait for the screen they expect.
  for (let presses = 0; presses < limit; presses++) {
    if (await page.evaluate((s) => document.activeElement?.matches(s) ?? false, selector)) return;
    await page.keyboard.press(back ? 'Shift+Tab' : 'Tab');
  }
  throw new Error(`${selector} not reached with ${back ? 'Shift-Tab' : 'Tab'}`);
}

/**
 * Builds a CSS selector because tabTo runs matches() inside the page, where Playwright's own
 * locators cannot be used.
 */
const testId = (id: string) => `[data-testid="${id}"]`;

/** The focus ring of the focused element: its outline, as drawn. */
const focusRing = (page: Page) =>
  page.evaluate(() => {
    const el = document.activeElement as HTMLElement;
    const style = getComputedStyle(el);
    // The computed width is a string such as "2px"; parseFloat turns it into 2 so that it can be
    // compared with a minimum.
    return { style: style.outlineStyle, width: parseFloat(style.outlineWidth) };
  });

// One video is followed by its id through the whole journey: from the focused tile, to the stored
// favourites, to its row in Downloads, and finally to its removal.
journey(
  'with the keyboard alone: open a video from the feed, favourite and download it, open Downloads',
  async (app) => {
    const { page } = app;
    await thumbnailsLoaded(page);
    // The order starts at the top: the menu button before the feed.
    await tabTo(page, testId('menu-button'));
    await tabTo(page, '[data-testid^="feed-video-"]');
    const ring = await focusRing(page);
    await page.waitForTimeout(300);
    assert.notEqual(ring.style, 'none', 'a focused tile shows a ring');
    assert.ok(ring.width >= 2, `ring width ${ring.width}`);
    await app.screenshot('accessibility-focus-ring-feed');
    // Read before Enter is pressed, because opening the video page may move the focus away from
    // the tile.
    const tileId = await page.evaluate(() => document.activeElement?.getAttribute('data-testid'));
    await page.keyboard.press('Enter');
    await page.getByTestId('video-page').last().waitFor();
    // The id is what follows the prefix: "feed-video-42" gives 42. It has to be a number, since
    // the stored video_id is compared with ===.
    const videoId = Number(String(tileId).slice('feed-video-'.length));

    await tabTo(page, testId('favorite-button'));
    await page.keyboard.press('Enter');
    // Polled because the click's effect on storage may come later. A missing key falls back to an
    // empty list, so an early look answers false instead of throwing. The id is passed as an
    // argument since the function runs in the page and cannot see the test's variables.
    await waitFor(
      () =>
        page.evaluate(
          (id) =>
            (
              JSON.parse(localStorage.getItem('favorites') ?? '{"videos":[]}') as {
                videos: { video_id: number }[];
              }
            ).videos.some((v) => v.video_id === id),
          videoId,
        ),
      'the video is a favourite',
    );
    await tabTo(page, testId('download-button'));
    await app.screenshot('accessibility-focus-ring-video-page');
    // Space here and Enter on the favourite button, so that both keys that activate a button are
    // exercised.
    await page.keyboard.press(' ');
    await page
      .getByTestId('download-button')
      .getByText('Downloaded', { exact: true })
      .waitFor({ timeout: 30_000 });
    // The finished download was read out.
    assert.match((await page.getByTestId('announcer').textContent()) ?? '', /^Downloaded: /);

    // Back with Shift-Tab to the header's back control.
    await tabTo(page, '[aria-label$=", back"]', true);
    await page.keyboard.press('Enter');
    await page.getByTestId('video-page').waitFor({ state: 'detached' });
    await tabTo(page, testId('tab-downloads'));
    await page.keyboard.press('Enter');
    await page.getByTestId(`library-row-${videoId}`).waitFor();

    // The swipe's removal, from the keyboard: Delete on the focused row.
    await tabTo(page, testId(`library-row-${videoId}`));
    await page.keyboard.press('Delete');
    await page.getByTestId(`library-row-${videoId}`).waitFor({ state: 'detached' });
    // Compares the raw string: the key must still exist and hold an empty list. A removed key
    // would give null and fail.
    assert.equal(await page.evaluate(() => localStorage.getItem('download')), '{"videos":[]}');
  },
  noAds,
);

// Browser zoom at 200 %: the phone's 390 points hold 195 CSS pixels, each text twice as large
// against the screen.
const zoomed = { width: 195, height: 422 };

/** Texts whose box cuts off part of their lines (not counting an intended ellipsis). */
function clippedTexts(page: Page): Promise<string[]> {
  // Runs wholly inside the page and returns the text of each cut element, so an empty array means
  // nothing is cut. Only what the window shows at this moment is judged, which is why callers
  // bring the screen into place and let it settle first.
  return page.evaluate(() => {
    const cut: string[] = [];
    for (const el of Array.from(document.querySelectorAll<HTMLElement>('[dir="auto"]'))) {
      const box = el.getBoundingClientRect();
      // Only boxes wholly outside the window are left out. A text that is partly in view is still
      // measured.
      const offScreen =
        box.bottom <= 0 ||
        box.top >= window.innerHeight ||
        box.right <= 0 ||
        box.left >= window.innerWidth;
      if (box.width === 0 || offScreen) continue;
      // Leaves out what is hidden from screen readers, and glyphs of the icon font, whose boxes
      // say nothing about readable text.
      if (el.closest('[aria-hidden="true"]') || getComputedStyle(el).fontFamily === 'material')
        continue;
      // Cut by its own box, or by a clipping ancestor.
      let clipped = el.scrollHeight > el.clientHeight + 1 && !el.style.webkitLineClamp;
      // Walks outwards until a scrolling ancestor, a clipping ancestor or the root is met. The
      // nearest clipping ancestor decides; those beyond it are not consulted.
      for (let node = el.parentElement; node && !clipped; node = node.parentElement) {
        const style = getComputedStyle(node);
        // Text scrolled out of a list is not cut.
        if (/auto|scroll/.test(style.overflowX + style.overflowY)) break;
        if (style.overflowY !== 'hidden' && style.overflow !== 'hidden') continue;
        const outer = node.getBoundingClientRect();
        // One pixel of tolerance absorbs rounding: with the ancestor's bottom at 118, a text
        // ending at 119 passes and one ending at 120 counts as cut. Only the bottom and right
        // edges are compared.
        clipped = box.bottom > outer.bottom + 1 || box.right > outer.right + 1;
        if (style.overflowY === 'hidden') break;
      }
      if (clipped) cut.push(el.textContent ?? '');
    }
    return cut;
  });
}

journey(
  'at 200 % text nothing essential is cut on the feed, the video page and the library lists',
  async (app, t) => {
    // The viewport and the scale are fixed when a context is made, so the journey opens its own.
    // 195 CSS pixels at a factor of 2 give a picture 390 pixels wide. The context starts with
    // empty storage, hence the favourite added below before the library list is checked.
    const context = await app.browser.newContext({
      viewport: zoomed,
      screen: zoomed,
      isMobile: true,
      hasTouch: true,
      deviceScaleFactor: 2,
      locale: 'en-US',
    });
    const page = await context.newPage();
    await page.goto(app.webUrl, { waitUntil: 'load' });
    await thumbnailsLoaded(page);
    await tiles(page).first().scrollIntoViewIfNeeded();
    await page.waitForTimeout(700);
    const shot = async (name: string) => {
      await page.screenshot({ path: `${artifactsDir}/${name}.png` });
    };
    await shot('accessibility-200-feed');
    // Only collects and logs. The assertion waits until all three screens have been visited, so a
    // cut text on the feed does not keep the other two from being reported.
    const report = async (screen: string) => {
      const cut = await clippedTexts(page);
      t.diagnostic(`200 % ${screen}: ${cut.length ? cut.join(' | ') : 'nothing cut'}`);
      return cut;
    };
    const feed = await report('feed');
    await tiles(page).first().click();
    await page.getByTestId('video-page').last().waitFor();
    await page.getByText('Similar Videos', { exact: true }).last().waitFor();
    await page.waitForTimeout(700);
    await shot('accessibility-200-video-page');
    const video = await report('video page');
    await page.getByTestId('favorite-button').click();
    await page.locator('[aria-label$=", back"]').last().click();
    await page.getByTestId('tab-favorites').click();
    await page.locator('[data-testid^="library-row-"]').first().waitFor();
    await page.waitForTimeout(700);
    await shot('accessibility-200-favourites');
    const favourites = await report('favourites');
    // Closed before the assertion, so that a failing comparison does not leave the extra context
    // open.
    await context.close();
    assert.deepEqual({ feed, video, favourites }, { feed: [], video: [], favourites: [] });
  },
  noAds,
);

/**
 * Null covers both cases: nothing has the focus, or the focused element carries no test id.
 */
const focusedTestId = (page: Page) =>
  page.evaluate(() => document.activeElement?.getAttribute('data-testid') ?? null);
/**
 * closest() starts at the element itself, so a focused dialog counts as being inside. The loose
 * comparison turns both null and undefined into false.
 */
const focusInside = (page: Page, selector: string) =>
  page.evaluate((s) => document.activeElement?.closest(s) != null, selector);

journey(
  'dialogs and the full-screen ad keep the keyboard focus, Escape closes them, the focus comes back',
  async (app) => {
    const { page } = app;
    await thumbnailsLoaded(page);
    await tabTo(page, testId('menu-button'));
    await page.keyboard.press('Enter');
    await page.getByText('Privacy Policy', { exact: true }).waitFor();
    await tabTo(page, testId('menu-about-us'));
    await page.keyboard.press('Enter');
    await page.getByText('VIEW LICENSES', { exact: true }).waitFor();
    // Once it has faded in, the dialog takes the focus.
    await waitFor(() => focusInside(page, '[role="dialog"]'), 'the dialog takes the focus');
    // Presses 0, 2 and 4 go forward and 1, 3 and 5 go back, with a check after each, so a focus
    // that slips out in either direction is caught at the press that did it.
    for (let presses = 0; presses < 6; presses++) {
      await page.keyboard.press(presses % 2 ? 'Shift+Tab' : 'Tab');
      assert.ok(
        await focusInside(page, '[role="dialog"]'),
        `focus left the dialog (${presses}): ${await page.evaluate(() => document.activeElement?.outerHTML.slice(0, 300))}`,
      );
    }
    await page.keyboard.press('Escape');
    await page.getByText('VIEW LICENSES', { exact: true }).waitFor({ state: 'detached' });
    // Polled, because the focus may return to the menu entry a little after the dialog has left
    // the document.
    await waitFor(
      async () => (await focusedTestId(page)) === 'menu-about-us',
      'the focus is back on the entry',
    );
    await page.keyboard.press('Escape');
    // The closed menu stays in the page, beyond the left edge.
    await waitFor(async () => {
      // Closed means no box at all, or a right edge at or beyond the left side of the window: x =
      // -300 with a width of 300 gives 0 and counts as closed.
      const box = await page.getByTestId('side-menu').boundingBox();
      return box === null || box.x + box.width <= 0;
    }, 'Escape closed the menu');

    // The rewarded ad before the second video page's download.
    await tiles(page).first().click();
    await page.getByTestId('video-page').last().waitFor();
    // The first video page is opened and left without a download. It is there only to make the
    // next one the second video page, where the ad comes up.
    await page.locator('[aria-label$=", back"]').last().click();
    await page.getByTestId('video-page').waitFor({ state: 'detached' });
    await tiles(page).nth(1).click();
    await page.getByTestId('video-page').last().waitFor();
    await tabTo(page, testId('download-button'));
    await page.keyboard.press('Enter');
    await page.getByTestId('house-ad').waitFor({ timeout: 15_000 });
    await waitFor(async () => (await focusedTestId(page)) === 'ad-close', 'the ad takes the focus');
    // A step forward and a step back must end where they began. If the focus could leave the ad,
    // the pair might come to rest on a control behind it.
    await page.keyboard.press('Tab');
    await page.keyboard.press('Shift+Tab');
    assert.equal(await focusedTestId(page), 'ad-close', 'the focus stays on the ad');
    await page.keyboard.press('Escape');
    await page.getByTestId('house-ad').waitFor({ state: 'detached' });
    // Asserted without polling, so the focus has to be back on the button by the time the ad has
    // been detached.
    assert.equal(await focusedTestId(page), 'download-button', 'the focus is back on Download');
    // Escape ends the ad early, so the app asks for the full ad to be watched.
    await page.getByText('Please watch the full sponsored ad.', { exact: true }).waitFor();
  },
  { adFill: 'all' },
);

journey(
  'with reduced motion the thumbnails appear without a fade',
  async (app) => {
    const frames: Record<string, number> = {};
    // The motion setting belongs to the context, so each round gets a new one. That also gives
    // each round an empty cache, so the thumbnail is fetched through the delayed route again.
    for (const reducedMotion of ['reduce', 'no-preference'] as const) {
      const context = await app.browser.newContext({ viewport: zoomed, reducedMotion });
      // Thumbnails that arrive after the tiles, so the whole change can be watched.
      await context.route('**/media/thumbnails/**', async (route) => {
        // The delay of 1.5 seconds lies well inside the 3 seconds of sampling below, so the
        // samples cover the time before, during and after the picture's arrival.
        await new Promise((resolve) => setTimeout(resolve, 1500));
        await route.continue();
      });
      const page = await context.newPage();
      // Not "/": there the page's first screen shows the first pictures before the app runs,
      // and the app takes them over as they are, without a fade.
      await page.goto(`${app.webUrl}/latest`);
      const tile = tiles(page).first();
      await tile.waitFor({ timeout: 30_000 });
      // Each frame's opacity of the picture layer (the tile's last image).
      const opacities = await tile.evaluate(async (el) => {
        const seen: number[] = [];
        const start = performance.now();
        while (performance.now() - start < 3000) {
          // Looked up anew in each frame, since the picture's element may be added or replaced
          // while the sampling runs.
          const images = el.querySelectorAll('img');
          let opacity = 1;
          for (let node: Element | null = images[images.length - 1]; node && node !== el;) {
            // A fade can sit on a wrapper instead of the image, so the opacities are multiplied up
            // to the tile, which is itself left out: 0.5 inside 0.5 counts as 0.25.
            opacity *= Number(getComputedStyle(node).opacity);
            node = node.parentElement;
          }
          seen.push(opacity);
          await new Promise((resolve) => requestAnimationFrame(resolve));
        }
        return seen;
      });
      assert.equal(opacities.at(-1), 1, `${reducedMotion}: the picture shows in the end`);
      // Counts the frames caught in mid-fade. Samples of 0, 0, 0.4, 0.9 and 1 give 2; values
      // within 0.02 of either end count as fully hidden or fully shown.
      frames[reducedMotion] = opacities.filter((o) => o > 0.02 && o < 0.98).length;
      await context.close();
    }
    assert.equal(frames.reduce, 0, 'no frame in between with reduced motion');
    // The counterpart of the assertion before it: it proves that the sampling can see a fade,
    // without which zero frames under reduced motion would mean little.
    assert.ok(frames['no-preference'] > 0, 'the fade is seen otherwise');
  },
  noAds,
);

journey(
  'the surprise pager, reached with the keyboard, turns with Page Down and Page Up',
  async (app) => {
    const { page } = app;
    // tabTo does not wait for elements, so the tab must be present before the key presses begin.
    await page.getByTestId('tab-surprise').waitFor({ timeout: 30_000 });
    await tabTo(page, testId('tab-surprise'));
    await page.keyboard.press('Enter');
    const source = () =>
      page
        .locator('[data-testid="surprise-video"] video')
        // The page's place in the list: a stream through hls.js gets a new blob: address.
        .evaluate(
          (el: HTMLVideoElement) =>
            el.closest('[data-testid^="surprise-page-"]')?.getAttribute('data-testid') ??
            el.currentSrc,
        );
    await page.locator('[data-testid="surprise-video"] video').waitFor({ timeout: 20_000 });
    const first = await source();
    await page.keyboard.press('PageDown');
    // While the pages turn, the lookup can fail. Here a failure counts as the first page, meaning
    // "not turned yet"; in the wait for Page Up it becomes an empty string, which cannot equal the
    // first page. In both cases the polling simply goes on.
    await waitFor(async () => (await source().catch(() => first)) !== first, 'the next page');
    await page.keyboard.press('PageUp');
    await waitFor(async () => (await source().catch(() => '')) === first, 'back to the first');
  },
  noAds,
);
