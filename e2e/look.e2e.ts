// How the app looks at 390x844, measured by boxes and computed styles (not pixels): the
// defects a first look found must not come back. Each journey saves the screens it checks.
import assert from 'node:assert/strict';

import type { Page } from 'playwright-core';

import { journey, waitFor, withFileSharing, type App } from './harness';

const longName =
  'A very long video name that goes on and on past the end of one line and well into the next';
/**
 * The home shell journey finds the text box by this same string, so the altered reply and the
 * search have to share it.
 */
const longCategory = 'Devotional Songs And Prayers';

/** Gives the first trending video and category long names, as a reply the service could send. */
async function lengthenNames(app: App): Promise<void> {
  // Matches an address that ends in /home or goes on with a query, not a longer path. The route
  // affects only later requests, so the callers reload the page after setting it.
  await app.page.route(/\/home(\?|$)/, async (route) => {
    // Fetched by the test itself, which reaches the service by its real address.
    const url = route.request().url().replace(app.appCatalogueUrl, app.catalogueUrl);
    // The real reply is fetched and only the names are changed, so the rest of the feed stays as
    // the service sent it.
    const reply = await route.fetch({ url });
    const body = (await reply.json()) as {
      trending?: { categories?: { name: string }[]; videos?: { name: string }[] };
    };
    const trending = body.trending;
    // A reply without videos or categories passes through with nothing changed instead of throwing
    // inside the route.
    if (trending?.videos?.[0]) trending.videos[0].name = longName;
    if (trending?.categories?.[0]) trending.categories[0].name = longCategory;
    // Passing the reply keeps its status and headers, while the altered body takes the place of
    // the old one.
    await route.fulfill({ response: reply, json: body });
  });
}

type Box = { x: number; y: number; width: number; height: number };

/**
 * Takes the last match, since a page underneath may hold the same test id. An element that is not
 * visible has no box, and the assertion turns that into a failure with its name, so callers can
 * use the numbers directly.
 */
async function box(page: Page, testId: string): Promise<Box> {
  const found = await page.getByTestId(testId).last().boundingBox();
  assert.ok(found, `${testId} on screen`);
  return found;
}

/**
 * Returns when the video page is visible, not when the player is ready, so callers wait for the
 * part they measure.
 */
async function openFirstVideo(app: App): Promise<void> {
  const { page } = app;
  const tile = page.locator('[data-testid^="feed-video-"]').first();
  await tile.waitFor({ timeout: 30_000 });
  await tile.click();
  await page.getByTestId('video-page').waitFor();
}

// The player's boxes are measured once and reused for the comparisons and the tap on the seek bar.
// Scrolling to the recommendations has to stay last, because it would make those positions stale.
journey(
  'the video page: one name line, no line under the bar, controls across the player area',
  async (app) => {
    const { page } = app;
    await lengthenNames(app);
    await page.reload();
    await openFirstVideo(app);
    await page.getByTestId('player-controls').waitFor({ timeout: 15_000 });
    await page.waitForTimeout(600);
    await app.screenshot('look-video-page');

    // The name: one line with an ellipsis; nothing of a second line shows under it.
    const name = await page.getByTestId('video-name').evaluate((el) => {
      // A line height of 'normal' does not parse to a number, so 1.2 times the font size stands in
      // for it: a 16-pixel font counts as 19.2.
      const style = getComputedStyle(el);
      const range = document.createRange();
      range.selectNodeContents(el);
      return {
        height: el.getBoundingClientRect().height,
        lineHeight: parseFloat(style.lineHeight) || parseFloat(style.fontSize) * 1.2,
        clamp: style.getPropertyValue('-webkit-line-clamp') || style.whiteSpace,
        overflow: style.overflow,
        paddingTop: parseFloat(style.paddingTop),
        paddingBottom: parseFloat(style.paddingBottom),
      };
    });
    // Half a line of slack for rounding: with a line of 20 the box may be 30 high, while two lines
    // would make 40.
    assert.ok(
      name.height <= name.lineHeight * 1.5,
      `name box ${name.height} for line ${name.lineHeight}`,
    );
    // Clipping happens at the padding's outer edge, so bottom padding would let the top of a
    // second line show through.
    assert.equal(name.paddingTop + name.paddingBottom, 0, 'no padding inside the clipped text');

    // The black bar meets the black player with no line between them.
    const area = await box(page, 'player-area');
    // Looks 2 pixels above the player, at the middle of a 390-wide screen, to find what meets it
    // there.
    const bar = await page.evaluate((top) => {
      // The header is the element just above the player area.
      const el = document.elementFromPoint(195, top - 2) as HTMLElement | null;
      let node: HTMLElement | null = el;
      const styles: { shadow: string; border: string; bottom: number }[] = [];
      // Climbs through the parents as well, since a border or shadow on the seam may belong to a
      // wrapper and not to the element that was hit.
      while (node && node !== document.body) {
        const style = getComputedStyle(node);
        styles.push({
          shadow: style.boxShadow,
          border: style.borderBottomWidth,
          bottom: node.getBoundingClientRect().bottom,
        });
        node = node.parentElement;
      }
      // Keeps only the elements whose bottom edge lies within 1.5 pixels of the player's top; a
      // border elsewhere is not on the seam.
      return styles.filter((s) => Math.abs(s.bottom - top) < 1.5);
    }, area.y);
    for (const style of bar) {
      assert.ok(style.shadow === 'none' || style.shadow === '', `bar shadow ${style.shadow}`);
      assert.equal(style.border, '0px', 'bar bottom border');
    }
    // Half a pixel above the player falls in any gap between the two, where the page's light
    // background could show.
    const between = await page.evaluate(
      (y) => getComputedStyle(document.elementFromPoint(195, y)!).backgroundColor,
      area.y - 0.5,
    );
    assert.notEqual(between, 'rgb(242, 242, 242)', 'no light line over the player');

    // Controls span the whole area, whatever the video's shape, with play/pause, seek, times.
    const controls = await box(page, 'player-controls');
    // Compared with the player area and not with the picture, so a portrait clip may not narrow
    // the bar.
    assert.ok(
      Math.abs(controls.width - area.width) < 1,
      `controls ${controls.width} of ${area.width}`,
    );
    assert.ok(Math.abs(controls.y + controls.height - (area.y + area.height)) < 1);
    // The seek bar takes all the room between the two times that the bar's buttons leave.
    const seek = await box(page, 'player-seek');
    const elapsed = await box(page, 'player-elapsed');
    const total = await box(page, 'player-total');
    // A gap of 8 pixels, with half a pixel for rounding: if the elapsed time ends at 90, the seek
    // bar has to begin by 98.5.
    assert.ok(seek.x - (elapsed.x + elapsed.width) <= 8.5, `seek bar from ${seek.x}`);
    assert.ok(total.x - (seek.x + seek.width) <= 8.5, `seek bar to ${seek.x + seek.width}`);
    // Play, two times, quality, mute and full screen leave it about a third of a phone's width.
    assert.ok(seek.width > area.width * 0.3, `seek bar ${seek.width}`);
    // Accepts 0:01 to 0:09, so a length still shown as 0:00 fails.
    assert.match((await page.getByTestId('player-total').textContent()) ?? '', /^0:0[1-9]$/);
    const video = page.locator('[data-testid="video-page"] video');
    await waitFor(
      async () => !(await video.evaluate((el: HTMLVideoElement) => el.paused)),
      'plays',
    );
    // The browser's own controls have to be off, or they would appear together with the app's.
    assert.equal(await video.evaluate((el: HTMLVideoElement) => el.controls), false);
    // Paused before the seek, so the position read after the tap is the one the tap chose and has
    // not run on.
    await page.getByTestId('player-play-pause').click();
    assert.equal(await video.evaluate((el: HTMLVideoElement) => el.paused), true);
    await page.getByTestId('player-elapsed').waitFor();
    // A tap at the seek bar's middle moves to the middle of the clip.
    await page.mouse.click(seek.x + seek.width / 2, seek.y + seek.height / 2);
    const at = await video.evaluate((el: HTMLVideoElement) => el.currentTime / el.duration);
    // Accepts 0.4 to 0.6 of the length: in a clip of 6 seconds, the tap may land between 2.4 and
    // 3.6.
    assert.ok(Math.abs(at - 0.5) < 0.1, `seeked to ${at}`);
    await page.getByTestId('player-play-pause').click();
    await waitFor(
      async () => !(await video.evaluate((el: HTMLVideoElement) => el.paused)),
      'plays again',
    );
    await app.screenshot('look-video-controls');

    // The recommendations grid keeps space under its last row.
    const list = page.locator('[data-testid="video-page"] [data-testid^="recommendation-tile-"]');
    await list.first().waitFor({ timeout: 15_000 });
    await list.last().scrollIntoViewIfNeeded();
    // The wheel scrolls what lies under the pointer, so the pointer is first put over the page.
    // The 5000 pixels are meant to exceed what is left, so scrolling stops at the end.
    await page.mouse.move(195, 600);
    await page.mouse.wheel(0, 5000);
    await page.waitForTimeout(400);
    const last = (await list.last().boundingBox())!;
    const pageBox = await box(page, 'video-page');
    // With the page ending at 844, the last row may end at 828 at the lowest.
    assert.ok(
      pageBox.y + pageBox.height - (last.y + last.height) >= 16,
      `last row ends ${pageBox.y + pageBox.height - (last.y + last.height)} above the bottom`,
    );
    await app.screenshot('look-recommendations-bottom');
  },
  { adFill: 'none' },
);

journey(
  'the home shell: category names end in a whole ellipsis, the menu header picture fills it',
  async (app) => {
    const { page } = app;
    await lengthenNames(app);
    await page.reload();
    const category = page.locator('[data-testid^="feed-category-"]').first();
    await category.waitFor({ timeout: 30_000 });
    await page.waitForTimeout(800);
    await app.screenshot('look-categories-row');
    const text = await page
      .getByText(longCategory)
      .first()
      .evaluate((el) => {
        const r = el.getBoundingClientRect();
        const parent = el.parentElement!.getBoundingClientRect();
        return {
          scrollWidth: el.scrollWidth,
          clientWidth: el.clientWidth,
          width: r.width,
          right: r.right,
          parentRight: parent.right,
          left: r.left,
          parentLeft: parent.left,
          overflowX: getComputedStyle(el).overflowX,
        };
      });
    // The text box sits in its 80-wide box; what the browser draws past it (the ellipsis after
    // the last word) is not clipped sideways, and stays inside the tile's 8 of margin.
    assert.ok(
      text.left >= text.parentLeft - 0.5 && text.right <= text.parentRight + 0.5,
      JSON.stringify(text),
    );
    assert.ok(
      text.overflowX === 'visible' || text.scrollWidth <= text.clientWidth,
      JSON.stringify(text),
    );
    // The scroll width less the client width is how far the drawing reaches out of the box: 86
    // against 80 gives 6 and passes, 90 gives 10 and fails.
    assert.ok(text.scrollWidth - text.clientWidth <= 8, JSON.stringify(text));

    // A pull reloads the feed; pictures already loaded are drawn at once, not faded in again.
    const tileOpacity = () =>
      page
        .locator('[data-testid^="feed-video-"]')
        .first()
        .evaluate((tile) => {
          const img = tile.querySelector<HTMLImageElement>('img[src*="/media/thumbnails/"]');
          // Minus one stands for a picture that cannot be judged: absent, still loading, or
          // broken, which counts as complete but has no natural width. It is kept apart from 0, a
          // loaded picture that is still transparent.
          if (!img || !img.complete || img.naturalWidth === 0) return -1;
          // A parent's opacity does not appear in its child's computed style, yet it dims the
          // child. The values are multiplied up to the tile, so 1 inside a parent at 0.5 gives
          // 0.5.
          let opacity = 1;
          for (let node: Element | null = img; node && node !== tile; node = node.parentElement)
            opacity *= Number(getComputedStyle(node).opacity);
          return opacity;
        });
    // The picture must have loaded and finished its first fade before the pull, or the reload
    // would not be showing an already loaded one.
    await waitFor(async () => (await tileOpacity()) === 1, 'the first thumbnail shows');
    const feed = (await page.getByTestId('trending-feed').boundingBox())!;
    const x = feed.x + feed.width / 2;
    await page.mouse.move(x, feed.y + 40);
    await page.mouse.down();
    // Eight moves of 20 pixels pull the feed down by 160 from a point 40 below its top.
    for (let step = 1; step <= 8; step++) await page.mouse.move(x, feed.y + 40 + step * 20);
    await page.mouse.up();
    // The old tile has to go first. Without this wait it would satisfy the next one at once, and
    // the samples would measure it instead of the reloaded tile.
    await page.locator('[data-testid^="feed-video-"]').first().waitFor({ state: 'detached' });
    await page.locator('[data-testid^="feed-video-"]').first().waitFor();
    const seen: number[] = [];
    for (let i = 0; i < 5; i++) {
      seen.push(await tileOpacity());
      await page.waitForTimeout(40);
    }
    // Five samples 40 ms apart would catch a fade at some value between 0 and 1. Unjudged samples
    // are tolerated, but at least one has to show a full picture, so a run of -1 does not pass.
    assert.ok(
      seen.every((o) => o === 1 || o === -1) && seen.includes(1),
      `opacity ${seen.join(', ')}`,
    );

    await page.getByRole('button', { name: 'Open menu' }).last().click();
    // Only the width and height of this box are used, so it does not matter if the menu is still
    // moving.
    const header = await box(page, 'side-menu-header');
    await page.waitForTimeout(500);
    await app.screenshot('look-side-menu');
    // The picture is a CSS background and not an image element, so it is found by its computed
    // style: the first descendant whose background has a url is the one measured.
    const picture = await page.getByTestId('side-menu-header').evaluate((el) => {
      const layer = Array.from(el.querySelectorAll<HTMLElement>('*')).find((node) =>
        getComputedStyle(node).backgroundImage.includes('url('),
      );
      const r = layer!.getBoundingClientRect();
      return { width: r.width, height: r.height, size: getComputedStyle(layer!).backgroundSize };
    });
    assert.ok(
      Math.abs(picture.width - header.width) < 1,
      `picture ${picture.width} in ${header.width}`,
    );
    assert.ok(
      Math.abs(picture.height - header.height) < 1,
      `picture ${picture.height} in ${header.height}`,
    );
  },
  { adFill: 'none' },
);

journey(
  'the rewarded gate: its notice is readable before the ad, which counts down and closes on the reward',
  async (app) => {
    const { page } = app;
    await openFirstVideo(app);
    await page.locator('[aria-label$=", back"]').last().click();
    // The first opening is there only to be counted. It has to be gone before the next tile is
    // opened, so that the Share button awaited below belongs to the second page.
    await page.getByTestId('video-page').waitFor({ state: 'detached' });
    const tiles = page.locator('[data-testid^="feed-video-"]');
    await tiles.nth(1).click();
    await page.getByTestId('share-button').waitFor();
    // Second opening, first file action: Share asks for an ad.
    await page.getByTestId('share-button').click();
    const notice = page.getByTestId('snack-bar');
    await notice.waitFor();
    await page.waitForTimeout(700);
    // At 700 ms after the notice appeared the ad must still be absent, which leaves time to read
    // why it is coming.
    assert.equal(await page.getByTestId('house-ad').count(), 0, 'the notice shows before the ad');
    assert.ok(await notice.isVisible());
    await app.screenshot('look-rewarded-notice');
    await page.getByTestId('house-ad').waitFor({ timeout: 15_000 });
    // The pattern takes one digit and the whole text, so a count of ten or more does not match
    // until it has fallen to 9.
    await page
      .getByTestId('ad-time-left')
      .getByText(/^Ad · \d s$/)
      .waitFor();
    await app.screenshot('look-house-ad-countdown');
    // Closed early: the reminder replaces the notice; nothing about a download is left.
    await page.getByTestId('ad-close').click();
    await page.getByText('Please watch the full sponsored ad.').waitFor();
    await page.waitForTimeout(400);
    // The ad was asked for by Share, so no wording about a download may remain, not even within a
    // longer text.
    assert.equal(await page.getByText(/your download/).count(), 0);
    await app.screenshot('look-share-closed-early');
  },
  { adFill: 'all' },
);

/** The colour a busy indicator draws with. */
async function spinnerColour(page: Page, testId: string): Promise<string> {
  // Measures the last circle of the drawing. The computed stroke comes back in rgb form however
  // the colour was written, so two indicators can be compared as text.
  return page
    .getByTestId(testId)
    .locator('circle')
    .last()
    .evaluate((circle) => getComputedStyle(circle).stroke);
}

// The media is slowed to 40,000 bytes a second so that both transfers are still running when their
// colours are read: 400,000 bytes would take ten seconds.
journey(
  'busy indicators share one colour scheme: black on the white page, as its other indicators',
  async (app) => {
    const { page } = app;
    // With file sharing Share has a file to fetch and shows its busy indicator; without it Share
    // only copies the link and there would be nothing to measure.
    await withFileSharing(page);
    await openFirstVideo(app);
    await page.getByTestId('download-button').click();
    await page.getByTestId('download-busy').waitFor();
    const download = await spinnerColour(page, 'download-busy');
    // Started while the download is still busy, so the screenshot can hold both indicators
    // together.
    await page.getByTestId('share-button').click();
    await page.getByTestId('share-busy').waitFor();
    const share = await spinnerColour(page, 'share-busy');
    await app.screenshot('look-busy-indicators');
    assert.deepEqual([download, share], ['rgb(0, 0, 0)', 'rgb(0, 0, 0)']);
  },
  { adFill: 'none', mediaBytesPerSecond: 40_000 },
);
