import AsyncStorage from '@react-native-async-storage/async-storage';
import * as fc from 'fast-check';

import { startHttpServer, TestServer } from '../../../test/http_server';
import { Video } from '../../models/video_response';
import { preferences } from '../../platform/preferences';
import { DownloadApiProvider } from '../download_api_provider';
import { FavoriteApiProvider } from '../favorites_api_provider';
import { NotStoredError } from '../stored_list';
import { VersionStore, versionKey, withTabVersions } from '../../platform/preferences/tab_versions';

// The file facility is someone else's: a small in-memory stand-in with one documents folder.
const mockFiles = new Set<string>();
jest.mock('../../platform/files', () => ({
  files: {
    documentsDirectory: async () => '/docs',
    deleteFile: jest.fn(async (path: string) => {
      if (!mockFiles.delete(path)) throw new Error(`No file at ${path}`);
    }),
  },
}));
const { files } = jest.requireMock('../../platform/files') as { files: { deleteFile: jest.Mock } };

let server: TestServer;
beforeAll(async () => {
  server = await startHttpServer();
  process.env.EXPO_PUBLIC_CATALOGUE_BASE_URL = server.url;
});
afterAll(() => server.close());
beforeEach(async () => {
  await AsyncStorage.clear();
  server.requests.length = 0;
  server.otherwise({ status: 200, body: '' });
  mockFiles.clear();
  files.deleteFile.mockClear();
});

const stored = (key: string) => AsyncStorage.getItem(key);
const objectOf = (video: Video) => JSON.stringify(video.toJson());
const video = (videoId: number, more: Partial<Video> = {}) =>
  new Video({
    videoId,
    name: `Clip ${videoId}`,
    views: 10,
    likes: 5,
    clickAction: 'OPEN',
    ...more,
  });

describe('favourites store', () => {
  const favorites = new FavoriteApiProvider();

  it('reads nothing stored as an empty list and writes nothing', async () => {
    expect(await favorites.fetchAllVideos()).toEqual([]);
    expect((await favorites.fetchFavoritesResponse()).videos).toEqual([]);
    expect(await favorites.isVideoFavorite(video(1))).toBe(false);
    expect(await AsyncStorage.getAllKeys()).toEqual([]);
  });

  it('adds and removes by the flag, counting a like and reporting each toggle', async () => {
    const clip = video(3, { isFavorite: true });
    await favorites.favoriteVideo(clip);
    expect(clip.likes).toBe(6);
    expect(await stored('favorites')).toBe(`{"videos":[${objectOf(clip)}]}`);
    expect(await stored('favorites')).toContain(
      '"likes":6,"click_action":"OPEN","downloadPath":"","isFavorite":true}',
    );
    expect(await favorites.isVideoFavorite(video(3))).toBe(true);

    clip.isFavorite = false;
    await favorites.favoriteVideo(clip);
    expect(clip.likes).toBe(7);
    expect(await stored('favorites')).toBe('{"videos":[]}');
    expect(server.requests.map((r) => r.url)).toEqual(['/favourites?vid=3', '/favourites?vid=3']);
  });

  it('keeps a duplicate from an early tap; one removal takes out both, others keep their order', async () => {
    const [a, b, c] = [video(1), video(2), video(3)];
    for (const v of [a, b, a, c]) {
      v.isFavorite = true;
      await favorites.favoriteVideo(v);
    }
    expect((await favorites.fetchAllVideos()).map((v) => v.videoId)).toEqual([1, 2, 1, 3]);
    await favorites.favoriteVideo(new Video({ videoId: 1, isFavorite: false }));
    expect((await favorites.fetchAllVideos()).map((v) => v.videoId)).toEqual([2, 3]);
  });

  it('takes each toggle as the flag stood at its call, when taps come faster than writes', async () => {
    const clip = video(3);
    const toggles = [true, false, true, false, true].map((on) => {
      clip.isFavorite = on;
      return favorites.favoriteVideo(clip);
    });
    await Promise.all(toggles);
    expect((await favorites.fetchAllVideos()).map((v) => v.videoId)).toEqual([3]);
    expect(clip.likes).toBe(10);
  });

  it('stores the entry and counts the like when the report cannot be made', async () => {
    server.otherwise({ hangUp: true });
    const clip = video(4, { isFavorite: true });
    await expect(favorites.favoriteVideo(clip)).rejects.toBeDefined();
    expect(clip.likes).toBe(6);
    expect(await favorites.isVideoFavorite(clip)).toBe(true);
  });

  it('ignores whatever the report answers', async () => {
    server.otherwise({ status: 500, body: 'no' });
    await expect(favorites.favoriteVideo(video(5, { isFavorite: true }))).resolves.toBeUndefined();
  });

  it('stops before counting when the list cannot be read', async () => {
    const getString = jest
      .spyOn(preferences, 'getString')
      .mockRejectedValue(new Error('The store is gone.'));
    const clip = video(6, { isFavorite: true });
    await expect(favorites.favoriteVideo(clip)).rejects.toMatchObject({
      name: 'NotStoredError',
      cause: new Error('The store is gone.'),
    });
    getString.mockRestore();
    expect(clip.likes).toBe(5);
    expect(server.requests).toHaveLength(0);
  });
});

describe('downloads store', () => {
  const downloads = new DownloadApiProvider();

  it('reads nothing stored as an empty list and writes nothing', async () => {
    expect(await downloads.fetchAllVideos()).toEqual([]);
    expect(await downloads.isVideoDownloaded(video(1))).toBeNull();
    expect(await AsyncStorage.getAllKeys()).toEqual([]);
  });

  it('stores the path and answers the last stored entry for the id', async () => {
    await downloads.saveVideo(video(8, { downloadPath: '/docs/8.mp4', views: 1 }));
    await downloads.saveVideo(video(8, { downloadPath: '/docs/8.mp4', views: 2 }));
    expect(await stored('download')).toContain('"downloadPath":"/docs/8.mp4"');
    const found = await downloads.isVideoDownloaded(new Video({ videoId: 8 }));
    expect(found).toMatchObject({ downloadPath: '/docs/8.mp4', views: 2 });
  });

  it('deletes every entry with the id, then the file once', async () => {
    mockFiles.add('/docs/8.mp4');
    const clip = video(8, { downloadPath: '/docs/8.mp4' });
    await downloads.saveVideo(clip);
    await downloads.saveVideo(video(9, { downloadPath: '/docs/9.mp4' }));
    await downloads.saveVideo(clip);
    await downloads.deleteVideo(clip);
    expect((await downloads.fetchAllVideos()).map((v) => v.videoId)).toEqual([9]);
    expect(files.deleteFile.mock.calls).toEqual([['/docs/8.mp4']]);
    expect(mockFiles.size).toBe(0);
  });

  it("keeps each file's check beside the list, out of its ten members, until the entry is deleted", async () => {
    mockFiles.add('/docs/8.mp4');
    const clip = video(8, { downloadPath: '/docs/8.mp4' });
    await downloads.saveVideo(clip);
    const check = { size: 12, sha256: 'ab'.repeat(32), modified: 1700 };
    await downloads.saveFileCheck(clip, check);
    await downloads.saveFileCheck(video(9), { size: 3, sha256: null, modified: null });
    expect(await downloads.fileCheckOf(video(8))).toEqual(check);
    expect(await stored('download')).toBe(`{"videos":[${objectOf(clip)}]}`);
    await downloads.deleteVideo(clip);
    expect(await downloads.fileCheckOf(video(8))).toBeNull();
    expect(await downloads.fileCheckOf(video(9))).toMatchObject({ size: 3 });
    // A damaged checks text is no check: the pages fall back to the file's presence.
    await AsyncStorage.setItem('downloadChecks', '{"9":{"size":"3"},');
    expect(await downloads.fileCheckOf(video(9))).toBeNull();
  });

  it.each([
    ['a file already gone', '/docs/8.mp4', true],
    ['an empty path', '', false],
    ['a path outside the documents folder', '/etc/passwd', false],
    ['a path climbing out of it', '/docs/../etc/passwd', false],
    ['the folder itself', '/docs/', false],
  ])('takes the entry out and fails for %s', async (_name, downloadPath, deleteTried) => {
    const clip = video(8, { downloadPath });
    await downloads.saveVideo(clip);
    await expect(downloads.deleteVideo(clip)).rejects.toBeInstanceOf(Error);
    expect(await downloads.fetchAllVideos()).toEqual([]);
    expect(files.deleteFile).toHaveBeenCalledTimes(deleteTried ? 1 : 0);
  });

  it('deletes the file by its own name when the stored path is under a moved documents folder', async () => {
    mockFiles.add('/docs/8.mp4');
    const clip = video(8, { downloadPath: '/old/container/Documents/8.mp4' });
    await downloads.saveVideo(clip);
    await downloads.deleteVideo(clip);
    expect(files.deleteFile.mock.calls).toEqual([['/docs/8.mp4']]);
    // A stale path naming another video's file deletes nothing.
    const other = video(8, { downloadPath: '/old/container/Documents/9.mp4' });
    await expect(downloads.deleteVideo(other)).rejects.toBeInstanceOf(Error);
    expect(files.deleteFile).toHaveBeenCalledTimes(1);
  });

  it('leaves the favourites alone', async () => {
    const clip = video(2, { isFavorite: true, downloadPath: '/docs/2.mp4' });
    mockFiles.add(clip.downloadPath);
    await new FavoriteApiProvider().favoriteVideo(clip);
    const before = await stored('favorites');
    await downloads.saveVideo(clip);
    await downloads.deleteVideo(clip);
    expect(await stored('favorites')).toBe(before);
    expect(await new FavoriteApiProvider().isVideoFavorite(clip)).toBe(true);
  });
});

describe('a stored list that does not read entirely', () => {
  const good = (id: number) => objectOf(video(id, { downloadPath: `/docs/${id}.mp4` }));
  const many = Array.from({ length: 5000 }, (_, i) => good(i + 100));
  it.each([
    ['not JSON', '{"videos":[', []],
    ['an array', '[]', []],
    ['a string', '"x"', []],
    ['a list that is a string', '{"videos":"x"}', []],
    ['a list that is an object', '{"videos":{"0":{"video_id":1}}}', []],
    [
      'one record of the wrong shape among good ones',
      `{"videos":[${good(1)},{"video_id":"2"},${good(3)}]}`,
      [1, 3],
    ],
    ['a count written with a fraction', `{"videos":[${good(1)},{"video_id":4,"likes":2.0}]}`, [1]],
    ['entries that are not objects', `{"videos":[null,7,${good(5)},[]]}`, [5]],
    [
      'a huge list with one bad entry',
      `{"videos":[${many.join(',')},{"name":5}]}`,
      many.map((_, i) => i + 100),
    ],
  ])(
    '%s: every readable entry stays, the text is kept aside, a change is stored',
    async (_name, text, ids) => {
      await AsyncStorage.setItem('favorites', text);
      await AsyncStorage.setItem('download', text);
      const favorites = new FavoriteApiProvider();
      const downloads = new DownloadApiProvider();
      const idsOf = (videos: Video[]) => videos.map((v) => v.videoId);
      expect(idsOf(await favorites.fetchAllVideos())).toEqual(ids);
      expect(idsOf(await downloads.fetchAllVideos())).toEqual(ids);
      // Reading writes nothing.
      expect(await AsyncStorage.getAllKeys()).toEqual(['favorites', 'download']);

      const clip = video(9, { isFavorite: true, downloadPath: '/docs/9.mp4' });
      await favorites.favoriteVideo(clip);
      await downloads.saveVideo(clip);
      expect(await stored('favorites.unreadable')).toBe(text);
      expect(await stored('download.unreadable')).toBe(text);
      expect(idsOf(await favorites.fetchAllVideos())).toEqual([...ids, 9]);
      expect(idsOf(await downloads.fetchAllVideos())).toEqual([...ids, 9]);
      expect(await favorites.isVideoFavorite(video(9))).toBe(true);
      expect((await downloads.isVideoDownloaded(video(9)))?.downloadPath).toBe('/docs/9.mp4');

      // Once written, the list reads entirely: nothing more is kept aside.
      await downloads.deleteVideo(video(9, { downloadPath: '/docs/9.mp4' })).catch(() => undefined);
      expect(idsOf(await downloads.fetchAllVideos())).toEqual(ids);
      expect(await stored('download.unreadable.2')).toBeNull();
    },
  );

  it('never writes over a text kept aside before', async () => {
    await AsyncStorage.setItem('favorites', 'first');
    const favorites = new FavoriteApiProvider();
    await favorites.favoriteVideo(video(1, { isFavorite: true }));
    await AsyncStorage.setItem('favorites', 'second');
    await favorites.favoriteVideo(video(2, { isFavorite: true }));
    await AsyncStorage.setItem('favorites', 'first');
    await favorites.favoriteVideo(video(3, { isFavorite: true }));
    expect(await stored('favorites.unreadable')).toBe('first');
    expect(await stored('favorites.unreadable.2')).toBe('second');
    expect(await stored('favorites.unreadable.3')).toBeNull();
  });

  it('stores nothing when the text cannot be kept aside', async () => {
    await AsyncStorage.setItem('favorites', `{"videos":[${good(1)},3]}`);
    const setString = jest.spyOn(preferences, 'setString').mockImplementation(async (key) => {
      if (key !== 'favorites') throw new Error('QuotaExceededError');
    });
    try {
      const error = await new FavoriteApiProvider()
        .favoriteVideo(video(2, { isFavorite: true }))
        .catch((e: unknown) => e);
      expect(error).toBeInstanceOf(NotStoredError);
    } finally {
      setString.mockRestore();
    }
    expect(await stored('favorites')).toBe(`{"videos":[${good(1)},3]}`);
  });
});

describe('a stored list of none', () => {
  it.each(['{}', '{"videos":null}'])(
    '%s reads as an empty list through every reader, and a change writes a list',
    async (text) => {
      await AsyncStorage.setItem('favorites', text);
      await AsyncStorage.setItem('download', text);
      const favorites = new FavoriteApiProvider();
      const downloads = new DownloadApiProvider();
      expect((await favorites.fetchFavoritesResponse()).videos).toEqual([]);
      expect((await downloads.fetchDownloadResponse()).videos).toEqual([]);
      expect(await favorites.fetchAllVideos()).toEqual([]);
      await downloads.saveVideo(video(1, { downloadPath: '/docs/1.mp4' }));
      expect((await downloads.fetchDownloadResponse()).videos!.map((v) => v.videoId)).toEqual([1]);
    },
  );
});

describe('a change that cannot be stored', () => {
  const clip = () => video(1, { isFavorite: true, downloadPath: '/docs/1.mp4' });

  it.each([
    ['a favourite toggle', () => new FavoriteApiProvider().favoriteVideo(clip())],
    ['a saved download', () => new DownloadApiProvider().saveVideo(clip())],
    ['a deleted download', () => new DownloadApiProvider().deleteVideo(clip())],
  ])('fails %s with NotStoredError and leaves the list as it was', async (_name, change) => {
    await AsyncStorage.setItem('favorites', '{"videos":[]}');
    await AsyncStorage.setItem('download', '{"videos":[]}');
    const setString = jest
      .spyOn(preferences, 'setString')
      .mockRejectedValue(new Error('QuotaExceededError'));
    try {
      const error = await change().catch((e: unknown) => e);
      expect(error).toBeInstanceOf(NotStoredError);
      expect((error as Error).cause).toEqual(new Error('QuotaExceededError'));
      expect(files.deleteFile).not.toHaveBeenCalled();
      expect(server.requests).toHaveLength(0);
    } finally {
      setString.mockRestore();
    }
    expect(await stored('favorites')).toBe('{"videos":[]}');
    expect(await stored('download')).toBe('{"videos":[]}');
  });

  it('is told apart from a failure after the list was stored', async () => {
    server.otherwise({ hangUp: true });
    const report = await new FavoriteApiProvider().favoriteVideo(clip()).catch((e: unknown) => e);
    const file = await new DownloadApiProvider().deleteVideo(clip()).catch((e: unknown) => e);
    for (const error of [report, file]) {
      expect(error).toBeDefined();
      expect(error).not.toBeInstanceOf(NotStoredError);
    }
    expect(await stored('favorites')).toContain('"video_id":1');
  });
});

describe('deleting a download', () => {
  it('deletes the file before a save of the same video queued behind it lands', async () => {
    const downloads = new DownloadApiProvider();
    const old = video(8, { downloadPath: '/docs/8.mp4' });
    await downloads.saveVideo(old);
    let release!: () => void;
    files.deleteFile.mockImplementationOnce(
      () => new Promise<void>((resolve) => (release = resolve)),
    );
    const deleted = downloads.deleteVideo(old);
    let saved = false;
    const save = downloads.saveVideo(video(8, { downloadPath: '/docs/8.mp4' })).then(() => {
      saved = true;
    });
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(files.deleteFile).toHaveBeenCalledTimes(1);
    expect(saved).toBe(false);
    expect(await AsyncStorage.getItem('download')).toBe('{"videos":[]}');
    release();
    await Promise.all([deleted, save]);
    expect((await downloads.fetchAllVideos()).map((v) => v.videoId)).toEqual([8]);
  });
});

describe('overlapping changes', () => {
  type Store = 'favorites' | 'download';
  type Op = { context: number; store: Store; add: boolean; id: number };
  type Context = {
    favorites: FavoriteApiProvider;
    downloads: DownloadApiProvider;
    preferences: typeof preferences;
  };
  type Tab = Pick<typeof preferences, 'getString' | 'setString'>;

  /**
   * A fresh copy of the store modules, as another browser tab has: its own in-process queue.
   * Without `tab` they use the preferences over the one shared storage.
   */
  function newContext(tab?: typeof preferences): Context {
    let context!: Context;
    jest.isolateModules(() => {
      // The one storage of the browser profile.
      jest.doMock('@react-native-async-storage/async-storage', () => AsyncStorage);
      if (tab) jest.doMock('../../platform/preferences', () => ({ preferences: tab }));
      const favorites = jest.requireActual<typeof import('../favorites_api_provider')>(
        '../favorites_api_provider',
      );
      const downloads = jest.requireActual<typeof import('../download_api_provider')>(
        '../download_api_provider',
      );
      const storage = jest.requireActual<typeof import('../../platform/preferences')>(
        '../../platform/preferences',
      );
      context = {
        favorites: new favorites.FavoriteApiProvider(),
        downloads: new downloads.DownloadApiProvider(),
        preferences: tab ?? storage.preferences,
      };
    });
    return context;
  }

  /**
   * The browser's lock manager as the tabs of one profile share it: one holder per name at a
   * time, granted in request order, each grant at a moment the scheduler picks.
   */
  function sharedLocks(s: fc.Scheduler) {
    const tails = new Map<string, Promise<unknown>>();
    return {
      request<T>(name: string, callback: () => Promise<T>): Promise<T> {
        const run = (tails.get(name) ?? Promise.resolve())
          .then(() => s.schedule(Promise.resolve(), `grant ${name}`))
          .then(callback);
        tails.set(
          name,
          run.catch(() => undefined),
        );
        return run;
      },
    };
  }

  /** Every list that running the applied changes can give, each context's in its own order. */
  function possibleLists(perContext: Op[][]): Set<string> {
    const results = new Set<string>();
    const walk = (at: number[], list: number[]) => {
      let done = true;
      perContext.forEach((ops, c) => {
        const o = ops[at[c]];
        if (o === undefined) return;
        done = false;
        const next = at.slice();
        next[c]++;
        walk(next, o.add ? [...list, o.id] : list.filter((id) => id !== o.id));
      });
      if (done) results.add(JSON.stringify(list));
    };
    walk(
      perContext.map(() => 0),
      [],
    );
    return results;
  }

  /**
   * native: one context over one storage, no lock manager.
   * tabs: two contexts, one lock manager, one storage that both read alike.
   * lagging tabs: as browsers keep localStorage, each tab reads its own copy, which gets the
   * other tab's writes later, in order; plus the version store every tab reads alike.
   */
  type Mode = 'native' | 'tabs' | 'lagging tabs';

  // A longer budget when asked for: STORE_INTERLEAVING_RUNS=1000.
  const budget = (runs: number) => Number(process.env.STORE_INTERLEAVING_RUNS) || runs;

  const run = async (mode: Mode, numRuns: number) => {
    const contextCount = mode === 'native' ? 1 : 2;
    // What the lagging tabs stand on; each run of the property sets their behaviour anew.
    const tabs: Tab[] = Array.from({ length: contextCount }, () => ({
      getString: async () => null,
      setString: async () => undefined,
    }));
    const versions: VersionStore = { current: async () => 0, set: async () => undefined };
    const contexts = tabs.map((tab) =>
      newContext(
        mode === 'lagging tabs'
          ? withTabVersions({ ...preferences, ...delegateTo(tab) }, versions, {
              pause: () => new Promise((resolve) => setTimeout(resolve, 0)),
            })
          : undefined,
      ),
    );
    const navigator = Object.getOwnPropertyDescriptor(globalThis, 'navigator');
    const op = fc.record({
      context: fc.integer({ min: 0, max: contextCount - 1 }),
      store: fc.constantFrom<Store>('favorites', 'download'),
      add: fc.boolean(),
      id: fc.integer({ min: 1, max: 4 }),
    });
    try {
      await fc.assert(
        fc.asyncProperty(
          fc.scheduler(),
          fc.array(op, { minLength: 2, maxLength: 8 }),
          fc.array(fc.boolean(), { maxLength: 8 }),
          async (s, ops: Op[], failingWrites: boolean[]) => {
            await AsyncStorage.clear();
            const locks = mode === 'native' ? undefined : sharedLocks(s);
            Object.defineProperty(globalThis, 'navigator', {
              value: { locks },
              configurable: true,
            });
            let writes = 0;
            const failWrite = () => {
              if (failingWrites[writes++]) throw new Error('disk full');
            };
            const spies: jest.SpyInstance[] = [];
            const copies = tabs.map(() => new Map<string, string>());
            const counts = new Map<string, number>();
            // Per tab, the other tabs' writes on their way to its copy, in order.
            const lanes = tabs.map(() => Promise.resolve());
            if (mode === 'lagging tabs') {
              tabs.forEach((tab, c) => {
                tab.getString = s.scheduleFunction(
                  async (key: string) => copies[c].get(key) ?? null,
                );
                tab.setString = s.scheduleFunction(async (key: string, value: string) => {
                  // The count beside a text is a few bytes written right after it; its own
                  // failure is tested apart (with the tab versions).
                  if (key !== versionKey('favorites') && key !== versionKey('download')) {
                    failWrite();
                  }
                  copies[c].set(key, value);
                  copies.forEach((copy, t) => {
                    if (t === c) return;
                    lanes[t] = lanes[t]
                      .then(() => s.schedule(Promise.resolve(), `to tab ${t}`))
                      .then(() => void copy.set(key, value));
                  });
                });
              });
              versions.current = s.scheduleFunction(async (key: string) => counts.get(key) ?? 0);
              versions.set = s.scheduleFunction(async (key: string, version: number) => {
                counts.set(key, version);
              });
            } else {
              for (const { preferences: p } of contexts) {
                spies.push(
                  jest
                    .spyOn(p, 'getString')
                    .mockImplementation(
                      s.scheduleFunction((key: string) => AsyncStorage.getItem(key)),
                    ),
                  jest.spyOn(p, 'setString').mockImplementation(
                    s.scheduleFunction(async (key: string, value: string) => {
                      failWrite();
                      await AsyncStorage.setItem(key, value);
                    }),
                  ),
                );
              }
            }
            const applied = ops.map(() => true);
            const calls = ops.map((o, i) => {
              const { favorites, downloads } = contexts[o.context];
              const clip = new Video({
                videoId: o.id,
                isFavorite: o.add,
                downloadPath: `/docs/${o.id}.mp4`,
              });
              mockFiles.add(clip.downloadPath);
              const done =
                o.store === 'favorites'
                  ? favorites.favoriteVideo(clip)
                  : o.add
                    ? downloads.saveVideo(clip)
                    : downloads.deleteVideo(clip);
              return done.catch((error: unknown) => {
                // A failed report or file deletion comes after the list was stored.
                if (error instanceof Error && error.name === 'NotStoredError') applied[i] = false;
              });
            });
            await s.waitFor(Promise.all(calls));
            // Every write reaches every tab in the end.
            await s.waitFor(Promise.all(lanes));
            // Read straight from storage now, with nothing left for the scheduler to release.
            for (const spy of spies) spy.mockRestore();
            tabs.forEach((tab, c) => {
              tab.getString = async (key) => copies[c].get(key) ?? null;
            });
            versions.current = async (key) => counts.get(key) ?? 0;
            Object.defineProperty(globalThis, 'navigator', { value: {}, configurable: true });

            for (const store of ['favorites', 'download'] as const) {
              const perContext = contexts.map((_, c) =>
                ops.filter((o, i) => o.context === c && o.store === store && applied[i]),
              );
              // Every tab reads the same list, and it is one that running the stored changes
              // one after another gives.
              const lists = await Promise.all(
                contexts.map(async ({ favorites, downloads }) =>
                  JSON.stringify(
                    (store === 'favorites'
                      ? await favorites.fetchAllVideos()
                      : await downloads.fetchAllVideos()
                    ).map((v) => v.videoId),
                  ),
                ),
              );
              expect(new Set(lists).size).toBe(1);
              expect([...possibleLists(perContext)]).toContain(lists[0]);
            }
          },
        ),
        { numRuns: budget(numRuns) },
      );
    } finally {
      if (navigator) Object.defineProperty(globalThis, 'navigator', navigator);
      else delete (globalThis as { navigator?: unknown }).navigator;
    }
  };

  /** Calls through to whatever `tab` does at the moment of the call. */
  function delegateTo(tab: Tab): Tab {
    return {
      getString: (key) => tab.getString(key),
      setString: (key, value) => tab.setString(key, value),
    };
  }

  it(
    'in one context never lose one another, whatever the interleaving and failing writes',
    () => run('native', 150),
    60_000,
  );

  it.each([
    ['sharing one storage', 'tabs' as const],
    [
      'each reading its own copy of it, which learns of the other tab’s writes later',
      'lagging tabs' as const,
    ],
  ])(
    'across two contexts %s never lose one another either',
    (_name, mode) => run(mode, 300),
    120_000,
  );
});

describe('a page whose origin may hold no locks', () => {
  it('still stores its changes, as one tab alone', async () => {
    const navigator = Object.getOwnPropertyDescriptor(globalThis, 'navigator');
    const refusal = Object.assign(new Error('no locks for this origin'), { name: 'SecurityError' });
    Object.defineProperty(globalThis, 'navigator', {
      value: { locks: { request: () => Promise.reject(refusal) } },
      configurable: true,
    });
    try {
      await new FavoriteApiProvider().favoriteVideo(video(1, { isFavorite: true }));
      expect(await new FavoriteApiProvider().isVideoFavorite(video(1))).toBe(true);
    } finally {
      if (navigator) Object.defineProperty(globalThis, 'navigator', navigator);
      else delete (globalThis as { navigator?: unknown }).navigator;
    }
  });
});
