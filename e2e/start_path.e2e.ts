// The start path of the web build: the page head asks for the home feed before the bundle
// runs and the app takes that reply once; screens off the start path come in their own chunks,
// which the service worker keeps for a start without a network.
import assert from 'node:assert/strict';
import { promises as fs } from 'node:fs';
import path from 'node:path';

import { artifactsDir, journey, startScriptsOf, viewport, waitFor } from './harness';

const homeRequests = (urls: readonly string[]) =>
  urls.filter((url) => new URL(url, 'http://x').pathname === '/home');

journey(
  'the home feed asked for from the page head is used once and not fetched twice',
  async (app) => {
    const { page } = app;
    await page.locator('[data-testid^="feed-video-"]').first().waitFor({ timeout: 30_000 });
    await page.waitForLoadState('networkidle');
    assert.equal(homeRequests(app.catalogueRequests()).length, 1, app.catalogueRequests().join());
    assert.equal(homeRequests(app.requests).length, 1);
    // The first thumbnails were asked for by the head, and the tiles drew the same files.
    const preloaded = await page.evaluate(() =>
      Array.from(document.querySelectorAll<HTMLLinkElement>('link[rel="preload"][as="image"]')).map(
        (link) => link.href,
      ),
    );
    assert.ok(preloaded.length > 0, 'no thumbnail preloads');
    for (const url of preloaded)
      assert.equal(app.requests.filter((seen) => seen === url).length, 1, url);

    // Only the first request takes the early reply: switching tabs and back asks anew.
    await page.getByText('Latest', { exact: true }).first().click();
    await page.getByTestId('tab-favorites').click();
    await page.getByTestId('tab-home').click();
    await page.locator('[data-testid^="feed-video-"]').first().waitFor();
    assert.deepEqual(app.consoleErrors, []);
    assert.deepEqual(app.failedRequests, []);
  },
  { adFill: 'none' },
);

journey(
  'the page makes no start-path request for the split screens until the browser is idle',
  async (app) => {
    const { page } = app;
    await page.locator('[data-testid^="feed-video-"]').first().waitFor({ timeout: 30_000 });
    // The side menu's pictures are not fetched at start (the service worker keeps them later),
    // nor the font faces the first screen does not draw.
    assert.deepEqual(
      app.requests.filter((url) =>
        /\/(bg-1|menu-logo-new|open_sans_600|open_sans_700)\.[0-9a-f]+\./.test(url),
      ),
      [],
    );
    const html = await (await fetch(app.webUrl)).text();
    const startScripts = startScriptsOf(html);
    assert.ok(
      startScripts.every((src) => !/(video_page|surprise_me_page|downloads_page)/.test(src)),
      startScripts.join(),
    );
    // Fetched once the first screen is up and the browser has nothing else to do.
    await waitFor(
      () => app.requests.some((url) => /\/surprise_me_page-[0-9a-f]+\.js$/.test(url)),
      'the Surprise chunk prefetched',
      20_000,
    );
    // The web fonts are the WOFF2 subsets, not the packages' TTF files.
    const fonts = app.requests.filter((url) => /\.(ttf|otf|woff2?)(\?|$)/.test(url));
    assert.ok(fonts.length > 0);
    assert.ok(
      fonts.every((url) => /\.woff2(\?|$)/.test(url)),
      fonts.join('\n'),
    );
    // The faces left out at start come once the browser is idle.
    await waitFor(
      () =>
        ['open_sans_600', 'open_sans_700'].every((face) =>
          app.requests.some((url) => url.includes(`/${face}.`)),
        ),
      'the later font faces fetched',
      20_000,
    );
  },
  { adFill: 'none' },
);

journey(
  'a split screen never opened before opens offline after one visit',
  async (app) => {
    const { page } = app;
    await page.locator('[data-testid^="feed-video-"]').first().waitFor({ timeout: 30_000 });
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    await waitFor(
      () => page.evaluate(() => navigator.serviceWorker.controller !== null),
      'service worker in control',
    );
    await app.stopCatalogue();
    await app.stopWeb();
    await app.context.setOffline(true);
    // A fresh page: nothing of the first visit's chunks is left in memory.
    await page.reload({ waitUntil: 'load' });
    // The feed is the kept one; its pictures are not kept, the worker keeps no media.
    await page.locator('[data-testid^="feed-video-"]').first().waitFor({ timeout: 30_000 });
    await page.getByTestId('tab-downloads').click();
    await page.getByText('No Downloads.', { exact: true }).waitFor({ timeout: 15_000 });
    await page.getByTestId('tab-surprise').click();
    await page.getByTestId('app-bar-title').getByText('SURPRISE ME').waitFor();
    await app.screenshot('start-path-offline-split-screen');
  },
  { adFill: 'none' },
);

// The shell's fixed parts by test id.
const shellParts = [
  'menu-button',
  'app-bar-title',
  'search-button',
  'feed-tab-trending',
  'feed-tab-latest',
  'tab-home',
  'tab-categories',
  'tab-surprise',
  'tab-downloads',
  'tab-favorites',
];

// `root` "frame" is the prerendered copy (its test ids renamed), "app" the running app.
const shellBoxes = (args: { root: string; parts: string[] }) =>
  Object.fromEntries(
    args.parts.map((id) => {
      const el = document.querySelector(
        args.root === 'frame'
          ? `#first-screen [data-frame-testid="${id}"]`
          : `#root [data-testid="${id}"]`,
      );
      const r = el?.getBoundingClientRect();
      return [id, r ? [r.x, r.y, r.width, r.height].map(Math.round) : null];
    }),
  );

// The first video tile's box, words and picture, in the frame or in the app.
const firstTile = (root: string) => {
  const tile = document.querySelector(
    root === 'frame'
      ? '#first-screen [data-frame-testid^="feed-video-"]'
      : '#root [data-testid^="feed-video-"]',
  );
  if (!tile) return null;
  const r = tile.getBoundingClientRect();
  const words = Array.from(
    tile.querySelectorAll<HTMLElement>(root === 'frame' ? '[data-text]' : '[dir]'),
  )
    .map((el) => (root === 'frame' ? el.dataset.text : el.textContent))
    .filter(Boolean);
  return {
    box: [r.x, r.y, r.width, r.height].map(Math.round),
    words,
    picture: tile.querySelector('img:not([src*="placeholder"])')?.getAttribute('src') ?? null,
  };
};

journey(
  'the prerendered first screen is painted before the bundle and replaced without a jump',
  async (app) => {
    // Before the bundle: the page as the server sends it, its scripts held back.
    // A context of its own, so the held-back scripts do not count as the app's failures.
    const stillContext = await app.browser.newContext({ viewport, isMobile: true, hasTouch: true });
    const still = await stillContext.newPage();
    await still.route(/\.js(\?|$)/, (route) => route.abort());
    await still.goto(app.webUrl, { waitUntil: 'load' });
    await still.evaluate(() => document.fonts.ready.then(() => undefined));
    const before = await still.evaluate(shellBoxes, { root: 'frame', parts: shellParts });
    for (const id of shellParts) assert.ok(before[id], `${id} missing from the prerendered page`);
    // Its words are drawn, not in the document: no query finds a second "HOME".
    assert.equal(
      await still
        .locator('#first-screen [data-frame-testid="app-bar-title"] [data-text]')
        .getAttribute('data-text'),
      'HOME',
    );
    assert.equal(await still.getByText('HOME', { exact: true }).count(), 0);
    assert.equal(await still.locator('[data-testid]').count(), 0);
    // Once the home reply is in, the frame shows the feed's first tiles with their pictures.
    await still.waitForFunction(
      () =>
        Array.from(document.querySelectorAll<HTMLImageElement>('#first-screen img')).filter(
          (img) => img.hasAttribute('data-first-picture') && img.complete && img.naturalWidth > 0,
        ).length >= 2,
      undefined,
      { timeout: 15_000 },
    );
    const frameTile = await still.evaluate(firstTile, 'frame');
    await fs.mkdir(artifactsDir, { recursive: true });
    await still.screenshot({ path: path.join(artifactsDir, 'start_path-first-paint.png') });
    // The frame is the home shell's: another address starts without it.
    await still.goto(`${app.webUrl}/downloads`, { waitUntil: 'load' });
    assert.equal(await still.locator('#first-screen').count(), 0);
    await stillContext.close();

    const { page } = app;
    await page.addInitScript(() => {
      (window as unknown as { __cls: number }).__cls = 0;
      new PerformanceObserver((list) => {
        for (const entry of list.getEntries() as (PerformanceEntry & {
          value: number;
          hadRecentInput: boolean;
        })[]) {
          if (!entry.hadRecentInput) (window as unknown as { __cls: number }).__cls += entry.value;
        }
      }).observe({ type: 'layout-shift', buffered: true });
    });
    await page.goto(app.webUrl, { waitUntil: 'load' });
    // The app's own shell is the only one a query finds, frame or not.
    await page.getByText('HOME', { exact: true }).waitFor({ timeout: 30_000 });
    await page.locator('#first-screen').waitFor({ state: 'detached', timeout: 30_000 });
    await page.locator('[data-testid^="feed-video-"]').first().waitFor({ timeout: 30_000 });
    const after = await page.evaluate(shellBoxes, { root: 'app', parts: shellParts });
    assert.deepEqual(after, before);
    // The app's first tile is where the frame's was, with the same words and picture.
    assert.deepEqual(await page.evaluate(firstTile, 'app'), frameTile);
    await app.screenshot('start_path-hydrated');
    const cls = (await page.evaluate('window.__cls')) as number;
    assert.ok(cls <= 0.02, `layout shift ${cls}`);
    assert.deepEqual(app.consoleErrors, []);
  },
  { adFill: 'none', open: false },
);

journey(
  'a dark screen waits on black, never white, while its chunk arrives',
  async (app) => {
    const { page } = app;
    // The page's prefetches are refused and the screen's own request held for a while.
    await page.route(/\/(surprise_me_page|video_page)-[0-9a-f]+\.js$/, async (route) => {
      if (route.request().resourceType() !== 'script') return route.abort();
      await new Promise((resolve) => setTimeout(resolve, 2500));
      return route.continue();
    });
    await page.goto(app.webUrl, { waitUntil: 'load' });
    await page.locator('[data-testid^="feed-video-"]').first().waitFor({ timeout: 30_000 });
    const colourAt = (x: number, y: number) =>
      page.evaluate(
        ([px, py]) => {
          for (let el = document.elementFromPoint(px, py); el; el = el.parentElement) {
            const colour = getComputedStyle(el).backgroundColor;
            if (colour !== 'rgba(0, 0, 0, 0)') return colour;
          }
          return 'none';
        },
        [x, y],
      );

    await page.getByTestId('tab-surprise').click();
    await page.waitForTimeout(300);
    assert.equal(await page.getByTestId('surprise-loading').count(), 0, 'the chunk came early');
    assert.equal(await colourAt(195, 420), 'rgb(0, 0, 0)');
    await app.screenshot('start_path-surprise-waiting');

    await page.getByTestId('tab-home').click();
    await page.locator('[data-testid^="feed-video-"]').first().click();
    await page.waitForTimeout(300);
    // The video page's place: the player's black band over the page.
    assert.equal(await colourAt(195, 150), 'rgb(0, 0, 0)');
    await app.screenshot('start_path-video-page-waiting');
    await page.getByTestId('video-page').waitFor({ timeout: 15_000 });
  },
  { adFill: 'none', open: false },
);

journey(
  'a second start shows the kept home feed at once, takes the fresh reply once, and a pull asks anew',
  async (app) => {
    const { page } = app;
    const asked = () => homeRequests(app.catalogueRequests()).length;
    await page.locator('[data-testid^="feed-video-"]').first().waitFor({ timeout: 30_000 });
    await page.waitForLoadState('networkidle');
    const first = await page
      .locator('[data-testid^="feed-video-"]')
      .first()
      .getAttribute('data-testid');
    // The next start's reply is held back: the kept feed does not wait for it.
    let release = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    await page.route(/\/home$/, async (route) => {
      await held;
      await route.continue();
    });
    const before = asked();
    await page.reload();
    await page.getByTestId(first ?? '').waitFor({ timeout: 15_000 });
    await page.locator('#first-screen').waitFor({ state: 'detached' });
    await app.screenshot('start_path-kept-feed');
    assert.equal(asked(), before, 'the reply was held back');
    release();
    await waitFor(() => asked() === before + 1, 'the fresh reply asked for');
    await page.waitForTimeout(500);
    assert.equal(asked(), before + 1, 'asked for once, not by each feed');
    await page.unroute(/\/home$/);

    // A pull goes to the service, as ever.
    const box = await page.getByTestId('trending-feed').boundingBox();
    assert.ok(box);
    const x = box.x + box.width / 2;
    await page.mouse.move(x, box.y + 40);
    await page.mouse.down();
    for (let step = 1; step <= 8; step++) await page.mouse.move(x, box.y + 40 + step * 20);
    await page.mouse.up();
    await waitFor(() => asked() === before + 2, 'a new feed request after the pull');
    await page.getByTestId(first ?? '').waitFor();
    assert.deepEqual(app.consoleErrors, []);
  },
  { adFill: 'none' },
);

// A control of the prerendered frame, tapped before the bundle may run, and what the app shows
// for it once it is up.
const earlyTaps: {
  control: string;
  shows: (page: import('playwright-core').Page, keptTestId: string) => Promise<void>;
}[] = [
  {
    control: '[data-frame-testid^="feed-video-"]',
    shows: async (page, kept) => {
      await page.getByTestId('video-page').waitFor({ timeout: 30_000 });
      assert.equal(new URL(page.url()).pathname, `/video/${kept.slice('feed-video-'.length)}`);
    },
  },
  {
    control: '[data-frame-testid="tab-categories"]',
    shows: (page) =>
      page.getByTestId('app-bar-title').getByText('CATEGORIES').waitFor({ timeout: 30_000 }),
  },
  {
    control: '[data-frame-testid="menu-button"]',
    shows: (page) => page.getByText('About Us', { exact: true }).waitFor({ timeout: 30_000 }),
  },
];

journey(
  'a tap on the first screen before the app has run is kept, shown as waiting, and opens its page once',
  async (app) => {
    for (const { control, shows } of earlyTaps) {
      const context = await app.browser.newContext({ viewport, isMobile: true, hasTouch: true });
      try {
        const page = await context.newPage();
        // The bundle is held back until the tap has been made.
        let release = () => {};
        const held = new Promise<void>((resolve) => (release = resolve));
        await page.route(/\/_expo\/static\/js\/web\/.+\.js$/, async (route) => {
          await held;
          await route.continue().catch(() => undefined);
        });
        await page.goto(app.webUrl);
        await page.waitForFunction(
          () =>
            Array.from(
              document.querySelectorAll<HTMLImageElement>('#first-screen img[data-first-picture]'),
            ).some((img) => img.complete && img.naturalWidth > 0),
          undefined,
          { timeout: 15_000 },
        );
        await page.locator(`#first-screen ${control}`).first().tap();
        const kept = await page.evaluate(
          () => (window as { __keptTap?: { testId: string } }).__keptTap?.testId ?? '',
        );
        assert.ok(kept, `no tap kept on ${control}`);
        // The tap shows that it was taken: the control stays pressed, the page waits.
        assert.equal(await page.locator('#first-screen[data-waiting] [data-kept-tap]').count(), 1);
        if (control.includes('feed-video')) {
          await page.screenshot({ path: path.join(artifactsDir, 'start_path-kept-tap.png') });
        }
        // A second tap before the app is up is not a second navigation.
        await page.locator('#first-screen [data-frame-testid="tab-favorites"]').tap();
        release();
        await shows(page, kept);
        await page.locator('#first-screen').waitFor({ state: 'detached', timeout: 15_000 });
        assert.equal(await page.getByTestId('app-bar-title').getByText('FAVORITES').count(), 0);
      } finally {
        await context.close();
      }
    }
    assert.deepEqual(app.consoleErrors, []);
  },
  { adFill: 'none', open: false, timeout: 180_000 },
);

journey(
  'a kept feed whose refresh fails shows the error and RETRY over it, and RETRY brings the fresh feed',
  async (app) => {
    const { page } = app;
    const asked = () => homeRequests(app.catalogueRequests()).length;
    await page.locator('[data-testid^="feed-video-"]').first().waitFor({ timeout: 30_000 });
    await page.waitForLoadState('networkidle');
    // The next start cannot reach the service.
    await page.route(/\/home$/, (route) => route.abort('internetdisconnected'));
    await page.reload();
    const bar = page.getByTestId('kept-feed-error');
    await bar.waitFor({ timeout: 20_000 });
    await page.locator('#first-screen').waitFor({ state: 'detached', timeout: 15_000 });
    await bar.getByText('Something Went Wrong.', { exact: true }).waitFor();
    assert.match(
      (await page.getByTestId('kept-feed-time').textContent()) ?? '',
      /^Feed of \d{2}\/\d{2}\/\d{4}, \d{2}:\d{2}$/,
    );
    // The kept feed stays under the bar.
    await page.locator('[data-testid^="feed-video-"]').first().waitFor();
    await app.screenshot('start_path-kept-feed-error');

    await page.unroute(/\/home$/);
    const before = asked();
    await page.getByTestId('kept-feed-retry').click();
    await waitFor(() => asked() === before + 1, 'RETRY asks the service');
    await bar.waitFor({ state: 'detached', timeout: 15_000 });
    await page.locator('[data-testid^="feed-video-"]').first().waitFor();
  },
  { adFill: 'none' },
);
