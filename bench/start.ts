// Start of the web app on a phone. Prints:
// - the start-path JavaScript (the page's own scripts), gzip, against 200 KiB;
// - the first working tap: in Chromium throttled through CDP (4× slower CPU, 1.6 Mbit/s and
//   150 ms), a fresh context for each load, a finger taps the first video tile every 100 ms from
//   the moment its picture shows; the first tap that opens the video page ÷ that moment, per
//   load (min/median/max), and whether every load's first tap worked;
// - Lighthouse's default mobile preset (4× CPU, slow 4G, simulated) on the home page, a first
//   visit (empty caches and storage) and a repeat visit (a second load in the same browser
//   profile: HTTP cache, service worker and storage kept), median of START_ROUNDS (5) rounds,
//   each round in a fresh browser; score, FCP, LCP, TBT, CLS and time to interactive
//   (START_ONLY=tap leaves these out);
// - the older first-tile ÷ DOMContentLoaded ratio (first_feed_tile).
import { promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { gzipSync } from 'node:zlib';

import type { Browser } from 'playwright-core';

import { chromiumPath, startApp, startScriptsOf, viewport } from '../e2e/harness';
import { aimLine, median, ratioLine, summary } from './stats';

const rounds = Number(process.env.START_ROUNDS ?? 5);
const tapLoads = Number(process.env.START_TAP_LOADS ?? 9);

type Figures = {
  performance: number;
  fcp: number;
  lcp: number;
  tbt: number;
  cls: number;
  tti: number;
};

type Aims = { [K in keyof Figures]?: { limit: number; higherIsBetter?: boolean } };

const firstAims: Aims = {
  performance: { limit: 0.97, higherIsBetter: true },
  fcp: { limit: 1500 },
  lcp: { limit: 2000 },
  tbt: { limit: 100 },
  cls: { limit: 0.02 },
  tti: { limit: 2500 },
};
const repeatAims: Aims = {
  performance: { limit: 0.97, higherIsBetter: true },
  lcp: { limit: 1000 },
  tbt: { limit: 100 },
};

function format(key: keyof Figures, value: number): string {
  if (key === 'performance' || key === 'cls') return value.toFixed(key === 'cls' ? 3 : 2);
  return `${Math.round(value)} ms`;
}

type LighthouseResult = {
  lhr: {
    categories: { performance: { score: number | null } };
    audits: Record<string, { numericValue?: number }>;
    runtimeError?: { message: string };
  };
};

async function lighthouseRun(url: string, port: number, repeat: boolean): Promise<Figures> {
  const { default: lighthouse } = (await import('lighthouse')) as unknown as {
    default: (
      url: string,
      flags: Record<string, unknown>,
      config?: unknown,
    ) => Promise<LighthouseResult | undefined>;
  };
  const result = await lighthouse(url, {
    port,
    output: 'json',
    logLevel: 'error',
    onlyCategories: ['performance'],
    // The repeat visit keeps what the first one left: HTTP cache, service worker, storage.
    disableStorageReset: repeat,
  });
  if (!result) throw new Error('lighthouse gave no result');
  const { lhr } = result;
  // START_REPORT_DIR=<dir> keeps each run's whole report, to see what a figure is made of.
  if (process.env.START_REPORT_DIR) {
    await fs.mkdir(process.env.START_REPORT_DIR, { recursive: true });
    const name = `${repeat ? 'repeat' : 'first'}-${Date.now()}.json`;
    await fs.writeFile(path.join(process.env.START_REPORT_DIR, name), JSON.stringify(lhr));
  }
  if (lhr.runtimeError) throw new Error(`lighthouse: ${lhr.runtimeError.message}`);
  const audit = (id: string) => lhr.audits[id]?.numericValue ?? NaN;
  return {
    performance: lhr.categories.performance.score ?? NaN,
    fcp: audit('first-contentful-paint'),
    lcp: audit('largest-contentful-paint'),
    tbt: audit('total-blocking-time'),
    cls: audit('cumulative-layout-shift'),
    tti: audit('interactive'),
  };
}

/** The JavaScript the home page asks for before its first screen: the page's script tags. */
async function startPathScripts(webUrl: string): Promise<{ raw: number; gzip: number; n: number }> {
  const html = await (await fetch(webUrl)).text();
  const scripts = startScriptsOf(html);
  let raw = 0;
  let gzip = 0;
  for (const src of scripts) {
    const body = Buffer.from(await (await fetch(new URL(src, webUrl))).arrayBuffer());
    raw += body.length;
    gzip += gzipSync(body, { level: 9 }).length;
  }
  return { raw, gzip, n: scripts.length };
}

function report(label: string, runs: Figures[], aims: Aims): Figures {
  const out = {} as Figures;
  console.log(`${label}:`);
  for (const key of Object.keys(runs[0] ?? {}) as (keyof Figures)[]) {
    const values = runs.map((r) => r[key]);
    const mid = median(values);
    out[key] = mid;
    const aim = aims[key];
    const met = aim && (aim.higherIsBetter ? mid >= aim.limit : mid <= aim.limit);
    console.log(
      `  ${key.padEnd(11)} median ${format(key, mid).padStart(8)} ` +
        `(min ${format(key, Math.min(...values))}, max ${format(key, Math.max(...values))})` +
        (aim
          ? `; aim ${aim.higherIsBetter ? '≥' : '≤'} ${format(key, aim.limit)}: ${met ? 'met' : 'NOT met'}`
          : ''),
    );
  }
  return out;
}

/** The throttling of the tap rows: a phone's CPU and a slow mobile link. */
const tapThrottle = { cpu: 4, kbit: 1600, latencyMs: 150 };
const tapEveryMs = 100;
const tapGiveUpMs = 20_000;

type TapLoad = { picture: number; worked: number; firstTapWorked: boolean; opened: number };

/**
 * One load in a fresh context: from the first tile's picture on, a tap on that tile every
 * 100 ms until the video page opens. Times are the page's clock (ms from navigation start);
 * a tap's time is its event's own time stamp, taken when the finger lifted, not when a busy
 * page got round to it.
 */
async function tapLoad(browser: Browser, webUrl: string): Promise<TapLoad> {
  const context = await browser.newContext({ viewport, isMobile: true, hasTouch: true });
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: tapThrottle.cpu });
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: tapThrottle.latencyMs,
      downloadThroughput: (tapThrottle.kbit * 1000) / 8,
      uploadThroughput: (tapThrottle.kbit * 1000) / 8,
    });
    // A string, not a function: the runner's compiler would wrap the inner functions in a
    // helper the page does not have.
    await page.addInitScript(`(() => {
      const w = window;
      w.__appTaps = [];
      // A tap the running app itself took, on its own tile.
      window.addEventListener('click', (event) => {
        const target = event.target;
        if (target && target.closest && target.closest('#root [data-testid^="feed-video-"]'))
          w.__appTaps.push(event.timeStamp);
      }, true);
      const look = () => {
        if (w.__picture === undefined) {
          const shown = Array.from(document.querySelectorAll(
            '#first-screen img[data-first-picture], #root [data-testid^="feed-video-"] img',
          )).some((img) => img.complete && img.naturalWidth > 0 && !/placeholder/.test(img.src));
          if (shown) w.__picture = performance.now();
        }
        if (w.__opened === undefined && location.pathname.startsWith('/video/'))
          w.__opened = performance.now();
        requestAnimationFrame(look);
      };
      requestAnimationFrame(look);
    })()`);
    await page.goto(webUrl, { waitUntil: 'commit' });
    await page.waitForFunction('window.__picture !== undefined', undefined, {
      timeout: tapGiveUpMs,
      polling: 20,
    });
    const tile = () =>
      page.evaluate(() => {
        const el = document.querySelector(
          '#first-screen [data-frame-testid^="feed-video-"], #root [data-testid^="feed-video-"]',
        );
        const r = el?.getBoundingClientRect();
        return r ? { x: r.x + r.width / 2, y: r.y + r.height / 2 } : null;
      });
    const at = await tile();
    if (!at) throw new Error('no tile to tap');
    const until = Date.now() + tapGiveUpMs;
    while (!new URL(page.url()).pathname.startsWith('/video/')) {
      if (Date.now() > until) throw new Error('no tap opened the video page');
      const next = Date.now() + tapEveryMs;
      await page.touchscreen.tap(at.x, at.y).catch(() => undefined);
      await new Promise((resolve) => setTimeout(resolve, Math.max(0, next - Date.now())));
    }
    await page.waitForFunction('window.__opened !== undefined', undefined, { timeout: 10_000 });
    const seen = (await page.evaluate(() => {
      const w = window as unknown as {
        __picture: number;
        __appTaps: number[];
        __opened: number;
        __keptTap?: { at: number };
      };
      return { picture: w.__picture, kept: w.__keptTap?.at, app: w.__appTaps, opened: w.__opened };
    })) as { picture: number; kept?: number; app: number[]; opened: number };
    // The tap that opened the page: the one the first screen kept for the app, else the first
    // the app took itself.
    const worked = seen.kept ?? seen.app[0] ?? NaN;
    return {
      picture: seen.picture,
      worked,
      firstTapWorked: seen.kept !== undefined && seen.kept - seen.picture < tapEveryMs * 1.5,
      opened: seen.opened,
    };
  } finally {
    await context.close();
  }
}

async function tapRows(browser: Browser, webUrl: string): Promise<void> {
  const loads: TapLoad[] = [];
  for (let i = 0; i < tapLoads; i++) loads.push(await tapLoad(browser, webUrl));
  const pictures = loads.map((l) => l.picture);
  const worked = loads.map((l) => l.worked);
  console.log(
    `first tap that works (CPU ${tapThrottle.cpu}×, ${tapThrottle.kbit / 1000} Mbit/s, ` +
      `${tapThrottle.latencyMs} ms; a tap every ${tapEveryMs} ms from the first picture; ` +
      `${loads.length} loads, each in a fresh context):`,
  );
  console.log(`  first picture          ${summary(pictures)}`);
  console.log(`  first working tap      ${summary(worked)}`);
  console.log(`  video page opened      ${summary(loads.map((l) => l.opened))}`);
  console.log(`  ${ratioLine('first working tap ÷ first picture', worked, pictures)}`);
  const ratios = worked.map((w, i) => w / pictures[i]);
  console.log(`  ${aimLine('first working tap ÷ first picture', ratios, 1.2, { digits: 2 })}`);
  const every = loads.filter((l) => l.firstTapWorked).length;
  console.log(
    `  the tap at the first picture opened the video page in ${every} of ${loads.length} ` +
      `loads; aim: every load: ${every === loads.length ? 'met' : 'NOT met'}`,
  );
}

export async function run(): Promise<{ first: Figures; repeat: Figures }> {
  const app = await startApp({ open: false, adFill: 'none' });
  await tapRows(app.browser, app.webUrl).catch((error: unknown) =>
    console.log(`first working tap: FAILED ${(error as Error).message}`),
  );
  // START_ONLY=tap: the tap rows alone, for a quick look.
  if (process.env.START_ONLY === 'tap') {
    await app.close();
    return { first: {} as Figures, repeat: {} as Figures };
  }
  const { launch } = (await import('chrome-launcher')) as typeof import('chrome-launcher');
  const first: Figures[] = [];
  const repeat: Figures[] = [];
  try {
    const js = await startPathScripts(app.webUrl);
    console.log(
      `start-path JavaScript: ${js.n} script(s), ${(js.raw / 1024).toFixed(0)} KiB raw, ` +
        `${(js.gzip / 1024).toFixed(0)} KiB gzip; aim ≤ 200 KiB gzip: ` +
        `${js.gzip <= 200 * 1024 ? 'met' : 'NOT met'}`,
    );
    for (let i = 0; i < rounds; i++) {
      const profile = await fs.mkdtemp(path.join(os.tmpdir(), 'klipzel-lh-'));
      const chrome = await launch({
        chromePath: process.env.CHROME_PATH ?? chromiumPath(),
        userDataDir: profile,
        chromeFlags: [
          '--headless=new',
          ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
          '--disable-gpu',
          '--disable-background-networking',
          '--disable-component-update',
          '--no-first-run',
          app.catalogueResolverArg,
        ],
      });
      try {
        const a = await lighthouseRun(app.webUrl, chrome.port, false);
        // Let the service worker finish keeping the build before the second visit.
        await new Promise((r) => setTimeout(r, 3000));
        const b = await lighthouseRun(app.webUrl, chrome.port, true);
        first.push(a);
        repeat.push(b);
        console.log(
          `round ${i + 1}: first perf ${a.performance.toFixed(2)} FCP ${Math.round(a.fcp)} ` +
            `LCP ${Math.round(a.lcp)} TBT ${Math.round(a.tbt)} TTI ${Math.round(a.tti)} CLS ${a.cls.toFixed(3)}; ` +
            `repeat perf ${b.performance.toFixed(2)} FCP ${Math.round(b.fcp)} ` +
            `LCP ${Math.round(b.lcp)} TBT ${Math.round(b.tbt)} CLS ${b.cls.toFixed(3)}`,
        );
      } finally {
        chrome.kill();
        await fs.rm(profile, { recursive: true, force: true }).catch(() => {});
      }
    }
  } finally {
    await app.close();
  }
  const firstMedian = report(
    `first visit (Lighthouse mobile, median of ${rounds})`,
    first,
    firstAims,
  );
  const repeatMedian = report(
    `repeat visit, same profile (Lighthouse mobile, median of ${rounds})`,
    repeat,
    repeatAims,
  );
  // The older figure of the same start, in the same run.
  const { run: firstFeedTile } = await import('./first_feed_tile');
  await firstFeedTile();
  return { first: firstMedian, repeat: repeatMedian };
}
