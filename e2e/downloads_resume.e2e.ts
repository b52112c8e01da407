// Downloads that break off: the service stopped at every tenth of a download and started
// again, each Download continuing where the last stopped; and a reload mid-download. The end
// is always one complete file, byte for byte the service's, one record and no partial file.
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import path from 'node:path';

import type { Page } from 'playwright-core';

import { goBack, journey, waitFor, type App } from './harness';

const mediaRoot = path.join(__dirname, '..', 'service', 'media');

/** The first trending video: its id and the bytes of its file on the service's disk. */
async function firstFeedVideo(app: App): Promise<{ id: number; bytes: Buffer }> {
  const home = (await (await fetch(`${app.catalogueUrl}/home`)).json()) as {
    trending: { videos: { video_id: number; video_url: string }[] };
  };
  const { video_id: id, video_url: url } = home.trending.videos[0];
  return {
    id,
    bytes: readFileSync(path.join(mediaRoot, 'videos', path.basename(new URL(url).pathname))),
  };
}

async function openFirstVideo(page: Page): Promise<void> {
  const tile = page.locator('[data-testid^="feed-video-"]').first();
  await tile.waitFor({ timeout: 30_000 });
  await tile.click();
  await page.getByTestId('video-page').last().waitFor();
}

async function percentShown(page: Page): Promise<number | null> {
  const label = page.getByText(/^\d+ %$/);
  if ((await label.count()) === 0) return null;
  const text = await label
    .first()
    .innerText()
    .catch(() => '');
  return /^\d+/.test(text) ? Number.parseInt(text, 10) : null;
}

/** Every file of the private file system with its size and SHA-256. */
async function storedFiles(page: Page): Promise<Record<string, { size: number; sha: string }>> {
  return page.evaluate(`(async () => {
    const found = {};
    const walk = async (dir, prefix) => {
      for await (const [name, handle] of dir.entries()) {
        if (handle.kind === 'directory') { await walk(handle, prefix + name + '/'); continue; }
        const bytes = await (await handle.getFile()).arrayBuffer();
        const sha = [...new Uint8Array(await crypto.subtle.digest('SHA-256', bytes))]
          .map((b) => b.toString(16).padStart(2, '0')).join('');
        found[prefix + name] = { size: bytes.byteLength, sha };
      }
    };
    await walk(await navigator.storage.getDirectory(), '');
    return found;
  })()`);
}

async function storedRecords(page: Page): Promise<number[]> {
  const text = await page.evaluate(() => localStorage.getItem('download'));
  return text
    ? (JSON.parse(text) as { videos: { video_id: number }[] }).videos.map((v) => v.video_id)
    : [];
}

async function assertOneCompleteDownload(page: Page, id: number, bytes: Buffer): Promise<void> {
  await waitFor(async () => (await storedRecords(page)).length > 0, 'the download is recorded');
  assert.deepEqual(await storedRecords(page), [id]);
  const sha = createHash('sha256').update(bytes).digest('hex');
  assert.deepEqual(await storedFiles(page), {
    [`documents/${id}.mp4`]: { size: bytes.length, sha },
  });
}

journey(
  'a download cut at every tenth by stopping the service resumes each time and ends byte-identical',
  async (app) => {
    const { page } = app;
    const { id, bytes } = await firstFeedVideo(app);
    // About a second for each tenth of the file.
    await app.setCatalogueOptions({ mediaBytesPerSecond: Math.ceil(bytes.length / 10) });
    await page.reload();
    await openFirstVideo(page);

    const resumedAt: number[] = [];
    await page.getByTestId('download-button').click();
    for (let tenth = 1; tenth <= 9; tenth += 1) {
      await waitFor(
        async () => ((await percentShown(page)) ?? 0) >= tenth * 10,
        `${tenth * 10} % shown`,
        30_000,
      );
      const cutAt = (await percentShown(page)) ?? 0;
      await app.stopCatalogue();
      await page.getByText('Download Failed', { exact: true }).waitFor({ timeout: 15_000 });
      await page.getByText('Download', { exact: true }).waitFor();
      if (tenth === 5) await app.screenshot('resume-download-failed-at-half');
      await app.startCatalogue();
      await page.getByTestId('download-button').click();
      // The first figure after the tap counts the bytes already there.
      await waitFor(
        async () =>
          (await percentShown(page)) !== null ||
          (await page.getByText('Downloaded', { exact: true }).count()) > 0,
        'progress after resuming',
      );
      const first = (await percentShown(page)) ?? 100;
      assert.ok(first >= cutAt, `resumed at ${first} % after a cut at ${cutAt} %`);
      resumedAt.push(first);
    }
    await page.getByText('Downloaded', { exact: true }).waitFor({ timeout: 30_000 });
    await app.screenshot('resume-downloaded');
    console.log(`resumed at: ${resumedAt.join(', ')} %`);
    await assertOneCompleteDownload(page, id, bytes);
  },
  { adFill: 'none' },
);

journey(
  'a reload mid-download leaves no partial file behind, and the next download completes',
  async (app) => {
    const { page } = app;
    const { id, bytes } = await firstFeedVideo(app);
    await app.setCatalogueOptions({ mediaBytesPerSecond: Math.ceil(bytes.length / 6) });
    await page.reload();
    await openFirstVideo(page);
    await page.getByTestId('download-button').click();
    await waitFor(async () => ((await percentShown(page)) ?? 0) >= 30, '30 % shown', 30_000);
    await page.reload();
    // The reload opens the same video page anew. The page that held the transfer is gone: no
    // record; its partial file has no resume record either, so the next look at the folder
    // sweeps it.
    await page.getByTestId('video-page').last().waitFor({ timeout: 30_000 });
    await waitFor(async () => new URL(page.url()).pathname === `/video/${id}`, 'same video page');
    await page.getByText('Download', { exact: true }).waitFor();
    assert.deepEqual(await storedRecords(page), []);
    await app.setCatalogueOptions({ mediaBytesPerSecond: 0 });
    await page.getByTestId('download-button').click();
    await page.getByText('Downloaded', { exact: true }).waitFor({ timeout: 30_000 });
    await assertOneCompleteDownload(page, id, bytes);
  },
  { adFill: 'none' },
);

journey(
  "a download deleted in another tab: the video page opened from this tab's list shows Download again",
  async (app) => {
    const { page } = app;
    const { id, bytes } = await firstFeedVideo(app);
    await openFirstVideo(page);
    await page.getByTestId('download-button').click();
    await page.getByText('Downloaded', { exact: true }).waitFor({ timeout: 30_000 });
    await goBack(page);
    await page.getByTestId('tab-downloads').click();
    await page.getByTestId(`library-row-${id}`).waitFor();
    // What another tab's Delete does: the record and the file go; this tab's list is as it was.
    await page.evaluate(`(async () => {
      localStorage.removeItem('download');
      const root = await navigator.storage.getDirectory();
      await (await root.getDirectoryHandle('documents')).removeEntry('${id}.mp4');
    })()`);
    await page.getByTestId(`library-row-${id}`).click();
    await page.getByTestId('video-page').last().waitFor();
    await page.getByText('Download', { exact: true }).waitFor();
    assert.equal(await page.getByText('Downloaded', { exact: true }).count(), 0);
    await app.screenshot('downloaded-file-gone-download-again');
    await page.getByTestId('download-button').click();
    await page.getByText('Downloaded', { exact: true }).waitFor({ timeout: 30_000 });
    await app.screenshot('downloaded-again');
    await assertOneCompleteDownload(page, id, bytes);
  },
  { adFill: 'none' },
);

journey(
  'a damaged downloaded file (emptied, or garbage of its own length) shows Download again on its page',
  async (app) => {
    const { page } = app;
    const { id, bytes } = await firstFeedVideo(app);
    // The catalogue's digest of the file, as a catalogue that knows it sends it.
    const sha256 = createHash('sha256').update(bytes).digest('hex');
    await page.route(/\/home(\?|$)/, async (route) => {
      // Asked of the service itself: the page's catalogue name resolves in the browser only.
      const asked = new URL(route.request().url());
      const response = await route.fetch({
        url: `${app.catalogueUrl}${asked.pathname}${asked.search}`,
      });
      const home = (await response.json()) as { trending: { videos: Record<string, unknown>[] } };
      for (const video of home.trending.videos)
        if (video.video_id === id) video.video_sha256 = sha256;
      await route.fulfill({ response, json: home });
    });
    await page.reload();
    await openFirstVideo(page);
    await page.getByTestId('download-button').click();
    await page.getByText('Downloaded', { exact: true }).waitFor({ timeout: 30_000 });
    await goBack(page);
    for (const damage of ['garbage', 'empty'] as const) {
      // What a failing disk or another program leaves: the record stays, the file is wrong.
      await page.evaluate(
        `(async () => {
          const root = await navigator.storage.getDirectory();
          const handle = await (await root.getDirectoryHandle('documents')).getFileHandle('${id}.mp4');
          const size = (await handle.getFile()).size;
          const writable = await handle.createWritable();
          await writable.write(new Uint8Array(${damage === 'garbage' ? 'size' : '0'}));
          await writable.close();
        })()`,
      );
      await page.getByTestId('tab-downloads').click();
      await page.getByTestId(`library-row-${id}`).click();
      await page.getByTestId('video-page').last().waitFor();
      await page.getByText('Download', { exact: true }).waitFor();
      assert.equal(await page.getByText('Downloaded', { exact: true }).count(), 0);
      if (damage === 'garbage') await app.screenshot('downloaded-file-damaged-download-again');
      await page.getByTestId('download-button').click();
      await page.getByText('Downloaded', { exact: true }).waitFor({ timeout: 30_000 });
      await goBack(page);
    }
    // The downloads list kept one entry per download; the file is whole again.
    const stored = await page.evaluate(`(async () => {
      const root = await navigator.storage.getDirectory();
      const file = await (await (await root.getDirectoryHandle('documents')).getFileHandle('${id}.mp4')).getFile();
      return Array.from(new Uint8Array(await file.arrayBuffer()));
    })()`);
    assert.ok(Buffer.from(stored as number[]).equals(bytes), 'the file is whole again');
  },
  { adFill: 'none' },
);
