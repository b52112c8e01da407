// The web files facility bundled for a plain page, so journeys and benchmarks can drive it
// without the app around it.
import path from 'node:path';

import { buildSync } from 'esbuild';
import type { Page } from 'playwright-core';

let bundle: string | null = null;

/** Adds `window.klipzelFiles`, the web files facility, to the page. */
export async function installFilesFacility(page: Page): Promise<void> {
  bundle ??= buildSync({
    entryPoints: [path.join(__dirname, '..', 'app', 'src', 'platform', 'files', 'index.web.ts')],
    bundle: true,
    write: false,
    format: 'iife',
    globalName: 'klipzelFilesModule',
    target: 'chrome120',
  }).outputFiles[0].text;
  // tsx names the functions it compiles with a __name helper that page.evaluate carries along.
  // Evaluated: the page's content security policy refuses an added inline script.
  await page.evaluate(
    `${bundle}\nwindow.klipzelFiles = klipzelFilesModule.files;\nwindow.__name = window.__name || ((fn) => fn);\nvoid 0`,
  );
}
