// Start-up of the web build: the size of its JavaScript (raw and gzip) and the time from the
// start of navigation to the first tile of the home feed on screen with its thumbnail painted,
// in headless Chromium, each run in a fresh browser context (empty HTTP cache and storage)
// against the catalogue on loopback.
import { gzipSync } from 'node:zlib';

import { startApp, startScriptsOf, viewport } from '../e2e/harness';
import { median } from './stats';

const runs = 7;
/** A phone user should see the feed within this on a near service. */
const goalMs = 2500;

// Plain source text, run in the page before any of its scripts. The first tile counts once it
// is on screen with its thumbnail loaded and painted (the frame after the picture is ready),
// not when its element is inserted.
const watchFirstTile = `(() => {
  const check = () => {
    if (window.__firstTileMs !== undefined) return;
    const tile = document.querySelector('[data-testid^="feed-video-"]');
    const img = tile && tile.querySelector('img[src*="/media/thumbnails/"]');
    if (tile && img && img.complete && img.naturalWidth > 0) {
      const r = tile.getBoundingClientRect();
      if (r.bottom > 0 && r.top < innerHeight && r.width > 0) {
        requestAnimationFrame(() => { window.__firstTileMs = performance.now(); });
        return;
      }
    }
    requestAnimationFrame(check);
  };
  requestAnimationFrame(check);
})()`;

export async function run(): Promise<{ bundleBytes: number; gzipBytes: number; medianMs: number }> {
  const app = await startApp({ open: false, adFill: 'none' });
  const times: number[] = [];
  let bundleBytes = 0;
  let gzipBytes = 0;
  try {
    const html = await (await fetch(app.webUrl)).text();
    const scripts = startScriptsOf(html);
    for (const src of scripts) {
      const body = Buffer.from(await (await fetch(new URL(src, app.webUrl))).arrayBuffer());
      bundleBytes += body.length;
      gzipBytes += gzipSync(body).length;
    }
    console.log(
      `web bundle: ${scripts.length} script(s), ${(bundleBytes / 1024).toFixed(0)} KiB raw, ` +
        `${(gzipBytes / 1024).toFixed(0)} KiB gzip`,
    );

    for (let i = 0; i < runs; i += 1) {
      const context = await app.browser.newContext({ viewport, isMobile: true, hasTouch: true });
      try {
        const page = await context.newPage();
        await page.addInitScript(watchFirstTile);
        await page.goto(app.webUrl, { waitUntil: 'load' });
        await page.locator('[data-testid^="feed-video-"]').first().waitFor({ timeout: 30_000 });
        await page.waitForFunction('window.__firstTileMs !== undefined', undefined, {
          timeout: 30_000,
        });
        const ms = (await page.evaluate('window.__firstTileMs')) as number;
        times.push(ms);
        console.log(`run ${i + 1}: ${ms.toFixed(0)} ms`);
      } finally {
        await context.close();
      }
    }
  } finally {
    await app.close();
  }
  const medianMs = median(times);
  console.log(
    `navigation start to first feed tile: median ${medianMs.toFixed(0)} ms over ${runs} runs ` +
      `(min ${Math.min(...times).toFixed(0)}, max ${Math.max(...times).toFixed(0)}); ` +
      `goal under ${goalMs} ms: ${medianMs < goalMs ? 'met' : 'NOT met'}`,
  );
  return { bundleBytes, gzipBytes, medianMs };
}
