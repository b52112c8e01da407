/*
 * Tests the helpers around the web build without running one: the hash and stamp that decide
 * whether a build is still current, the folder lock that keeps builds from overlapping, and the
 * service worker written over a finished export. Every suite works on temporary folders. The hash
 * tests get a fresh miniature repository each time because they change its files, and the lock
 * tests depend on real timers and on process ids that are really alive or dead.
 */
import { spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import {
  isBuildCurrent,
  publicEnv,
  webBuildHash,
  withLockDir,
  writeServiceWorker,
} from '../web_build';

describe('webBuildHash', () => {
  // The app's folder inside a repository of workspaces, beside the shared package and the lock.
  let repo: string;
  // `webBuildHash` receives this folder alone, so it has to reach the lock file and the shared
  // package through the parent.
  let root: string;
  const env = { EXPO_PUBLIC_CATALOGUE_BASE_URL: 'http://127.0.0.1:8080' };

  beforeEach(() => {
    repo = mkdtempSync(path.join(os.tmpdir(), 'web-build-'));
    root = path.join(repo, 'app');
    mkdirSync(path.join(repo, 'shared/src'), { recursive: true });
    writeFileSync(path.join(repo, 'shared/src/limits.ts'), 'export const LIMIT = 100;');
    mkdirSync(path.join(root, 'src/pages/__tests__'), { recursive: true });
    mkdirSync(path.join(root, 'assets/images'), { recursive: true });
    writeFileSync(path.join(root, 'src/pages/home.tsx'), 'export const a = 1;');
    writeFileSync(path.join(root, 'assets/images/nav.png'), 'png');
    writeFileSync(path.join(root, 'app.json'), '{}');
    writeFileSync(path.join(repo, 'package-lock.json'), '{}');
    writeFileSync(path.join(root, 'index.ts'), '');
  });
  afterEach(() => rmSync(repo, { recursive: true, force: true }));

  // Each row changes one thing between two hashes, starting from a fresh repository, so changes do
  // not add up. The added source is empty, which means that a file's presence must count and not
  // just its content.
  it.each([
    [
      'a source changes',
      () => writeFileSync(path.join(root, 'src/pages/home.tsx'), 'export const a = 2;'),
    ],
    ['a source is added', () => writeFileSync(path.join(root, 'src/extra.ts'), '')],
    ['an asset changes', () => writeFileSync(path.join(root, 'assets/images/nav.png'), 'png2')],
    ['app.json changes', () => writeFileSync(path.join(root, 'app.json'), '{"a":1}')],
    ['the lock file changes', () => writeFileSync(path.join(repo, 'package-lock.json'), '{"b":1}')],
    [
      'the shared package changes',
      () => writeFileSync(path.join(repo, 'shared/src/limits.ts'), 'export const LIMIT = 50;'),
    ],
    ['a .env file appears', () => writeFileSync(path.join(root, '.env'), 'EXPO_PUBLIC_X=1')],
    [
      'a file of the page template changes',
      () => {
        // The folder does not exist before this, so the first hash also covers a project without
        // `public`.
        mkdirSync(path.join(root, 'public'), { recursive: true });
        writeFileSync(path.join(root, 'public/manifest.webmanifest'), '{}');
      },
    ],
  ])('is stale when %s', (_, change) => {
    const before = webBuildHash(env, root);
    change();
    expect(webBuildHash(env, root)).not.toBe(before);
  });

  it('follows the catalogue address and other EXPO_PUBLIC values, not unrelated ones', () => {
    const base = webBuildHash(env, root);
    // Only the port differs, 18080 against 8080, and that is enough to need a new build.
    expect(
      webBuildHash({ EXPO_PUBLIC_CATALOGUE_BASE_URL: 'http://127.0.0.1:18080' }, root),
    ).not.toBe(base);
    expect(webBuildHash({ ...env, EXPO_PUBLIC_WEBSITE_BASE_URL: 'https://x.test' }, root)).not.toBe(
      base,
    );
    // Both arguments are merged and `HOME` is dropped for lack of the prefix.
    expect(publicEnv({ HOME: '/root', EXPO_PUBLIC_A: '1' }, env)).toEqual({
      EXPO_PUBLIC_A: '1',
      ...env,
    });
  });

  it('ignores tests, which are never bundled', () => {
    const before = webBuildHash(env, root);
    // Tests are recognised in two ways: by their `__tests__` folder, and by a `.test.` name beside
    // the sources.
    writeFileSync(path.join(root, 'src/pages/__tests__/home.test.tsx'), 'test');
    writeFileSync(path.join(root, 'src/pages/home.node.test.ts'), 'test');
    expect(webBuildHash(env, root)).toBe(before);
  });

  it('counts a build current only with a matching stamp and an index.html', () => {
    const out = path.join(root, 'dist/web');
    mkdirSync(out, { recursive: true });
    // The stamp lies beside the output folder, as `dist/web.build.json`, not inside it.
    writeFileSync(`${out}.build.json`, JSON.stringify({ hash: 'abc' }));
    expect(isBuildCurrent(out, 'abc')).toBe(false);
    writeFileSync(path.join(out, 'index.html'), '');
    expect(isBuildCurrent(out, 'abc')).toBe(true);
    expect(isBuildCurrent(out, 'abd')).toBe(false);
    // An unreadable stamp counts as stale; it must not throw.
    writeFileSync(`${out}.build.json`, 'not json');
    expect(isBuildCurrent(out, 'abc')).toBe(false);
  });
});

describe('withLockDir', () => {
  let dir: string;
  beforeEach(() => (dir = mkdtempSync(path.join(os.tmpdir(), 'lock-'))));
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  it('runs overlapping callers one at a time and releases on failure', async () => {
    const lock = path.join(dir, 'build.lock');
    const events: string[] = [];
    // The 50 ms pause between "in" and "out" gives another caller time to slip in if the lock
    // failed, which would mix up the events. A failing job still logs "out" before it throws.
    const work =
      (name: string, fail = false) =>
      async () => {
        events.push(`${name} in`);
        await new Promise((r) => setTimeout(r, 50));
        events.push(`${name} out`);
        if (fail) throw new Error(name);
      };
    // `allSettled` is needed because the first job rejects, and the other two can run only if that
    // failure freed the lock.
    const results = await Promise.allSettled([
      withLockDir(lock, work('a', true)),
      withLockDir(lock, work('b')),
      withLockDir(lock, work('c')),
    ]);
    expect(results.map((r) => r.status)).toEqual(['rejected', 'fulfilled', 'fulfilled']);
    // Steps through the events in pairs: positions 0 and 1 must carry the same name, then 2 and 3,
    // then 4 and 5. The order of the jobs themselves is left open.
    for (let i = 0; i < events.length; i += 2) {
      expect(events[i].split(' ')[0]).toBe(events[i + 1].split(' ')[0]);
    }
  });

  it('takes over a lock whose holder has died', async () => {
    const lock = path.join(dir, 'build.lock');
    // An empty script ends at once; waiting for its exit yields the id of a process that is gone.
    const dead = spawn(process.execPath, ['-e', '']);
    await new Promise((r) => dead.on('exit', r));
    mkdirSync(lock);
    // A lock is a folder with a `pid` file naming its holder, forged here by hand.
    writeFileSync(path.join(lock, 'pid'), String(dead.pid));
    await expect(withLockDir(lock, async () => 'ran', { timeoutMs: 2000 })).resolves.toBe('ran');
  });

  it('waits for a live holder, and gives up when asked to stop', async () => {
    const lock = path.join(dir, 'build.lock');
    mkdirSync(lock);
    // The test's own process is certainly alive, so the lock is never given up and only the abort
    // after 300 ms ends the wait.
    writeFileSync(path.join(lock, 'pid'), String(process.pid));
    const stop = new AbortController();
    const waiting = withLockDir(lock, async () => 'ran', { signal: stop.signal });
    setTimeout(() => stop.abort(), 300);
    await expect(waiting).rejects.toThrow();
  });
});

describe('writeServiceWorker', () => {
  it('keeps the page, scripts, web fonts, pictures and manifest, and nothing else', async () => {
    const out = mkdtempSync(path.join(os.tmpdir(), 'web-sw-'));
    try {
      // Keys are paths below the output folder. The same object fills the disk and gives the
      // expected list: nine files, of which six are kept.
      const files = {
        'index.html': '<html></html>',
        'manifest.webmanifest': '{}',
        '_expo/static/js/web/index-0123456789abcdef0123456789abcdef.js': 'app',
        'assets/fonts/open.0123456789abcdef0123456789abcdef.woff2': 'font',
        // The native apps' fonts, which the web build does not draw with.
        'assets/fonts/Open.0123456789abcdef0123456789abcdef.ttf': 'font',
        'assets/images/nav.0123456789abcdef0123456789abcdef.png': 'png',
        'icons/icon-192.png': 'png',
        'metadata.json': '{}',
        'notes.txt': 'not the app',
      };
      for (const [name, body] of Object.entries(files)) {
        mkdirSync(path.dirname(path.join(out, name)), { recursive: true });
        writeFileSync(path.join(out, name), body);
      }
      await writeServiceWorker(out);
      const worker = readFileSync(path.join(out, 'sw.js'), 'utf8');
      // Reads the kept names out of the generated script's text; both sides are sorted because
      // their order does not matter.
      const kept = [...worker.matchAll(/url:"([^"]+)"/g)].map((m) => m[1]).sort();
      expect(kept).toEqual(
        Object.keys(files)
          .filter(
            (name) => !['metadata.json', 'notes.txt'].includes(name) && !name.endsWith('.ttf'),
          )
          .sort(),
      );
      // Hashed names are kept as they are; the others carry a revision of their content.
      expect(worker).toMatch(/url:"index\.html",revision:"[0-9a-f]+"/);
      // Accepts the two properties in either order; `[^}]*` keeps the match inside a single entry.
      expect(worker).toMatch(
        /revision:null,url:"_expo\/static|url:"_expo\/static[^}]*revision:null/,
      );
    } finally {
      rmSync(out, { recursive: true, force: true });
    }
  });
});
