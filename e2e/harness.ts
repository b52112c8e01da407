// Browser-journey harness: the catalogue service in-process on a fresh database, the web export
// pointed at it, served by the same static server as `npm start`, and headless Chromium at a
// phone's viewport.
import { execFileSync } from 'node:child_process';
import {
  mkdirSync,
  mkdtempSync,
  promises as fs,
  readFileSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { test, type TestContext } from 'node:test';
import {
  chromium,
  type Browser,
  type BrowserContext,
  type CDPSession,
  type Page,
} from 'playwright-core';

import { buildApp } from '../service/src/app';
import { serveWeb, type WebServer } from '../app/scripts/serve_web';
import { ensureWebBuild, publicEnv, webBuildHash } from '../app/scripts/web_build';

type CatalogueApp = Awaited<ReturnType<typeof buildApp>>;
export type CatalogueOptions = Parameters<typeof buildApp>[0];
/** What a journey may change about the service between restarts. */
export type CatalogueSettings = Pick<
  CatalogueOptions,
  'adFill' | 'mediaBytesPerSecond' | 'mediaRoot'
>;

export type StartAppOptions = CatalogueSettings & {
  /** A catalogue of the journey's own (made by the operator's command); a new demo one else. */
  dbPath?: string;
  /** localStorage entries present before the app first loads. */
  storage?: Record<string, string>;
  /** Open the app in the page before returning (default true). */
  open?: boolean;
  deviceScaleFactor?: 1 | 2;
};

export type FailedRequest = { method: string; url: string; status?: number; error?: string };

export type App = {
  page: Page;
  context: BrowserContext;
  browser: Browser;
  /** The service's own loopback address; media addresses in its replies start with it. */
  catalogueUrl: string;
  /** The address built into the app, which this browser resolves to `catalogueUrl`. */
  appCatalogueUrl: string;
  /** The Chromium flag that makes another browser resolve `appCatalogueUrl` the same way. */
  catalogueResolverArg: string;
  webUrl: string;
  /** Every console message's text, in order. */
  consoleLines: string[];
  /** Console errors and uncaught page errors. */
  consoleErrors: string[];
  /** Requests that failed in the network or were answered with status 400 or above. */
  failedRequests: FailedRequest[];
  /** URLs of all requests the page made. */
  requests: string[];
  /** Paths with queries that the catalogue service received, across restarts. */
  catalogueRequests(): string[];
  stopCatalogue(): Promise<void>;
  /** Starts the service again on the same port and database. */
  startCatalogue(): Promise<void>;
  /** Changes the service's settings and restarts it. */
  setCatalogueOptions(partial: Partial<CatalogueSettings>): Promise<void>;
  /** The web export being served. */
  webRoot: string;
  /** Stops the static server of the web app. */
  stopWeb(): Promise<void>;
  /** Serves the web app again on the same address, from `root` (default: as before). */
  startWeb(root?: string): Promise<void>;
  /** Saves e2e/artifacts/<name>.png and returns its path. */
  screenshot(name: string): Promise<string>;
  close(): Promise<void>;
};

export const viewport = { width: 390, height: 844 };
const repoRoot = path.resolve(__dirname, '..');
const cacheRoot = path.join(repoRoot, '.cache');
export const artifactsDir = path.join(__dirname, 'artifacts');
// Every journey's app is built for this one address, and each browser resolves it to its own
// journey's service: one web build serves all parallel journeys, whatever ports they get.
export const appCatalogueHost = 'klipzel-catalogue.test:18080';
export const appCatalogueUrl = `http://${appCatalogueHost}`;
// Fixed ports keep the services easy to find while journeys run; one per parallel file.
const preferredPorts = Array.from({ length: 16 }, (_, i) => 18080 + i);

const chromiumArgs = [
  '--disable-gpu',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
  '--autoplay-policy=no-user-gesture-required',
];

export function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  try {
    return execFileSync('sh', ['-c', 'command -v chromium'], { encoding: 'utf8' }).trim();
  } catch {
    throw new Error(
      'Chromium not found: install it (apt-get install -y chromium) or set CHROMIUM_PATH',
    );
  }
}

function isAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

// A port stays ours while the service is stopped between restarts, so another journey
// process must not take it: each holder keeps a lock directory naming its pid. The locks are
// machine-wide, since journeys of another checkout compete for the same ports.
function reservePort(port: number): (() => void) | null {
  const dir = path.join(os.tmpdir(), 'klipzel-e2e-ports', String(port));
  mkdirSync(path.dirname(dir), { recursive: true });
  for (let attempt = 0; attempt < 2; attempt++) {
    try {
      mkdirSync(dir);
      writeFileSync(path.join(dir, 'pid'), String(process.pid));
      return () => rmSync(dir, { recursive: true, force: true });
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
      let owner = 0;
      try {
        owner = Number(readFileSync(path.join(dir, 'pid'), 'utf8'));
      } catch {
        return null; // being taken right now
      }
      if (owner > 0 && isAlive(owner)) return null;
      rmSync(dir, { recursive: true, force: true });
    }
  }
  return null;
}

function isPortFree(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const probe = net.createServer();
    probe.once('error', () => resolve(false));
    probe.listen(port, '127.0.0.1', () => probe.close(() => resolve(true)));
  });
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = net.createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as net.AddressInfo;
      probe.close(() => resolve(port));
    });
  });
}

async function pickCataloguePort(
  skip: ReadonlySet<number>,
): Promise<{ port: number; release: () => void }> {
  for (const port of preferredPorts) {
    if (skip.has(port)) continue;
    const release = reservePort(port);
    if (!release) continue;
    if (await isPortFree(port)) return { port, release };
    release();
  }
  return { port: await freePort(), release: () => {} };
}

function webBuildDir(catalogueUrl: string): { outDir: string; expoPublic: Record<string, string> } {
  const expoPublic = publicEnv(process.env, { EXPO_PUBLIC_CATALOGUE_BASE_URL: catalogueUrl });
  return { outDir: path.join(cacheRoot, `e2e-web-${webBuildHash(expoPublic)}`), expoPublic };
}

/** Builds (or reuses) the web export that talks to `catalogueUrl` (default: the journeys' one). */
export async function webBuildFor(catalogueUrl: string = appCatalogueUrl): Promise<string> {
  const target = webBuildDir(catalogueUrl);
  await buildWeb(target);
  return target.outDir;
}

async function buildWeb({ outDir, expoPublic }: ReturnType<typeof webBuildDir>): Promise<void> {
  await ensureWebBuild({
    outDir,
    expoPublic,
    quiet: true,
    log: (line) => process.stderr.write(`${line}\n`),
  });
  const now = new Date();
  await fs.utimes(`${outDir}.build.json`, now, now).catch(() => {});
  await pruneWebBuilds(outDir);
}

// Old builds pile up as the sources change; keep a few recent ones and any in use lately.
async function pruneWebBuilds(keep: string): Promise<void> {
  const entries = await fs.readdir(cacheRoot).catch(() => [] as string[]);
  const stamps = await Promise.all(
    entries
      .filter((name) => /^e2e-web-[0-9a-f]+\.build\.json$/.test(name))
      .map(async (name) => {
        const stamp = path.join(cacheRoot, name);
        const stat = await fs.stat(stamp).catch(() => null);
        return { dir: stamp.slice(0, -'.build.json'.length), mtime: stat?.mtimeMs ?? 0 };
      }),
  );
  const hour = 60 * 60_000;
  const old = stamps
    .sort((a, b) => b.mtime - a.mtime)
    .slice(6)
    .filter((s) => s.dir !== keep && Date.now() - s.mtime > hour);
  for (const { dir } of old) {
    await fs.rm(`${dir}.build.json`, { force: true });
    await fs.rm(dir, { recursive: true, force: true });
  }
}

export async function startApp(options: StartAppOptions = {}): Promise<App> {
  const { storage, open = true, deviceScaleFactor = 1, dbPath, ...initialSettings } = options;
  const cleanups: (() => Promise<void> | void)[] = [];
  const cleanup = async () => {
    for (const step of cleanups.reverse()) {
      try {
        await step();
      } catch {
        // keep releasing the rest
      }
    }
  };

  try {
    const dataDir = mkdtempSync(path.join(os.tmpdir(), 'klipzel-e2e-'));
    cleanups.push(() => rmSync(dataDir, { recursive: true, force: true }));
    let settings: CatalogueSettings = { adFill: 'all', ...initialSettings };
    const seenByCatalogue: string[] = [];
    let catalogue: CatalogueApp | null = null;
    let port = 0;
    let catalogueUrl = '';
    let webUrl = '';
    let web: WebServer | null = null;
    let webRoot = '';

    const startCatalogue = async () => {
      if (catalogue) return;
      const app = await buildApp({
        dbPath: dbPath ?? path.join(dataDir, 'catalogue.sqlite'),
        publicUrl: catalogueUrl,
        corsOrigins: [webUrl, webUrl.replace('127.0.0.1', 'localhost')],
        logger: false,
        ...settings,
      });
      app.addHook('onRequest', async (request) => {
        seenByCatalogue.push(request.url);
      });
      try {
        await app.listen({ port, host: '127.0.0.1' });
      } catch (error) {
        await app.close();
        throw error;
      }
      catalogue = app;
    };
    const stopCatalogue = async () => {
      const app = catalogue;
      catalogue = null;
      if (app) await app.close();
    };

    // The service listens before the (slow) build, so nothing can take its port meanwhile;
    // the static server can start first because it reads the export per request.
    const tried = new Set<number>();
    // Fixed here: sources may change while this runs, and the server must serve this build.
    const build = webBuildDir(appCatalogueUrl);
    for (;;) {
      const picked = await pickCataloguePort(tried);
      tried.add(picked.port);
      port = picked.port;
      catalogueUrl = `http://127.0.0.1:${port}`;
      web = await serveWeb({ root: build.outDir });
      webUrl = web.url;
      try {
        await startCatalogue();
        cleanups.push(picked.release, () => web?.close(), stopCatalogue);
        break;
      } catch (error) {
        picked.release();
        await web.close();
        web = null;
        if ((error as NodeJS.ErrnoException).code !== 'EADDRINUSE' || tried.size > 20) throw error;
      }
    }
    await buildWeb(build);
    webRoot = build.outDir;

    const catalogueResolverArg = `--host-resolver-rules=MAP ${appCatalogueHost} 127.0.0.1:${port}`;
    const browser = await chromium.launch({
      executablePath: chromiumPath(),
      headless: true,
      args: [...chromiumArgs, catalogueResolverArg],
    });
    cleanups.push(() => browser.close());
    const context = await browser.newContext({
      viewport,
      screen: viewport,
      isMobile: true,
      hasTouch: true,
      deviceScaleFactor,
      locale: 'en-US',
      storageState: storage
        ? {
            cookies: [],
            origins: [
              {
                origin: webUrl,
                localStorage: Object.entries(storage).map(([name, value]) => ({ name, value })),
              },
            ],
          }
        : undefined,
    });
    const consoleLines: string[] = [];
    const consoleErrors: string[] = [];
    const failedRequests: FailedRequest[] = [];
    const requests: string[] = [];
    // On the context, so pages the app opens (a link in a new tab) are watched too.
    context.on('console', (message) => {
      consoleLines.push(message.text());
      if (message.type() === 'error') consoleErrors.push(message.text());
    });
    context.on('weberror', (webError) => {
      const error = webError.error();
      consoleErrors.push(`Uncaught ${error.stack ?? error.message}`);
    });
    context.on('request', (request) => requests.push(request.url()));
    context.on('requestfailed', (request) =>
      failedRequests.push({
        method: request.method(),
        url: request.url(),
        error: request.failure()?.errorText,
      }),
    );
    context.on('response', (response) => {
      if (response.status() >= 400) {
        failedRequests.push({
          method: response.request().method(),
          url: response.url(),
          status: response.status(),
        });
      }
    });

    const page = await context.newPage();
    if (open) await page.goto(webUrl, { waitUntil: 'load' });

    let closed = false;
    return {
      page,
      context,
      browser,
      catalogueUrl,
      appCatalogueUrl,
      catalogueResolverArg,
      webUrl,
      consoleLines,
      consoleErrors,
      failedRequests,
      requests,
      catalogueRequests: () => [...seenByCatalogue],
      stopCatalogue,
      startCatalogue,
      async setCatalogueOptions(partial) {
        settings = { ...settings, ...partial };
        await stopCatalogue();
        await startCatalogue();
      },
      get webRoot() {
        return webRoot;
      },
      async stopWeb() {
        const running = web;
        web = null;
        await running?.close();
      },
      async startWeb(root = webRoot) {
        if (web) await web.close();
        webRoot = root;
        web = await serveWeb({ root, port: Number(new URL(webUrl).port) });
      },
      async screenshot(name) {
        await fs.mkdir(artifactsDir, { recursive: true });
        const file = path.join(artifactsDir, `${name.replace(/[^\w.-]+/g, '_')}.png`);
        await page.screenshot({ path: file });
        return file;
      },
      async close() {
        if (closed) return;
        closed = true;
        await cleanup();
      },
    };
  } catch (error) {
    await cleanup();
    throw error;
  }
}

function slugOf(name: string): string {
  return `${path.basename(process.argv[1] ?? 'journey', '.e2e.ts')}-${name}`;
}

export type JourneyOptions = StartAppOptions & {
  timeout?: number;
  skip?: boolean | string;
  only?: boolean;
};

/**
 * One user journey as a node:test test: starts the app, runs `body`, saves a screenshot and the
 * console when it fails, and always closes the app.
 */
export function journey(
  name: string,
  body: (app: App, t: TestContext) => Promise<void>,
  options: JourneyOptions = {},
): void {
  const { timeout = 120_000, skip, only, ...startOptions } = options;
  test(name, { timeout, skip, only }, async (t) => {
    const app = await startApp(startOptions);
    // A timed-out journey is abandoned by the runner: take its picture and shut it down, or the
    // browser and servers would keep the process alive.
    const onAbort = () => {
      void app
        .screenshot(`timed-out-${slugOf(name)}`)
        .catch(() => null)
        .finally(() => app.close());
    };
    if (t.signal.aborted) {
      // Timed out while starting up.
      await app.close();
      return;
    }
    t.signal.addEventListener('abort', onAbort, { once: true });
    try {
      await body(app, t);
    } catch (error) {
      const slug = `failed-${slugOf(name)}`;
      const shot = await app.screenshot(slug).catch(() => null);
      if (shot) t.diagnostic(`screenshot: ${path.relative(repoRoot, shot)}`);
      const tail = app.consoleLines.slice(-40);
      if (tail.length) t.diagnostic(`console (last ${tail.length}):\n${tail.join('\n')}`);
      if (app.failedRequests.length)
        t.diagnostic(
          `failed requests:\n${app.failedRequests.map((r) => `${r.status ?? r.error} ${r.method} ${r.url}`).join('\n')}`,
        );
      throw error;
    } finally {
      t.signal.removeEventListener('abort', onAbort);
      await app.close();
    }
  });
}

/**
 * A finger swipe over the surprise pager through the browser's touch input: half a page up
 * (`up`) or down in eight steps, then the lift. `beforeLift` runs with the finger still down.
 * Returns when the finger lifted (Date.now()).
 */
export async function touchSwipe(
  cdp: CDPSession,
  page: Page,
  up: boolean,
  beforeLift?: () => Promise<void>,
): Promise<number> {
  const box = await page.getByTestId('surprise-pager').boundingBox();
  if (!box) throw new Error('no pager');
  const x = Math.round(box.x + box.width / 4);
  const fromY = Math.round(box.y + box.height * (up ? 0.8 : 0.2));
  const distance = box.height * 0.5 * (up ? -1 : 1);
  await cdp.send('Input.dispatchTouchEvent', {
    type: 'touchStart',
    touchPoints: [{ x, y: fromY }],
  });
  for (let step = 1; step <= 8; step += 1) {
    const y = Math.round(fromY + (distance * step) / 8);
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y }] });
    await page.waitForTimeout(16);
  }
  await beforeLift?.();
  const lifted = Date.now();
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  return lifted;
}

/** Opens the n-th video tile of the trending feed; returns its video id. */
export async function openFeedVideo(page: Page, n = 0): Promise<number> {
  const tiles = page.locator('[data-testid^="feed-video-"]');
  await tiles.first().waitFor({ timeout: 30_000 });
  const tile = tiles.nth(n);
  const id = Number(((await tile.getAttribute('data-testid')) ?? '').slice('feed-video-'.length));
  await tile.click();
  await page.getByTestId('video-page').last().waitFor();
  return id;
}

/** The pushed page's own back arrow, back to the shell. */
export async function goBack(page: Page): Promise<void> {
  await page.locator('[aria-label$=", back"]').last().click();
  await page.getByTestId('video-page').waitFor({ state: 'detached' });
}

/** Waits until `predicate` holds, polling; fails with `message` after `timeoutMs`. */
export async function waitFor(
  predicate: () => boolean | Promise<boolean>,
  message: string,
  timeoutMs = 15_000,
): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    if (await predicate()) return;
    if (Date.now() > deadline) throw new Error(`timed out: ${message}`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

/**
 * Gives this page the file sharing of a phone's browser (Chrome on Android): Web Share takes
 * video files, and each shared file's name is recorded. Headless Chromium has none of its own.
 */
export async function withFileSharing(page: Page): Promise<void> {
  // Given as text: the test runner's transpiler would add helpers the page does not have.
  await page.evaluate(`(() => {
    const shared = [];
    window.sharedFiles = shared;
    Object.defineProperty(navigator, 'canShare', {
      configurable: true,
      value: (data) => Boolean(data && data.files && data.files.length),
    });
    Object.defineProperty(navigator, 'share', {
      configurable: true,
      value: async (data) => {
        for (const file of (data && data.files) || []) shared.push(file.name);
      },
    });
  })()`);
}

export function sharedFiles(page: Page): Promise<string[]> {
  return page.evaluate(() => (window as unknown as { sharedFiles: string[] }).sharedFiles);
}

/** The scripts a page of the web build starts with, in order (named in its start-scripts meta). */
export function startScriptsOf(html: string): string[] {
  const meta = /<meta name="start-scripts" content="([^"]*)"/.exec(html);
  const tags = [...html.matchAll(/<script[^>]+src="([^"]+)"/g)].map((m) => m[1]);
  return [...(meta ? meta[1].split(' ').filter(Boolean) : []), ...tags];
}
