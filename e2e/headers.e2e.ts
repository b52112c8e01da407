// The web app under its own response headers: the content security policy the build made for
// it, no framing, no referrer. The app starts, plays, downloads, plays the download and shares
// it with nothing refused; another site cannot frame it; a script the build did not make does
// not run.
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

function violations(page: Page): Promise<string[]> {
  return page.evaluate(() => (window as unknown as { __cspViolations: string[] }).__cspViolations);
}

async function plays(page: Page): Promise<string> {
  const video = page.locator('[data-testid="video-page"] video');
  await video.waitFor({ timeout: 20_000 });
  const first = await video.evaluate((el: HTMLVideoElement) => el.currentTime);
  await waitFor(
    async () => (await video.evaluate((el: HTMLVideoElement) => el.currentTime)) > first + 0.3,
    'the video plays',
  );
  return video.evaluate((el: HTMLVideoElement) => el.currentSrc);
}

function assertNothingRefused(app: App, seen: string[]): void {
  assert.deepEqual(seen, []);
  assert.deepEqual(
    app.consoleErrors.filter((line) => /content security policy|Refused to/i.test(line)),
    [],
  );
}

journey(
  'the app starts, plays, downloads and shares under its content security policy',
  async (app) => {
    const { page } = app;
    const reply = await page.request.get(`${app.webUrl}/video/1`);
    const policy = reply.headers()['content-security-policy'] ?? '';
    assert.match(policy, /script-src 'self'( 'sha256-[A-Za-z0-9+/=]+')+;/);
    assert.match(policy, /frame-ancestors 'none'/);
    assert.match(policy, /connect-src 'self' blob: http:\/\/klipzel-catalogue\.test:18080 /);
    assert.equal(reply.headers()['x-frame-options'], 'DENY');
    assert.equal(reply.headers()['referrer-policy'], 'no-referrer');

    await page.getByText('HOME', { exact: true }).waitFor();
    const videoId = await openFeedVideo(page);
    // The file from the catalogue's media, or its stream through MediaSource (a blob: address).
    assert.match(await plays(page), /^(http:\/\/127\.0\.0\.1:\d+\/media\/|blob:)/);
    await page.getByTestId('download-button').click();
    await page.getByText('Downloaded', { exact: true }).waitFor({ timeout: 30_000 });
    // The downloaded file plays from the device, through an object URL.
    await goBack(page);
    await page.getByTestId('tab-downloads').click();
    await page.getByTestId(`library-row-${videoId}`).click();
    await page.getByText('Downloaded', { exact: true }).waitFor();
    assert.match(await plays(page), /^blob:/);
    await withFileSharing(page);
    await page.getByTestId('share-button').click();
    await waitFor(async () => (await sharedFiles(page)).length === 1, 'the file shared');
    assert.deepEqual(await sharedFiles(page), [`${videoId}.mp4`]);
    await app.screenshot('headers-shared');
    assertNothingRefused(app, await violations(page));

    // A script that is not the build's own does not run, and is reported.
    await page.evaluate(`(() => {
      const s = document.createElement('script');
      s.textContent = 'window.__injected = true';
      document.body.appendChild(s);
    })()`);
    await waitFor(async () => (await violations(page)).length === 1, 'the refusal reported');
    assert.deepEqual(await violations(page), ['script-src-elem inline']);
    assert.equal(
      await page.evaluate(() => (window as unknown as { __injected?: boolean }).__injected),
      undefined,
    );
  },
  { adFill: 'none' },
);

journey(
  'another site cannot show the app in a frame',
  async (app) => {
    const framing = await app.context.newPage();
    // An origin of its own: the same page text served from a data address.
    await framing.goto(
      `data:text/html,<iframe id="f" src="${app.webUrl}/" width="390" height="600"></iframe>`,
    );
    const frame = () => framing.frames().find((f) => f !== framing.mainFrame());
    // Chromium shows its own error page in place of a page that refuses to be framed.
    await waitFor(
      () => frame()?.url() === 'chrome-error://chromewebdata/',
      'the browser refused to frame the app',
    );
    await framing.waitForTimeout(1000);
    assert.equal(frame()?.url(), 'chrome-error://chromewebdata/');
    assert.equal(await frame()!.getByText('HOME', { exact: true }).count(), 0);
    await framing.close();
  },
  { adFill: 'none', open: false },
);
