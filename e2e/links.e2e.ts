// A video's address is its link: it opens the video in another browser, counts the view as a
// tap does, shows the error view for an id the catalogue does not know, and Share in a browser
// without file sharing hands over the link instead of downloading the file.
import assert from 'node:assert/strict';
import { mkdir } from 'node:fs/promises';
import path from 'node:path';

import { artifactsDir, journey, openFeedVideo, viewport, waitFor, type App } from './harness';

/**
 * Fails on any collected error except the browser's own line for a request that failed, which an
 * unknown id can cause by design. Call it last, since it sees only what has been logged by then.
 */
function noAppErrors(app: App): void {
  assert.deepEqual(
    app.consoleErrors.filter((line) => !/Failed to load resource/.test(line)),
    [],
  );
}

/** A second browser profile: nothing kept from the first, as another browser would be. */
async function otherBrowser(app: App, zoom = 1) {
  // Imitates browser zoom: the viewport shrinks by the factor and the pixel density grows by it,
  // so a width of 390 at zoom 2 becomes 195 CSS pixels. The caller owns the context and has to
  // close it.
  const context = await app.browser.newContext({
    viewport: { width: viewport.width / zoom, height: viewport.height / zoom },
    deviceScaleFactor: zoom,
    isMobile: true,
    hasTouch: true,
  });
  // Uncaught exceptions of the second browser join the first one's list, so a single noAppErrors
  // call covers both.
  context.on('weberror', (webError) => app.consoleErrors.push(String(webError.error())));
  const page = await context.newPage();
  return { context, page };
}

journey(
  'a video address copied from one browser opens the same video in another and counts its view',
  async (app) => {
    const { page } = app;
    const id = await openFeedVideo(page, 2);
    const name = await page.getByTestId('video-name').last().innerText();
    // The address is polled before it is copied, as the page may show before the address has
    // changed.
    await waitFor(() => new URL(page.url()).pathname === `/video/${id}`, 'the video address');
    const address = page.url();

    const { context, page: other } = await otherBrowser(app);
    try {
      // Counted before the link is opened, because the first browser opened the same video and its
      // view may already be in the log. The check below then asks for exactly one more.
      const viewsBefore = app.catalogueRequests().filter((u) => u === `/views?vid=${id}`).length;
      await other.goto(address, { waitUntil: 'load' });
      await other.getByTestId('video-page').waitFor({ timeout: 30_000 });
      assert.equal(await other.getByTestId('video-name').innerText(), name);
      await other.getByTestId('player-area').waitFor();
      await waitFor(
        () =>
          app.catalogueRequests().filter((u) => u === `/views?vid=${id}`).length ===
          viewsBefore + 1,
        'the opening counted one view',
      );
      // The new browser has no feed loaded to take the video from, so it has to ask for it by id.
      assert.ok(app.catalogueRequests().includes(`/videos?vid=${id}`), 'looked up by id');
      assert.equal(new URL(other.url()).pathname, `/video/${id}`);
      await other.waitForTimeout(600);
      await other.screenshot({ path: await shotPath(app, 'links-opened-in-another-browser') });
      // Back from a link's page lands on the home shell.
      await other.locator('[aria-label$=", back"]').last().click();
      // This browser visited no earlier page of the app, so Back cannot simply return to one.
      await other.getByTestId('home-shell').waitFor();
    } finally {
      // Closed even when an assertion fails, so no context stays open in the shared browser.
      await context.close();
    }
    noAppErrors(app);
  },
  { adFill: 'none' },
);

journey(
  'a link to an unknown or malformed id shows the error view with RETRY and Home',
  async (app) => {
    // A well-formed id without a video at normal size, and one that is no number at double zoom,
    // where the room is tightest. Inside the loop the name path hides the imported module;
    // shotPath stands outside and still uses the module.
    for (const [zoom, path] of [
      [1, '/video/99999'],
      [2, '/video/not-a-video'],
    ] as const) {
      const { context, page } = await otherBrowser(app, zoom);
      try {
        await page.goto(app.webUrl + path, { waitUntil: 'load' });
        await page.getByTestId('error-page').waitFor({ timeout: 30_000 });
        await page.getByText('Something Went Wrong.').waitFor();
        await page.waitForTimeout(400);
        await page.screenshot({
          path: await shotPath(app, `links-unknown-id-${zoom * 100}-percent`),
        });
        // Every control inside the viewport.
        for (const testId of ['error-page-retry', 'linked-video-home']) {
          const box = await page.getByTestId(testId).boundingBox();
          // Only the width is checked: with a viewport of 390 at zoom 2, a button must lie between
          // 0 and 195.
          assert.ok(box && box.x >= 0 && box.x + box.width <= viewport.width / zoom, testId);
        }
        // The id is still unknown after RETRY, so the error view has to come back and not leave a
        // blank page.
        await page.getByTestId('error-page-retry').click();
        await page.getByTestId('error-page-retry').waitFor();
        await page.getByTestId('linked-video-home').click();
        await page.getByTestId('home-shell').waitFor();
        await page.locator('[data-testid^="feed-video-"]').first().waitFor();
        await waitFor(() => new URL(page.url()).pathname === '/', 'the home address');
      } finally {
        await context.close();
      }
    }
    // The two ids part ways before the network: the number is asked of the service, the malformed
    // one is turned down without a request.
    assert.ok(app.catalogueRequests().includes('/videos?vid=99999'));
    assert.ok(!app.catalogueRequests().some((u) => u.includes('not-a-video')), 'no lookup of it');
    noAppErrors(app);
  },
);

journey(
  'Share in a browser without file sharing copies the link and says so, with no download',
  async (app) => {
    const { page, context } = app;
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: app.webUrl });
    const downloads: string[] = [];
    // Listening starts before Share is tapped, so a download it sets off cannot be missed.
    page.on('download', (download) => downloads.push(download.suggestedFilename()));
    // Guards the premise: in a browser that can share files, the checks below would test another
    // path. Where canShare does not exist the result is undefined, which Boolean turns into false.
    assert.equal(
      await page.evaluate(() =>
        Boolean(navigator.canShare?.({ files: [new File([], 'v.mp4', { type: 'video/mp4' })] })),
      ),
      false,
      'this browser cannot share files',
    );
    const id = await openFeedVideo(page);
    await page.getByTestId('share-button').click();
    await page.getByText('Link copied to the clipboard.').waitFor();
    assert.equal(
      await page.evaluate(() => navigator.clipboard.readText()),
      `${app.webUrl}/video/${id}`,
    );
    await page.waitForTimeout(500); // the snack bar's entrance
    await app.screenshot('links-share-link-copied');
    // A download could start late, so it gets another second before the empty list counts as
    // proof.
    await page.waitForTimeout(1000);
    assert.deepEqual(downloads, []);
    // Playing already fetches media, so media requests in the log say nothing about Share. That is
    // why the journey relies on download events and the busy indicator.
    assert.equal(
      app.catalogueRequests().filter((u) => /^\/media\/(videos|streams)\//.test(u)).length > 0,
      true,
      'the player streams',
    );
    assert.equal(await page.getByTestId('share-busy').count(), 0, 'no transfer for a link');
    noAppErrors(app);
  },
  { adFill: 'none' },
);

/**
 * Creating the folder recursively succeeds when it already exists, so any screenshot may be the
 * first to need it.
 */
async function shotPath(_app: App, name: string): Promise<string> {
  await mkdir(artifactsDir, { recursive: true });
  return path.join(artifactsDir, `${name}.png`);
}
