// The pages that come in chunks of their own: one that cannot be loaded shows the error view in
// its place (the shell lives on) and RETRY loads it; a deploy that removed the running build's
// chunks loads the newer build instead; once the first screen is idle every page opens offline.
import assert from 'node:assert/strict';
import {
  cpSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  renameSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import type { Page, Route } from 'playwright-core';

import { writeServiceWorker } from '../app/scripts/web_build';
import { journey, openFeedVideo, waitFor, type App } from './harness';

const noAds = { adFill: 'none' } as const;
const chunkDir = '/_expo/static/js/web/';

/** Waits until the service worker has kept the build and answers this page's requests. */
async function shellKept(page: Page): Promise<void> {
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  await waitFor(
    () => page.evaluate(() => navigator.serviceWorker.controller !== null),
    'service worker in control',
  );
}

/** Console errors other than the browser's own line for a request that failed. */
function appErrors(app: App): string[] {
  return app.consoleErrors.filter((line) => !/^Failed to load resource/.test(line));
}

async function shows(page: Page, title: string): Promise<void> {
  await page.getByTestId('app-bar-title').getByText(title, { exact: true }).waitFor();
}

journey(
  'a page whose chunk fails is asked again, then shows RETRY in its place; RETRY loads it',
  async (app) => {
    const { page } = app;
    let refused = 0;
    const refuse = (route: Route) => {
      refused++;
      return route.abort('internetdisconnected');
    };
    // Offline for the page's chunk from the start: neither the prefetch nor the worker gets it.
    await app.context.route(`**${chunkDir}categories_page-*.js`, refuse);
    await page.goto(app.webUrl, { waitUntil: 'load' });
    await page.locator('[data-testid^="feed-video-"]').first().waitFor({ timeout: 30_000 });

    await page.getByTestId('tab-categories').click();
    const failed = page.getByTestId('page-load-failed');
    await failed.waitFor({ timeout: 15_000 });
    assert.ok(refused >= 4, `asked ${refused} times before giving up`);
    await failed.getByText('Something Went Wrong.', { exact: true }).waitFor();
    await failed.getByTestId('error-page-retry').waitFor();
    // The shell lives on: its bar and title, and the other items work.
    await shows(page, 'CATEGORIES');
    await page.waitForTimeout(300);
    await app.screenshot('page-chunks-error-view');
    await page.getByTestId('tab-home').click();
    await page.locator('[data-testid^="feed-video-"]').first().waitFor();
    await page.getByTestId('tab-categories').click();
    await failed.waitFor({ timeout: 15_000 });

    // The network is back: RETRY loads the page in place.
    await app.context.unroute(`**${chunkDir}categories_page-*.js`, refuse);
    await failed.getByTestId('error-page-retry').click();
    await page.locator('[data-testid^="category-tile-"]').first().waitFor({ timeout: 15_000 });
    assert.equal(await failed.count(), 0);
    assert.deepEqual(appErrors(app), []);
  },
  { ...noAds, open: false },
);

/**
 * The next deploy: the same app, every chunk under a new name (the entry's references follow),
 * and its own service worker.
 */
function nextBuild(app: App, dir: string): void {
  cpSync(app.webRoot, dir, { recursive: true });
  const scripts = path.join(dir, '_expo', 'static', 'js', 'web');
  const renames = readdirSync(scripts)
    .filter((name) => /-[0-9a-f]{16,}\.js$/.test(name))
    .map((name) => [name, name.replace(/-([0-9a-f]{8})/, '-00000000')] as const);
  for (const [from, to] of renames) renameSync(path.join(scripts, from), path.join(scripts, to));
  const files = [
    path.join(dir, 'index.html'),
    ...readdirSync(scripts).map((name) => path.join(scripts, name)),
  ];
  for (const file of files) {
    let text = readFileSync(file, 'utf8');
    for (const [from, to] of renames) text = text.split(from).join(to);
    writeFileSync(file, text);
  }
}

journey(
  'after a deploy removed its chunks, an open app opens the page from the new build',
  async (app, t) => {
    const { page } = app;
    await page.locator('[data-testid^="feed-video-"]').first().waitFor({ timeout: 30_000 });
    const dir = mkdtempSync(path.join(os.tmpdir(), 'klipzel-next-chunks-'));
    t.after(() => rmSync(dir, { recursive: true, force: true }));
    nextBuild(app, dir);
    await writeServiceWorker(dir);

    // Nothing keeps the old chunks (no worker, no prefetch yet): they are gone with the deploy.
    await page.evaluate(async () => {
      for (const registration of await navigator.serviceWorker.getRegistrations())
        await registration.unregister();
      for (const name of await caches.keys()) await caches.delete(name);
    });
    const cdp = await app.context.newCDPSession(page);
    await cdp.send('Network.clearBrowserCache');
    await cdp.detach();
    await app.startWeb(dir);
    await page.getByTestId('tab-categories').click();
    await page.locator('[data-testid^="category-tile-"]').first().waitFor({ timeout: 30_000 });
    assert.equal(new URL(page.url()).pathname, '/categories');
    const loaded = await page.evaluate(() =>
      performance.getEntriesByType('resource').map((entry) => entry.name),
    );
    assert.ok(
      loaded.some((url) => /categories_page-00000000/.test(url)),
      "the new build's chunk",
    );
    assert.equal(await page.getByTestId('page-load-failed').count(), 0);
  },
  noAds,
);

journey(
  "once a newer build's worker takes over, the next navigation loads the new build",
  async (app, t) => {
    const { page } = app;
    await shellKept(page);
    const dir = mkdtempSync(path.join(os.tmpdir(), 'klipzel-next-worker-'));
    t.after(() => rmSync(dir, { recursive: true, force: true }));
    nextBuild(app, dir);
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
    // The app looks for a new worker when it comes back into view.
    await page.evaluate(() => navigator.serviceWorker.getRegistration().then((r) => r?.update()));
    await waitFor(
      () =>
        page.evaluate(async () => {
          const names = await caches.keys();
          for (const name of names) {
            const kept = await (
              await caches.open(name)
            ).match('/index.html', { ignoreSearch: true });
            if ((await kept?.text())?.includes('klipzel-build')) return true;
          }
          return false;
        }),
      'the new build kept by its worker',
      30_000,
    );
    assert.equal(await buildMark(), 'first', 'the open app runs on');
    await page.getByTestId('tab-favorites').click();
    await waitFor(async () => (await buildMark().catch(() => 'first')) === 'next', 'the new build');
    assert.equal(new URL(page.url()).pathname, '/favorites');
    await page.getByText('No Favorites.', { exact: true }).waitFor({ timeout: 30_000 });
    // The old build's chunks are gone from the worker's cache and the server, and not needed.
    await page.getByTestId('tab-categories').click();
    await page.locator('[data-testid^="category-tile-"]').first().waitFor({ timeout: 30_000 });
    assert.equal(await page.getByTestId('page-load-failed').count(), 0);
  },
  noAds,
);

journey(
  'once the first screen is idle, every page opens offline from the worker',
  async (app) => {
    const { page } = app;
    // Pages that list things need their replies once; a video to open from the feed.
    await page.locator('[data-testid^="feed-video-"]').first().waitFor({ timeout: 30_000 });
    await shellKept(page);
    const kept = await page.evaluate(async () => {
      const urls: string[] = [];
      for (const name of await caches.keys()) {
        for (const request of await (await caches.open(name)).keys()) urls.push(request.url);
      }
      return urls;
    });
    const chunks = readdirSync(path.join(app.webRoot, '_expo', 'static', 'js', 'web'));
    assert.deepEqual(
      chunks.filter((name) => !kept.some((url) => url.endsWith(`${chunkDir}${name}`))),
      [],
      'every chunk of the running build kept',
    );

    await app.stopWeb();
    await app.context.setOffline(true);
    const notLoaded = async () => {
      await page.getByTestId('page-loading').waitFor({ state: 'detached', timeout: 15_000 });
      assert.equal(await page.getByTestId('page-load-failed').count(), 0);
    };
    for (const [tab, title] of [
      ['categories', 'CATEGORIES'],
      ['surprise', 'SURPRISE ME'],
      ['downloads', 'DOWNLOADS'],
      ['favorites', 'FAVORITES'],
    ] as const) {
      await page.getByTestId(`tab-${tab}`).click();
      await shows(page, title);
      await notLoaded();
    }
    await page.getByTestId('tab-home').click();
    await openFeedVideo(page, 0);
    await notLoaded();
    await page.goBack();
    await page.getByTestId('video-page').waitFor({ state: 'detached' });
    await page.getByTestId('search-button').click();
    await page.getByTestId('search-page').waitFor({ timeout: 15_000 });
    await notLoaded();
    const chunkFailures = app.failedRequests.filter((r) => r.url.includes(chunkDir));
    assert.deepEqual(chunkFailures, []);
  },
  noAds,
);
