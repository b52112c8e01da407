// Start of the web app on a phone: Lighthouse's default mobile preset (4× slower CPU, slow 4G,
// simulated) on the home page, a first visit (empty caches and storage) and a repeat visit
// (the same browser again, its HTTP cache and service worker kept), median of three rounds,
// each round in a fresh browser. Beside it the start-path JavaScript size and the existing
// first-tile ÷ DOMContentLoaded ratio (first_feed_tile).
import { promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { gzipSync } from 'node:zlib';

import { chromiumPath, startApp, startScriptsOf } from '../e2e/harness';
import { median } from './stats';

const rounds = Number(process.env.START_ROUNDS ?? 3);

type Figures = { performance: number; fcp: number; lcp: number; tbt: number; cls: number };

const aims: { [K in keyof Figures]: { limit: number; higherIsBetter?: boolean } } = {
  performance: { limit: 0.95, higherIsBetter: true },
  fcp: { limit: 1500 },
  lcp: { limit: 2000 },
  tbt: { limit: 150 },
  cls: { limit: 0.02 },
};
const repeatLcpAim = 1000;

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

function report(label: string, runs: Figures[]): Figures {
  const out = {} as Figures;
  console.log(`${label}:`);
  for (const key of Object.keys(aims) as (keyof Figures)[]) {
    const values = runs.map((r) => r[key]);
    const mid = median(values);
    out[key] = mid;
    const { limit, higherIsBetter } = aims[key];
    const met = higherIsBetter ? mid >= limit : mid <= limit;
    console.log(
      `  ${key.padEnd(11)} median ${format(key, mid).padStart(8)} ` +
        `(min ${format(key, Math.min(...values))}, max ${format(key, Math.max(...values))}); ` +
        `aim ${higherIsBetter ? '≥' : '≤'} ${format(key, limit)}: ${met ? 'met' : 'NOT met'}`,
    );
  }
  return out;
}

export async function run(): Promise<{ first: Figures; repeat: Figures }> {
  const app = await startApp({ open: false, adFill: 'none' });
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
            `LCP ${Math.round(a.lcp)} TBT ${Math.round(a.tbt)} CLS ${a.cls.toFixed(3)}; ` +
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
  const firstMedian = report('first visit (Lighthouse mobile, median of 3)', first);
  const repeatMedian = report('repeat visit (Lighthouse mobile, median of 3)', repeat);
  const lcps = repeat.map((r) => r.lcp);
  console.log(
    `repeat-visit LCP: median ${Math.round(median(lcps))} ms (min ${Math.round(Math.min(...lcps))}, ` +
      `max ${Math.round(Math.max(...lcps))}); aim ≤ ${repeatLcpAim} ms: ` +
      `${median(lcps) <= repeatLcpAim ? 'met' : 'NOT met'}`,
  );
  // The older figure of the same start, in the same run.
  const { run: firstFeedTile } = await import('./first_feed_tile');
  await firstFeedTile();
  return { first: firstMedian, repeat: repeatMedian };
}
