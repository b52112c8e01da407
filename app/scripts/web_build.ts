// Builds the web export and decides when an existing one can be reused: a build is stale when
// any bundled source, the lock file or an EXPO_PUBLIC_* value (the catalogue address above all)
// differs from what it was built from. The fingerprint is stored beside the build.
import { spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, promises as fs, readdirSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import { generateSW } from 'workbox-build';

import { headersFile, headersFileName, pageHeaders } from './page_headers';
import { firstScreenId, prerenderFirstScreen, prerenderWidth } from './prerender';
import { columnMaxWidth } from '../src/web_column';
import { catalogueBaseOf, withStartHead } from './web_head';
import {
  categoryPictureSlot,
  slotCategories,
  slotVideos,
  videoPictureSlot,
} from './first_screen_slots';

/** The app's own folder, where Expo runs. */
export const projectRoot = path.resolve(__dirname, '..');

// Everything the web bundle is made from, the shared package and the workspaces' one lock file
// included. Tests are never bundled, so they do not count.
const sourceDirs = ['src', 'assets', 'public', '../shared/src'];
const sourceFiles = [
  'app.json',
  'app.config.ts',
  'package.json',
  '../package-lock.json',
  'index.ts',
  'babel.config.js',
  'metro.config.js',
  'tsconfig.json',
  // the recipe itself: the service worker is written here
  'scripts/web_build.ts',
  'scripts/web_head.ts',
  'scripts/prerender.ts',
  'scripts/first_screen_slots.ts',
  'scripts/page_headers.ts',
  // expo export reads EXPO_PUBLIC_* values from these too
  '.env',
  '.env.local',
  '.env.production',
  '.env.production.local',
];
const notBundled = /(\.test\.[jt]sx?$|\/__tests__\/)/;

function listFiles(dir: string): string[] {
  if (!existsSync(dir)) return [];
  const out: string[] = [];
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) out.push(...listFiles(full));
    else if (entry.isFile()) out.push(full);
  }
  return out;
}

/** The EXPO_PUBLIC_* values a build inlines, from `env` with `overrides` on top. */
export function publicEnv(
  env: Record<string, string | undefined>,
  overrides: Record<string, string> = {},
): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [key, value] of Object.entries(env)) {
    if (key.startsWith('EXPO_PUBLIC_') && value !== undefined) out[key] = value;
  }
  return { ...out, ...overrides };
}

/** Fingerprint of the sources and the EXPO_PUBLIC_* values of a web build. */
export function webBuildHash(
  expoPublic: Record<string, string>,
  root: string = projectRoot,
): string {
  const hash = createHash('sha256');
  const files = [
    ...sourceDirs.flatMap((d) => listFiles(path.join(root, d))),
    ...sourceFiles.map((f) => path.join(root, f)).filter((f) => existsSync(f)),
  ]
    .map((f) => path.relative(root, f).split(path.sep).join('/'))
    .filter((f) => !notBundled.test('/' + f))
    .sort();
  for (const file of files) {
    hash.update(file + '\0');
    hash.update(
      createHash('sha256')
        .update(readFileSync(path.join(root, file)))
        .digest('hex') + '\n',
    );
  }
  for (const key of Object.keys(expoPublic).sort()) hash.update(`env ${key}=${expoPublic[key]}\n`);
  return hash.digest('hex').slice(0, 16);
}

function stampPath(outDir: string): string {
  return outDir.replace(/\/+$/, '') + '.build.json';
}

/** True when `outDir` holds a complete build made from exactly this fingerprint. */
export function isBuildCurrent(outDir: string, hash: string): boolean {
  try {
    const stamp = JSON.parse(readFileSync(stampPath(outDir), 'utf8')) as { hash?: string };
    return stamp.hash === hash && statSync(path.join(outDir, 'index.html')).isFile();
  } catch {
    return false;
  }
}

// Exports that nothing imports are left out of the bundle (whole modules when nothing is used);
// it needs the graph optimised after bundling.
const treeShaking = { EXPO_UNSTABLE_TREE_SHAKING: '1', EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH: '1' };

function runExport(
  outDir: string,
  expoPublic: Record<string, string>,
  quiet: boolean,
  signal?: AbortSignal,
): Promise<void> {
  return new Promise((resolve, reject) => {
    const expo = path.join(projectRoot, '..', 'node_modules', '.bin', 'expo');
    const child = spawn(expo, ['export', '--platform', 'web', '--output-dir', outDir], {
      cwd: projectRoot,
      env: { ...process.env, ...expoPublic, ...treeShaking, CI: '1' },
      stdio: quiet ? ['ignore', 'pipe', 'pipe'] : 'inherit',
      signal,
    });
    let output = '';
    child.stdout?.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.on('error', reject);
    child.on('exit', (code, exitSignal) => {
      if (code === 0) resolve();
      else
        reject(
          new Error(
            `expo export --platform web failed (${exitSignal ?? code})\n${output.slice(-4000)}`,
          ),
        );
    });
  });
}

/**
 * Writes the service worker that keeps the app shell (the page, scripts, fonts, the app's own
 * pictures, the manifest and its icons) for starts without a network. Page loads still ask the
 * server first, so an online visit always gets the newest build; the kept page answers only
 * when the server cannot be reached. Catalogue replies and media are another origin and never
 * pass through the worker's caches.
 */
export async function writeServiceWorker(outDir: string): Promise<{ count: number; size: number }> {
  const { count, size, warnings } = await generateSW({
    globDirectory: outDir,
    // The web build draws with the WOFF2 subsets; the TTF files in the export are the native ones.
    globPatterns: ['**/*.{html,js,css,woff2,png,jpg,jpeg,svg,ico,webmanifest}'],
    globIgnores: ['sw.js', 'metadata.json'],
    swDest: path.join(outDir, 'sw.js'),
    mode: 'production',
    inlineWorkboxRuntime: true,
    sourcemap: false,
    // A new worker takes over at once and drops the old build's files.
    skipWaiting: true,
    clientsClaim: true,
    cleanupOutdatedCaches: true,
    // The app's script is one bundle of a few MB.
    maximumFileSizeToCacheInBytes: 32 * 1024 * 1024,
    // Hashed names change with their content, so no extra revision is needed for them.
    dontCacheBustURLsMatching: /[.-][0-9a-f]{16,}\.[a-z0-9]+$/,
    // Without it "/" would be answered from the kept page before the server is asked.
    directoryIndex: null,
    runtimeCaching: [
      {
        urlPattern: ({ request, sameOrigin }) => sameOrigin && request.mode === 'navigate',
        handler: 'NetworkOnly',
        options: { precacheFallback: { fallbackURL: '/index.html' } },
      },
    ],
  });
  if (warnings.length) throw new Error(`service worker: ${warnings.join('; ')}`);
  return { count, size };
}

/**
 * The split chunks (the scripts the page does not load itself), named in a meta tag: once the
 * first screen is up and the browser idle, the app asks for them as prefetches, fetched at the
 * lowest priority without running (src/web_page_setup.web.ts), so a screen opened later finds
 * its chunk in the cache. Links in the page itself would compete with the first screen's own
 * script and pictures.
 */
async function prefetchList(outDir: string, html: string): Promise<string> {
  const dir = path.join(outDir, '_expo', 'static', 'js', 'web');
  const names = (await fs.readdir(dir).catch(() => [] as string[])).filter((n) =>
    n.endsWith('.js'),
  );
  const chunks = names
    .map((name) => `/_expo/static/js/web/${name}`)
    .filter((src) => !html.includes(`src="${src}"`));
  return `<meta name="split-chunks" content="${chunks.join(' ')}" />`;
}

/**
 * The frame is drawn at a phone's width (prerenderWidth); the lengths made from that width (the
 * feed pages and their pager, the tabs and their indicator, the video tiles' height) follow the
 * page's own width instead, as the app's would, so a phone of another width gets the app's
 * boxes from the first paint on.
 */
function widthFree(markup: string): string {
  const fromWidth: [number, string][] = [
    [prerenderWidth, 'var(--fw)'],
    [prerenderWidth * 2, 'calc(var(--fw) * 2)'],
    [prerenderWidth / 2, 'calc(var(--fw) / 2)'],
    [prerenderWidth * 0.75, 'calc(var(--fw) * 0.75)'],
  ];
  return markup.replace(/(width|height):(\d+(?:\.\d+)?)px/g, (whole, side: string, px: string) => {
    const found = fromWidth.find(([length]) => length === Number(px));
    return found ? `${side}:${found[1]}` : whole;
  });
}

/** The page's start-path scripts, in order, named in a meta tag for tools to read. */
export const startScriptsMeta = 'start-scripts';

/** Longest the bundle waits for the first screen's pictures. */
export const bundleWaitMs = 1500;

/** The frame's controls whose taps are kept for the app (their test ids in the frame). */
const keptTapTargets =
  /^(menu-button|search-button|feed-tab-(trending|latest)|tab-[a-z]+|feed-(video|category)-\d+)$/;

/**
 * Plain ES5: the frame takes taps before the app can. The first tap on one of its controls is
 * kept on `window.__keptTap` as the test id that the app's own control has (a tile's, from the
 * reply the head drew it from), marked so the control shows that it waits, and the bundle is
 * asked for at once; once the app is up it presses its own control for it, once
 * (src/web_page_setup.web.ts). Later taps before then are one navigation too many and are let
 * go. A tile shows its press the moment it is touched (the frame's CSS, :active).
 */
function keepTaps(frameId: string): string {
  return `var f=d.getElementById("${frameId}"),re=${keptTapTargets.toString()};
f.addEventListener("touchstart",function(){},{passive:true});
f.addEventListener("click",function(e){
if(w.__keptTap)return;
for(var el=e.target;el&&el!==f;el=el.parentElement){
var id=el.getAttribute&&el.getAttribute("data-frame-testid");if(!id)continue;
var feed=w.__firstScreenFeed,m=/^feed-(video|category)-99(00|01)([0-9][0-9])$/.exec(id),x;
if(m){if(!feed)return;
x=m[1]==="video"?feed.videos[+m[3]]:feed.categories[+m[3]];
if(!x)return;
id="feed-"+m[1]+"-"+(m[1]==="video"?x.video_id:x.category_id);}
if(!re.test(id))return;
w.__keptTap={testId:id,at:e.timeStamp};
el.setAttribute("data-kept-tap","");f.setAttribute("data-waiting","");
if(w.__startBundle)w.__startBundle();
return;}
});`;
}

/**
 * The frame's controls show a press the moment they are touched, and the one whose tap is kept
 * stays pressed, with a bar moving along the top of the page, until the app has taken it over.
 */
const frameTapCss = [
  '[data-frame-testid^="feed-video-"]',
  '[data-frame-testid^="feed-category-"]',
  '[data-frame-testid="menu-button"]',
  '[data-frame-testid="search-button"]',
  '[data-frame-testid^="feed-tab-"]',
  '[data-frame-testid^="tab-"]',
]
  .map(
    (control) => `#${firstScreenId} ${control}:active,#${firstScreenId} ${control}[data-kept-tap]`,
  )
  .join(',')
  .concat(
    `{opacity:.6}` +
      `#${firstScreenId}[data-waiting]{cursor:progress}` +
      `#${firstScreenId}[data-waiting]::after{content:"";position:absolute;left:0;right:0;top:0;` +
      `height:3px;background:linear-gradient(90deg,transparent,#9E9E9E,transparent) no-repeat;` +
      `background-size:40% 100%;animation:${firstScreenId}-wait 1s linear infinite}` +
      `@keyframes ${firstScreenId}-wait{from{background-position:-60% 0}to{background-position:160% 0}}`,
  );

/**
 * Plain ES5 after the frame: the bundle's scripts are added (run in order) once the page head
 * has drawn the feed's first pictures, or at once when it has nothing to draw (no reply, or an
 * address other than "/"), and at the latest `bundleWaitMs` after this point. On a slow
 * network they would otherwise share it with the first pictures, and the bundle's run would
 * hold their paint back; the feed cannot be touched before the reply is in anyway.
 */
function bundleStart(frameId: string): string {
  return `(function(){var w=window,d=document,done=false;
${keepTaps(frameId)}
w.__startBundle=function(){if(done)return;done=true;
var s=d.querySelector('meta[name="${startScriptsMeta}"]').content.split(" ");
for(var i=0;i<s.length;i++){var e=d.createElement("script");e.src=s[i];e.async=false;d.body.appendChild(e)}};
if(location.pathname!=="/"){d.getElementById("${frameId}").remove();return w.__startBundle()}
if(w.__showFirstScreen)w.__showFirstScreen();
if(!w.__bundleWaits||w.__bundleGo)w.__startBundle();else setTimeout(w.__startBundle,${bundleWaitMs});
})()`.replace(/\n/g, '');
}

/**
 * The running app's picture goes into the image box of its tile when it mounts; the frame's
 * tiles get theirs in the markup, an <img> drawn as the app's is, marked so the app knows
 * which of them the page has already shown.
 */
function withSlotPictures(markup: string): string {
  const slots = [
    ...Array.from({ length: slotVideos }, (_, i) => [
      `feed-video-${990000 + i}`,
      videoPictureSlot(i),
    ]),
    ...Array.from({ length: slotCategories }, (_, i) => [
      `feed-category-${990100 + i}`,
      categoryPictureSlot(i),
    ]),
  ];
  const box = '<div data-expoimage="true"';
  for (const [testId, picture] of slots) {
    let from = 0;
    for (;;) {
      const tile = markup.indexOf(`data-frame-testid="${testId}"`, from);
      if (tile < 0) break;
      const open = markup.indexOf(box, tile);
      const close = markup.indexOf('></div>', open);
      if (open < 0 || close < 0) throw new Error(`first screen: no picture box in ${testId}`);
      const img =
        `<img alt="" draggable="false" data-first-picture src="${picture}" style="position:` +
        `absolute;left:0;top:0;width:100%;height:100%;object-fit:cover;object-position:50% 50%">`;
      markup = `${markup.slice(0, close + 1)}${img}${markup.slice(close + 1)}`;
      from = close;
    }
  }
  return markup;
}

/**
 * The exported page with the home feed's early start in its head and the app's first screen,
 * prerendered, over the app's root until the running app has drawn its own.
 */
export async function finishPage(
  outDir: string,
  expoPublic: Record<string, string>,
): Promise<void> {
  const file = path.join(outDir, 'index.html');
  let html = withStartHead(await fs.readFile(file, 'utf8'), catalogueBaseOf(expoPublic));
  const first = await prerenderFirstScreen(outDir, expoPublic);
  if (!html.includes('<div id="root"></div>')) throw new Error('index.html has no empty root');
  // A copy of the shell that nothing but the eye and the finger finds: hidden from assistive
  // technology (aria-hidden) and out of the focus order, without test ids, and its words drawn
  // as generated content, so no query for a control or a text finds a second one while it is
  // up. It takes taps, which the app replays (keepTaps). It is the frame of "/" only; another
  // address drops it before the first paint.
  const asFrame = (markup: string) =>
    widthFree(markup)
      .replace(/ tabindex="[^"]*"/g, '')
      .replace(/ data-testid="/g, ' data-frame-testid="')
      .replace(
        />([^<]+)</g,
        (_, text: string) => `><span class="${firstScreenId}-text" data-text="${text}"></span><`,
      );
  const frameHtml = asFrame(first.html);
  // The frame with the feed's first tiles, their words and pictures left as tokens that the
  // head's script fills from the home reply; in a template, so its pictures are not fetched.
  const filledHtml = withSlotPictures(asFrame(first.filled));
  const frame =
    `<div id="${firstScreenId}" aria-hidden="true" style="--fw:min(100vw,${columnMaxWidth}px);position:fixed;inset:0;` +
    `z-index:1;display:flex;flex-direction:column">${frameHtml}</div>\n    ` +
    `<template id="${firstScreenId}-filled">${filledHtml}</template>\n    ` +
    `<script>${bundleStart(firstScreenId)}</script>`;
  const frameCss = `<style>.${firstScreenId}-text::before{content:attr(data-text)}${frameTapCss}</style>`;
  const prefetch = await prefetchList(outDir, html);
  // The bundle's own tags go; the page starts its scripts itself (see bundleStart).
  const scripts: string[] = [];
  html = html.replace(/<script src="([^"]+)" defer><\/script>\s*/g, (_, src: string) => {
    scripts.push(src);
    return '';
  });
  if (scripts.length === 0) throw new Error('index.html has no scripts');
  const head =
    `  ${prefetch}\n    ` +
    `<meta name="${startScriptsMeta}" content="${scripts.join(' ')}" />\n    ` +
    `${first.fontCss}\n    ${first.css}` +
    `\n    ${frameCss}\n  </head>`;
  // Replacer functions: the markup may hold "$" sequences a replacement string would expand.
  html = html
    .replace('</head>', () => head)
    .replace('<div id="root"></div>', () => `<div id="root"></div>\n    ${frame}`);
  await fs.writeFile(file, html);
  // Made from the page as written: its inline scripts' hashes are in the policy.
  await fs.writeFile(
    path.join(outDir, headersFileName),
    headersFile(pageHeaders(html, expoPublic)),
  );
}

function isAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/**
 * Holds a lock directory for the duration of `work`. mkdir is atomic, so two processes never
 * both hold it; a lock left by a process that died is taken over.
 */
export async function withLockDir<T>(
  lockDir: string,
  work: () => Promise<T>,
  { timeoutMs = 10 * 60_000, signal }: { timeoutMs?: number; signal?: AbortSignal } = {},
): Promise<T> {
  const deadline = Date.now() + timeoutMs;
  await fs.mkdir(path.dirname(lockDir), { recursive: true });
  for (;;) {
    try {
      await fs.mkdir(lockDir);
      await fs.writeFile(path.join(lockDir, 'pid'), String(process.pid));
      break;
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
      const owner = Number(await fs.readFile(path.join(lockDir, 'pid'), 'utf8').catch(() => ''));
      // No pid yet means the owner is between mkdir and writeFile; only a dead owner is stale.
      if (owner > 0 && !isAlive(owner)) {
        await fs.rm(lockDir, { recursive: true, force: true });
        continue;
      }
      signal?.throwIfAborted();
      if (Date.now() > deadline) throw new Error(`timed out waiting for lock ${lockDir}`);
      await new Promise((r) => setTimeout(r, 250));
    }
  }
  try {
    return await work();
  } finally {
    await fs.rm(lockDir, { recursive: true, force: true });
  }
}

// Partial builds of processes that were killed mid-build; only called under the lock.
async function removeAbandonedPartials(base: string): Promise<void> {
  const dir = path.dirname(base);
  const prefix = `${path.basename(base)}.partial-`;
  for (const name of await fs.readdir(dir).catch(() => [] as string[])) {
    if (!name.startsWith(prefix)) continue;
    const pid = Number(name.slice(prefix.length));
    if (pid === process.pid || !(pid > 0 && isAlive(pid))) {
      await fs.rm(path.join(dir, name), { recursive: true, force: true });
    }
  }
}

export type EnsureWebBuildOptions = {
  /** Where the export lives; its fingerprint is written to `<outDir>.build.json`. */
  outDir: string;
  /** EXPO_PUBLIC_* values to build with (the catalogue address among them). */
  expoPublic: Record<string, string>;
  /** Keep expo's output to itself unless the build fails. */
  quiet?: boolean;
  log?: (line: string) => void;
  /** Stops a running build; nothing is left behind. */
  signal?: AbortSignal;
};

/**
 * Builds the web export into `outDir` unless a current one is there. The build goes to a
 * temporary directory first and is moved into place only when complete, under a lock, so a
 * cancelled build or a parallel caller never sees half an export.
 */
export async function ensureWebBuild(
  options: EnsureWebBuildOptions,
): Promise<{ outDir: string; hash: string; built: boolean }> {
  const { outDir, expoPublic, quiet = false, log = () => {}, signal } = options;
  const hash = webBuildHash(expoPublic);
  if (isBuildCurrent(outDir, hash)) return { outDir, hash, built: false };
  return withLockDir(
    outDir.replace(/\/+$/, '') + '.lock',
    async () => {
      if (isBuildCurrent(outDir, hash)) return { outDir, hash, built: false };
      const started = Date.now();
      log(
        `Building the web app (${
          Object.entries(expoPublic)
            .map(([k, v]) => `${k}=${v}`)
            .join(' ') || 'defaults'
        }) ...`,
      );
      const base = outDir.replace(/\/+$/, '');
      const temp = `${base}.partial-${process.pid}`;
      await removeAbandonedPartials(base);
      try {
        await runExport(temp, expoPublic, quiet, signal);
        await finishPage(temp, expoPublic);
        await writeServiceWorker(temp);
        await fs.rm(stampPath(outDir), { force: true });
        await fs.rm(outDir, { recursive: true, force: true });
        await fs.rename(temp, outDir);
        await fs.writeFile(
          stampPath(outDir),
          JSON.stringify({ hash, expoPublic, builtAt: new Date().toISOString() }, null, 2) + '\n',
        );
      } finally {
        await fs.rm(temp, { recursive: true, force: true });
      }
      log(`Web app built in ${((Date.now() - started) / 1000).toFixed(1)} s`);
      return { outDir, hash, built: true };
    },
    { signal },
  );
}
