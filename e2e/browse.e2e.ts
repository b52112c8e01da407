// Browsing journeys on the web build against the real catalogue service: the home feed and its
// tabs, pull-to-refresh, categories, a category's videos, search, the side menu and recovery
// after the service was down.
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import path from 'node:path';

import type { Page } from 'playwright-core';

import { journey, waitFor, type App } from './harness';

/**
 * Read from the app's own configuration, so the side menu journey keeps matching when the version
 * is raised.
 */
const appVersion = (
  JSON.parse(readFileSync(path.join(__dirname, '..', 'app', 'app.json'), 'utf8')) as {
    expo: { version: string };
  }
).expo.version;

/**
 * The shared start of the journeys that find the app already opened. The heading's appearance
 * shows that the feed has been rendered, and the 30 seconds allow for the first load.
 */
async function openHome(app: App): Promise<Page> {
  const { page } = app;
  await page.getByText('Trending Videos', { exact: true }).waitFor({ timeout: 30_000 });
  return page;
}

// The screens of the pushed pages stay in the document under the one on top; the visible
// copy of an element is the last one.
const visible = (page: Page, testId: string) => page.getByTestId(testId).last();

/**
 * Counts feed requests by their exact address. Journeys compare counts before and after a step,
 * which shows whether a screen was answered from the kept feed or from the service.
 */
const homeRequests = (app: App) => app.catalogueRequests().filter((url) => url === '/home').length;

// The titles, categories and view counts expected here and in the journeys below come from the
// catalogue the service is run with, so a change to that data has to be followed in these texts.
journey('the app opens on HOME with the Trending feed of the catalogue', async (app) => {
  const page = await openHome(app);
  await page.getByText('HOME', { exact: true }).waitFor();
  assert.equal(
    await page.getByRole('tab', { name: 'Trending' }).getAttribute('aria-selected'),
    'true',
  );
  await page.getByText('Trending Categories', { exact: true }).waitFor();
  await page.getByText('Dance of Shiva', { exact: true }).waitFor();
  await page.getByText('13K+ Views', { exact: true }).first().waitFor();
  // Only the selected bottom item is labelled.
  const bar = page.getByTestId('bottom-navigation');
  assert.equal(await bar.getByText('Home', { exact: true }).count(), 1);
  assert.equal(await bar.getByText('Categories', { exact: true }).count(), 0);

  // Once a thumbnail has loaded, its placeholder has faded out.
  const tile = page.locator('[data-testid^="feed-video-"]').first();
  // A tile needs at least two images, the placeholder and the picture. Without that condition a
  // tile holding only its loaded placeholder would already pass.
  await waitFor(
    async () =>
      (await tile.evaluate((el) => {
        const layers = Array.from(el.querySelectorAll('img'));
        return layers.length > 1 && layers.every((img) => img.complete);
      })) === true,
    'the first thumbnail loaded',
  );
  await page.waitForTimeout(700);
  // The placeholder is the tile's first image. Its opacity is multiplied with that of its wrappers
  // up to the tile, because the fade may be set on any of them; a wrapper at 0 hides an image
  // whose own opacity is 1.
  const placeholderOpacity = await tile.evaluate((el) => {
    const placeholder = el.querySelector('img');
    let node: Element | null = placeholder;
    let opacity = 1;
    while (node && node !== el) {
      opacity *= Number(getComputedStyle(node).opacity);
      node = node.parentElement;
    }
    return opacity;
  });
  assert.ok(placeholderOpacity < 0.05, `placeholder still shows (opacity ${placeholderOpacity})`);
  await app.screenshot('browse-home-trending');
  assert.deepEqual(app.consoleErrors, []);
});

journey('Latest shows the festive section; the chosen tab survives other items', async (app) => {
  const page = await openHome(app);
  await page.getByRole('tab', { name: 'Latest' }).click();
  await page.getByText('Latest Categories', { exact: true }).waitFor();
  await page.getByText('Morning Aarti', { exact: true }).waitFor();
  await page.getByText('999 Views', { exact: true }).waitFor();
  await app.screenshot('browse-home-latest');
  const requests = homeRequests(app);
  // One request in total, although both tabs have been shown by now: the opening reply serves
  // Trending and Latest alike.
  assert.equal(requests, 1, 'the second tab is answered from the kept feed');

  await page.getByTestId('tab-categories').click();
  await page.getByText('CATEGORIES', { exact: true }).waitFor();
  await page.getByTestId('tab-home').click();
  await page.getByText('Latest Videos', { exact: true }).waitFor();
  assert.equal(homeRequests(app), requests);

  // A finger swipe across the page switches the tab bar with it.
  const client = await page.context().newCDPSession(page);
  // This height lies on the video feed and serves both the finger and the mouse. The drag at 200
  // further down is on the categories row, where a sideways movement must not change the tab.
  const y = 500;
  await client.send('Input.dispatchTouchEvent', {
    type: 'touchStart',
    touchPoints: [{ x: 60, y }],
  });
  // Ten moves of 28 pixels carry the finger from x = 60 to x = 340. Moving right brings back the
  // tab on the left. The small steps let the page see a drag and not a single jump.
  for (let step = 1; step <= 10; step++) {
    await client.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: [{ x: 60 + step * 28, y }],
    });
  }
  // The list is empty because a touchEnd event names the fingers still on the screen, and none
  // are.
  await client.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await waitFor(
    async () =>
      (await page.getByRole('tab', { name: 'Trending' }).getAttribute('aria-selected')) === 'true',
    'swiped back to Trending',
  );

  // A mouse drag does the same, and letting go over a tile does not open it.
  await page.mouse.move(340, y);
  await page.mouse.down();
  // The same path in the other direction, from 340 to 60, so it leads from Trending to Latest.
  for (let step = 1; step <= 10; step++) await page.mouse.move(340 - step * 28, y);
  await page.mouse.up();
  await waitFor(
    async () =>
      (await page.getByRole('tab', { name: 'Latest' }).getAttribute('aria-selected')) === 'true',
    'mouse-swiped to Latest',
  );
  // Something that must not happen cannot be waited for. The pause gives a video page opened by
  // mistake the time to show up before its heading is counted.
  await page.waitForTimeout(300);
  assert.equal(await page.getByText('Similar Videos', { exact: true }).count(), 0);

  // Over the categories row a sideways drag is the row's, as with a finger: no tab change,
  // and the category under the release does not open.
  await page.mouse.move(60, 200);
  await page.mouse.down();
  for (let step = 1; step <= 10; step++) await page.mouse.move(60 + step * 28, 200);
  await page.mouse.up();
  await page.waitForTimeout(600);
  assert.equal(
    await page.getByRole('tab', { name: 'Latest' }).getAttribute('aria-selected'),
    'true',
  );
  // The "Search videos" field belongs to a category's page, so finding none shows that the release
  // did not open the category.
  assert.equal(await page.getByPlaceholder('Search videos').count(), 0);
});

// The pull is made with the mouse and judged by the service's request count, so a refresh that
// only animates without fetching would fail.
journey('a pull at the top of the feed reloads it from the service', async (app) => {
  const page = await openHome(app);
  const before = homeRequests(app);
  const box = await visible(page, 'trending-feed').boundingBox();
  assert.ok(box);
  const x = box.x + box.width / 2;
  await page.mouse.move(x, box.y + 40);
  await page.mouse.down();
  // Eight steps of 20 pixels pull the feed 160 pixels down from the starting point, far enough to
  // trigger the reload. The short pull below covers 30 pixels, from 40 to 70, and must not.
  for (let step = 1; step <= 8; step++) await page.mouse.move(x, box.y + 40 + step * 20);
  await app.screenshot('browse-pull');
  await page.mouse.up();
  // The count must rise by exactly one. A pull that sent two requests could go past the expected
  // value, and the last assertion of this journey would catch it too.
  await waitFor(() => homeRequests(app) === before + 1, 'a new feed request after the pull');
  await page.getByText('Dance of Shiva', { exact: true }).waitFor();

  // A short pull does nothing.
  await page.mouse.move(x, box.y + 40);
  await page.mouse.down();
  await page.mouse.move(x, box.y + 70);
  await page.mouse.up();
  await page.waitForTimeout(500);
  assert.equal(homeRequests(app), before + 1);
});

journey('Categories filters as the user types and opens a category', async (app) => {
  const page = await openHome(app);
  await page.getByTestId('tab-categories').click();
  await page.getByText('Devotional', { exact: true }).first().waitFor();
  await app.screenshot('browse-categories');
  // "dan" occurs in "Dance" and "Indian Dance" but not in "Devotional", so the next waits cover
  // both what stays and what goes.
  await page.getByPlaceholder('Search Category').fill('dan');
  await waitFor(
    async () => (await page.getByText('Devotional', { exact: true }).count()) === 0,
    'Devotional filtered out',
  );
  await page.getByText('Indian Dance', { exact: true }).first().waitFor();
  await page.getByText('Dance', { exact: true }).first().waitFor();
  await app.screenshot('browse-categories-dan');

  await page.getByTestId('category-tile-4').click();
  await page.getByPlaceholder('Search videos').last().waitFor();
  await page.getByText('Garba Night', { exact: true }).waitFor();
  await app.screenshot('browse-category-videos');
  await page.getByPlaceholder('Search videos').last().fill('bhangra');
  await waitFor(
    async () => (await page.getByText('Garba Night', { exact: true }).count()) === 0,
    'search within the category',
  );
  await page.getByText('Bhangra Beats', { exact: true }).waitFor();
  // The screen alone could also be filled by filtering on the client. The logged address shows
  // that the term was sent to the service together with the category's id; on failure the message
  // lists all requests made.
  assert.ok(
    app.catalogueRequests().includes('/categories/videos?category_id=4&search_term=bhangra'),
    app.catalogueRequests().join('\n'),
  );
  await page.getByPlaceholder('Search videos').last().fill('no such video');
  await page.getByText('Something Went Wrong.', { exact: true }).last().waitFor();
  // The text is the same as when the service is down, but an empty result offers no RETRY. The
  // button's absence is what tells the two cases apart.
  assert.equal(await page.getByText('RETRY', { exact: true }).count(), 0);

  // Back: the categories page as it was.
  await page.getByRole('link', { name: /back/i }).last().click();
  await page.getByText('Indian Dance', { exact: true }).first().waitFor();
  // The typed filter is still in the field, which shows that the page was kept underneath and not
  // built anew.
  assert.equal(await page.getByPlaceholder('Search Category').inputValue(), 'dan');
});

journey('search goes from the prompt to results to "No Videos Found"', async (app) => {
  const page = await openHome(app);
  await page.getByRole('button', { name: 'Search' }).click();
  await page.getByText('Search Videos', { exact: true }).waitFor();
  await app.screenshot('browse-search-prompt');
  // Opening the search page by itself must not ask the service anything; only typed text does.
  assert.equal(app.catalogueRequests().filter((url) => url.startsWith('/search')).length, 0);

  await page.getByPlaceholder('Search videos').last().fill('café');
  await page.getByTestId('search-results').getByText('Café con Amor', { exact: true }).waitFor();
  await app.screenshot('browse-search-results');
  await page.getByPlaceholder('Search videos').last().fill('zzzz');
  await page.getByText('No Videos Found', { exact: true }).waitFor();
  await page.getByPlaceholder('Search videos').last().fill('');
  // "No Videos Found" is already on screen from the previous search, so a wait alone would succeed
  // at once. The pause lets a wrong return to the prompt happen first.
  await page.waitForTimeout(600);
  await page.getByText('No Videos Found', { exact: true }).waitFor();
  assert.equal(await page.getByText('Search Videos', { exact: true }).count(), 0);
  await app.screenshot('browse-search-none');
});

journey('the side menu shows the package version and the about dialog', async (app) => {
  const page = await openHome(app);
  await page.getByRole('button', { name: 'Open menu' }).last().click();
  await page.getByText(`Version: ${appVersion}`, { exact: true }).waitFor();
  await app.screenshot('browse-menu');
  await page.getByText('About Us', { exact: true }).click();
  await page.getByText('VIEW LICENSES', { exact: true }).waitFor();
  await page.getByText(/^Quorvel Videos is a platform/).waitFor();
  await app.screenshot('browse-about');
  // The licences open once the about dialog has gone: never two dialogs at once.
  await page.getByText('VIEW LICENSES', { exact: true }).click();
  await page.getByText('Licenses', { exact: true }).waitFor();
  // Count instead of visibility: the about dialog must have left the document, not just be covered
  // by the licences.
  assert.equal(await page.getByText('VIEW LICENSES', { exact: true }).count(), 0);
  await app.screenshot('browse-licences');
  await page.getByText('CLOSE', { exact: true }).click();
  // The menu stays open behind the dialog.
  await page.getByText('Rate Us', { exact: true }).click();
  await page.getByText('Rate this app', { exact: true }).waitFor();
  await app.screenshot('browse-rate');

  // Escape closes the dialog alone: nothing stored changes and the menu stays open.
  const stored = (key: string) => page.evaluate((k) => localStorage.getItem(k), key);
  // Kept as the reference for the MAYBE LATER step, so it has to be read before any button of the
  // rating dialog is pressed.
  const base = Number(await stored('rateMyApp_baseLaunchDate'));
  await page.keyboard.press('Escape');
  await waitFor(
    async () => (await page.getByText('Rate this app', { exact: true }).count()) === 0,
    'Escape closed the rating dialog',
  );
  assert.equal(await page.getByText('Privacy Policy', { exact: true }).isVisible(), true);
  // localStorage holds strings, so the launch count is compared as text. It is still at 1, which
  // shows that Escape was not taken as an answer.
  assert.equal(await stored('rateMyApp_launches'), '1');

  // MAYBE LATER on the first launch: two launches fewer, the base date a day later.
  await page.getByText('Rate Us', { exact: true }).click();
  await page.getByText('MAYBE LATER', { exact: true }).click();
  await waitFor(
    async () => (await page.getByText('Rate this app', { exact: true }).count()) === 0,
    'the rating dialog closed',
  );
  // Starting from 1, two launches fewer gives -1, so a negative count is a normal stored value.
  // The base date moves by 86,400,000 milliseconds, which is 24 hours.
  assert.equal(await stored('rateMyApp_launches'), '-1');
  assert.equal(Number(await stored('rateMyApp_baseLaunchDate')), base + 86_400_000);

  // RATE: never again by itself, and the store page opens in a new tab.
  await page.getByText('Rate Us', { exact: true }).click();
  // No network here: the store's page is answered locally.
  await page
    .context()
    .route('https://play.google.com/**', (route) =>
      route.fulfill({ contentType: 'text/html', body: '<title>store</title>' }),
    );
  // The waiter is set up before the click; a tab that opened first would be missed. The local
  // answer is routed on the context and not on the page, so it also covers this new tab.
  const storeTab = page.context().waitForEvent('page');
  await page.getByText('RATE', { exact: true }).click();
  const store = await storeTab;
  await store.waitForLoadState();
  assert.equal(store.url(), 'https://play.google.com/store/apps/details?id=klipzel.app');
  assert.equal(await stored('rateMyApp_doNotOpenAgain'), 'true');
  await waitFor(
    async () => (await page.getByText('Rate this app', { exact: true }).count()) === 0,
    'the rating dialog closed after RATE',
  );

  // Menu, dialogs and snack bars animate without asking the web for a native driver.
  assert.deepEqual(
    app.consoleLines.filter((line) => line.includes('useNativeDriver')),
    [],
  );
});

// The journey is started with open set to false and loads the page itself after stopping the
// service, so the app's very first request already fails.
journey(
  'with the service down the feed shows RETRY, which recovers once it is back',
  async (app) => {
    await app.stopCatalogue();
    const { page } = app;
    await page.goto(app.webUrl, { waitUntil: 'load' });
    await page
      .getByText('Something Went Wrong.', { exact: true })
      .first()
      .waitFor({ timeout: 30_000 });
    await app.screenshot('browse-offline');
    // The service is started before RETRY is pressed, and the page is not reloaded, so the
    // recovery comes from the button alone.
    await app.startCatalogue();
    await page.getByText('RETRY', { exact: true }).first().click();
    await page.getByText('Dance of Shiva', { exact: true }).waitFor();
  },
  { open: false },
);

journey(
  'on Surprise the bars turn black and the hidden menu button still opens the menu',
  async (app) => {
    const page = await openHome(app);
    await page.getByTestId('tab-surprise').click();
    await page.getByText('SURPRISE ME', { exact: true }).waitFor();
    assert.equal(await page.getByRole('button', { name: 'Search' }).count(), 0);
    assert.equal(await page.getByRole('tab', { name: 'Trending' }).count(), 0);
    // The browser reports computed colours in rgb() form whatever the style sheet says, so the
    // comparison does not depend on how black is written there.
    const barColour = await page
      .getByTestId('bottom-navigation')
      .evaluate((el) => getComputedStyle(el).backgroundColor);
    assert.equal(barColour, 'rgb(0, 0, 0)');
    await app.screenshot('browse-surprise');
    // The button is not drawn on this screen but keeps its role and name, so it can still be found
    // and clicked as a user of a screen reader would.
    await page.getByRole('button', { name: 'Open menu' }).last().click();
    await page.getByText('Privacy Policy', { exact: true }).waitFor();
  },
);
