// The web build as an app: it opens offline from its service worker, a reload keeps the page,
// the browser's back and forward walk the pages, a new build replaces the kept shell, and a wide
// window shows the app in a phone-width column.
import assert from 'node:assert/strict';
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import type { Page } from 'playwright-core';

import { writeServiceWorker } from '../app/scripts/web_build';
import { journey, openFeedVideo, waitFor, type App } from './harness';

// No ad fills, so opening and downloading never wait on a sponsored video.
const noAds = { adFill: 'none' } as const;

/** Waits until the service worker has kept the shell and answers this page's requests. */
async function shellKept(page: Page): Promise<void> {
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  await waitFor(
    () => page.evaluate(() => navigator.serviceWorker.controller !== null),
    'service worker in control',
  );
}

/** The name on the video page in front. */
function shownVideoName(page: Page): Promise<string> {
  return page.getByTestId('video-name').last().innerText();
}

function pathOf(page: Page): string {
  return new URL(page.url()).pathname;
}

/** The address follows the page a moment later (a history step of its own). */
async function atPath(page: Page, address: string): Promise<void> {
  await waitFor(() => pathOf(page) === address, `the address ${address}`);
}

async function goOffline(app: App): Promise<void> {
  await app.stopCatalogue();
  await app.stopWeb();
  await app.context.setOffline(true);
}

const homeAsked = (app: App) =>
  app.catalogueRequests().filter((url) => new URL(url, 'http://x').pathname === '/home').length;

async function goOnline(app: App): Promise<void> {
  await app.context.setOffline(false);
  await app.startWeb();
  await app.startCatalogue();
}

journey(
  'after one visit the app opens offline: Downloads plays the stored file, Home shows the kept feed',
  async (app) => {
    const { page } = app;
    await shellKept(page);
    // Installable: the browser reads the manifest and finds nothing missing.
    const cdp = await app.context.newCDPSession(page);
    const manifest = await cdp.send('Page.getAppManifest');
    assert.deepEqual(manifest.errors, []);
    assert.match(manifest.url, /\/manifest\.webmanifest$/);
    const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors');
    // A test browser's context is a private window, where nothing installs.
    assert.deepEqual(
      installabilityErrors.map((e) => e.errorId).filter((id) => id !== 'in-incognito'),
      [],
    );
    await cdp.detach();
    const id = await openFeedVideo(page, 0);
    await page.getByTestId('download-button').click();
    await page.getByText('Downloaded', { exact: true }).waitFor({ timeout: 30_000 });
    await page.locator('[aria-label$=", back"]').last().click();
    await page.getByTestId('video-page').waitFor({ state: 'detached' });
    await atPath(page, '/');

    await goOffline(app);
    await page.reload({ waitUntil: 'load' });
    // The last home reply is kept: the feed shows it, not RETRY, while the service is away.
    await page.getByTestId(`feed-video-${id}`).waitFor({ timeout: 30_000 });
    assert.equal(await page.getByTestId('error-page-retry').count(), 0);
    assert.equal(await page.getByTestId('app-bar-title').innerText(), 'HOME');
    await page.waitForTimeout(500);
    await app.screenshot('web-app-offline-home');

    await page.getByTestId('tab-downloads').click();
    await page.getByTestId(`library-row-${id}`).waitFor();
    await atPath(page, '/downloads');
    await page.getByTestId(`library-row-${id}`).click();
    const video = page.locator('[data-testid="video-page"] video');
    await video.waitFor({ timeout: 20_000 });
    await waitFor(
      async () => (await video.evaluate((el: HTMLVideoElement) => el.currentTime)) > 0.3,
      'the downloaded file plays',
    );
    assert.match(await video.evaluate((el: HTMLVideoElement) => el.currentSrc), /^blob:/);
    await app.screenshot('web-app-offline-playing');
    await page.goBack();
    await page.getByTestId('video-page').waitFor({ state: 'detached' });
    await page.getByTestId('tab-home').click();
    await page.getByTestId(`feed-video-${id}`).waitFor();

    // Back online, a start asks the service again. The worker kept no catalogue reply nor
    // media (the home reply is the app's own, in its storage).
    await goOnline(app);
    const asked = homeAsked(app);
    await page.reload({ waitUntil: 'load' });
    await page.locator('[data-testid^="feed-video-"]').first().waitFor({ timeout: 30_000 });
    await waitFor(() => homeAsked(app) > asked, 'the home feed asked for again');
    const kept = await page.evaluate(async () => {
      const urls: string[] = [];
      for (const name of await caches.keys()) {
        for (const request of await (await caches.open(name)).keys()) urls.push(request.url);
      }
      return urls;
    });
    assert.ok(
      kept.some((url) => url.includes('/_expo/static/js/')),
      'the script is kept',
    );
    assert.deepEqual(
      kept.filter((url) => !url.startsWith(app.webUrl)),
      [],
      'nothing of another origin is kept',
    );
  },
  noAds,
);

journey('a reload keeps the video page and the category page, and each shell item', async (app) => {
  const { page } = app;
  const id = await openFeedVideo(page, 1);
  const name = await shownVideoName(page);
  await atPath(page, `/video/${id}`);
  await page.reload({ waitUntil: 'load' });
  await page.getByTestId('video-page').last().waitFor({ timeout: 30_000 });
  assert.equal(await shownVideoName(page), name);
  await atPath(page, `/video/${id}`);
  // Back from the restored page lands on the shell.
  await page.locator('[aria-label$=", back"]').last().click();
  await page.getByTestId('video-page').waitFor({ state: 'detached' });
  await atPath(page, '/');

  const category = page.locator('[data-testid^="feed-category-"]').first();
  const categoryId = ((await category.getAttribute('data-testid')) ?? '').split('-').pop();
  await category.click();
  await page.getByTestId('videos-page').waitFor();
  const title = await page.getByRole('heading').last().innerText();
  await atPath(page, `/category/${categoryId}`);
  await page.reload({ waitUntil: 'load' });
  await page.getByTestId('videos-page').waitFor({ timeout: 30_000 });
  assert.equal(await page.getByRole('heading').last().innerText(), title);
  await page.getByTestId('videos-page').locator('[data-testid^="video-row-"]').first().waitFor();

  // A page whose record is gone (a new tab, a shared address) looks its category up.
  await page.evaluate(() => sessionStorage.clear());
  await page.reload({ waitUntil: 'load' });
  await page.getByTestId('videos-page').waitFor({ timeout: 30_000 });
  assert.equal(await page.getByRole('heading').last().innerText(), title);
  await page.getByTestId('videos-page').locator('[data-testid^="video-row-"]').first().waitFor();
  await atPath(page, `/category/${categoryId}`);
  // Back from it lands on the shell.
  await page.locator('[aria-label$=", back"]').last().click();
  await page.getByTestId('videos-page').waitFor({ state: 'detached' });
  await atPath(page, '/');
  // An address of no category says so, with RETRY and the way home.
  await page.goto(`${app.webUrl}/category/999999`, { waitUntil: 'load' });
  await page.getByTestId('linked-category-failed').getByTestId('error-page-retry').waitFor({
    timeout: 30_000,
  });
  await page.getByTestId('linked-category-home').click();
  await page.getByTestId('home-shell').waitFor();

  // Shell items and the feed tab have addresses of their own.
  for (const [tab, address, title] of [
    ['categories', '/categories', 'CATEGORIES'],
    ['favorites', '/favorites', 'FAVORITES'],
  ] as const) {
    await page.getByTestId(`tab-${tab}`).click();
    await atPath(page, address);
    await page.reload({ waitUntil: 'load' });
    await page.getByTestId('app-bar-title').getByText(title, { exact: true }).waitFor();
  }
  await page.getByTestId('tab-home').click();
  await page.getByTestId('feed-tab-latest').click();
  await atPath(page, '/latest');
  await page.reload({ waitUntil: 'load' });
  await page.getByTestId('feed-tab-latest').and(page.locator('[aria-selected="true"]')).waitFor();
  assert.deepEqual(app.consoleErrors, []);
});

journey('back and forward walk the shell items and three pages opened over them', async (app) => {
  const { page } = app;
  const heading = () => page.getByRole('heading').last().innerText();
  // Categories, a category, one of its videos, and a recommendation opened in that one's place.
  await page.locator('[data-testid^="feed-video-"]').first().waitFor({ timeout: 30_000 });
  await page.getByTestId('tab-categories').click();
  const category = page.locator('[data-testid^="category-tile-"]').first();
  await category.waitFor({ timeout: 30_000 });
  const categoryId = ((await category.getAttribute('data-testid')) ?? '').split('-').pop();
  await category.click();
  await page.getByTestId('videos-page').waitFor();
  const categoryTitle = await heading();
  const row = page.getByTestId('videos-page').locator('[data-testid^="video-row-"]');
  await row.first().waitFor({ timeout: 30_000 });
  await row.first().click();
  await page.getByTestId('video-page').waitFor();
  const first = pathOf(page);
  const tiles = page.locator('[data-testid^="recommendation-tile-"]');
  await tiles.first().waitFor({ timeout: 30_000 });
  const ids = await tiles.evaluateAll((els) =>
    els.map((el) => el.getAttribute('data-testid')!.slice('recommendation-tile-'.length)),
  );
  const next = ids.find((id) => `/video/${id}` !== first)!;
  await page.getByTestId(`recommendation-tile-${next}`).click();
  await atPath(page, `/video/${next}`);
  const recommended = await shownVideoName(page);

  // The page opened in place replaced its entry: back goes where the page's own back goes.
  // Only the selected item shows its label.
  const isSelected = async (item: string, label: string) =>
    (await page.getByTestId(`tab-${item}`).getByText(label, { exact: true }).count()) === 1;
  const steps: [string, () => Promise<unknown>][] = [
    [`/category/${categoryId}`, async () => assert.equal(await heading(), categoryTitle)],
    ['/categories', async () => assert.ok(await isSelected('categories', 'Categories'))],
    ['/', async () => assert.ok(await isSelected('home', 'Home'))],
  ];
  const holds = (check: () => Promise<unknown>) =>
    check().then(
      () => true,
      () => false,
    );
  for (const [address, check] of steps) {
    await page.goBack();
    await atPath(page, address);
    await waitFor(() => holds(check), address);
  }
  for (const [address, check] of [...steps.slice(0, 2)].reverse()) {
    await page.goForward();
    await atPath(page, address);
    await waitFor(() => holds(check), address);
  }
  await page.goForward();
  await atPath(page, `/video/${next}`);
  await waitFor(async () => (await shownVideoName(page)) === recommended, 'the same video');
  // Forward brings back the same pages, not new ones stacked on top.
  assert.equal(await page.getByTestId('video-page').count(), 1);
  assert.equal(await page.getByTestId('videos-page').count(), 1);
  assert.deepEqual(app.consoleErrors, []);
});

journey('at 1366x768 the app sits in a centred phone-width column', async (app) => {
  await app.page.locator('[data-testid^="feed-video-"]').first().waitFor({ timeout: 30_000 });
  await app.page.waitForTimeout(800);
  const phoneShot = await app.screenshot('web-app-phone-390x844');
  assert.ok(phoneShot);
  const phoneBody = await app.page.locator('body').boundingBox();
  assert.equal(phoneBody?.width, 390, 'a phone in portrait keeps the whole width');

  const context = await app.browser.newContext({ viewport: { width: 1366, height: 768 } });
  try {
    const page = await context.newPage();
    await page.goto(app.webUrl, { waitUntil: 'load' });
    const tile = page.locator('[data-testid^="feed-video-"]').first();
    await tile.waitFor({ timeout: 30_000 });
    await page.waitForTimeout(800);
    await page.screenshot({
      path: path.join(path.dirname(phoneShot), 'web-app-desktop-1366x768.png'),
    });
    const column = { x: (1366 - 480) / 2, width: 480 };
    const inColumn = async (what: string, testId: string) => {
      const box = await page.getByTestId(testId).last().boundingBox();
      assert.ok(box, `${what} shown`);
      assert.ok(
        box.x >= column.x - 0.5 && box.x + box.width <= column.x + column.width + 0.5,
        `${what} inside the column: ${JSON.stringify(box)}`,
      );
      return box;
    };
    const bar = await inColumn('app bar', 'app-bar');
    assert.equal(Math.round(bar.width), 480);
    const tabs = await inColumn('tab bar', 'tab-home');
    assert.ok(tabs.y + tabs.height <= 768);
    // The feed tile is derived from the column's width, not the window's.
    const tileBox = (await tile.boundingBox())!;
    assert.ok(tileBox.width <= 480 && tileBox.height < 480, JSON.stringify(tileBox));

    // Beside the column is the backdrop alone: the closed side menu does not show there.
    const besides = await page.evaluate(
      ([left, right]) =>
        [left, right].map((x) => document.elementFromPoint(x, 300)?.tagName ?? 'none'),
      [column.x - 40, column.x + column.width + 40],
    );
    assert.deepEqual(besides, ['HTML', 'HTML']);

    // The side menu and a dialog over it stay in the column too.
    await page.getByTestId('menu-button').click();
    const aboutUs = page.getByText('About Us', { exact: true });
    await aboutUs.waitFor();
    await page.waitForTimeout(400);
    const menuItem = (await aboutUs.boundingBox())!;
    assert.ok(menuItem.x >= column.x, `the menu opens in the column: ${JSON.stringify(menuItem)}`);
    await aboutUs.click();
    const dialog = page.getByRole('dialog').last();
    await dialog.waitFor();
    const dialogBox = (await dialog.boundingBox())!;
    assert.ok(
      dialogBox.x >= column.x - 0.5 && dialogBox.x + dialogBox.width <= column.x + 480.5,
      `dialog inside the column: ${JSON.stringify(dialogBox)}`,
    );
    await page.waitForTimeout(400);
    await page.screenshot({
      path: path.join(path.dirname(phoneShot), 'web-app-desktop-dialog.png'),
    });
  } finally {
    await context.close();
  }
});

journey('a new build replaces the kept shell at the next visit', async (app, t) => {
  const { page } = app;
  await shellKept(page);
  const dir = mkdtempSync(path.join(os.tmpdir(), 'klipzel-next-build-'));
  t.after(() => rmSync(dir, { recursive: true, force: true }));
  // The next build: the same export with a changed page, and its own worker.
  cpSync(app.webRoot, dir, { recursive: true });
  const index = path.join(dir, 'index.html');
  writeFileSync(
    index,
    readFileSync(index, 'utf8').replace(
      '<title>Klipzel</title>',
      '<title>Klipzel</title><meta name="klipzel-build" content="next" />',
    ),
  );
  await writeServiceWorker(dir);
  await app.startWeb(dir);

  const buildMark = () =>
    page.evaluate(
      () =>
        document.querySelector('meta[name="klipzel-build"]')?.getAttribute('content') ?? 'first',
    );
  await page.reload({ waitUntil: 'load' });
  assert.equal(await buildMark(), 'next', 'an online visit gets the new build at once');
  await page.getByText('HOME', { exact: true }).waitFor({ timeout: 30_000 });

  // Once the new worker has taken over, even an offline start opens the new build.
  await waitFor(
    () =>
      page.evaluate(async () => {
        const cache = await caches.open((await caches.keys()).find((k) => k.includes('precache'))!);
        const kept = await cache.match('/index.html', { ignoreSearch: true });
        return (await kept?.text())?.includes('klipzel-build') ?? false;
      }),
    'the new shell kept',
    30_000,
  );
  await goOffline(app);
  await page.reload({ waitUntil: 'load' });
  assert.equal(await buildMark(), 'next');
  // The new build runs: its feed shows the home reply the last visit kept.
  await page.locator('[data-testid^="feed-video-"]').first().waitFor({ timeout: 30_000 });
});
