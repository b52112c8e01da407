// The browser's own back button pops pushed pages instead of leaving the app.
import assert from 'node:assert/strict';

import { journey, waitFor } from './harness';

journey(
  'browser back returns from a video page and from the search page to the shell',
  async (app) => {
    const { page } = app;
    const tiles = page.locator('[data-testid^="feed-video-"]');
    await tiles.first().waitFor({ timeout: 30_000 });

    await tiles.first().click();
    await page.getByTestId('video-page').last().waitFor();
    await page.goBack();
    await page.getByTestId('video-page').waitFor({ state: 'detached' });
    await tiles.first().waitFor();

    // A page left through its header drops its history entry too: one more back leaves the
    // app only from the shell, never from a page that is already gone.
    await page.getByTestId('search-button').click();
    await page.getByText('Search Videos', { exact: true }).waitFor();
    await page.locator('[aria-label$=", back"]').last().click();
    await page.getByText('Search Videos', { exact: true }).waitFor({ state: 'detached' });
    await page.getByTestId('search-button').click();
    await page.getByText('Search Videos', { exact: true }).waitFor();
    await page.goBack();
    await page.getByText('Search Videos', { exact: true }).waitFor({ state: 'detached' });
    await waitFor(async () => new URL(page.url()).pathname === '/', 'the shell address');
    assert.deepEqual(app.consoleErrors, []);
  },
);
