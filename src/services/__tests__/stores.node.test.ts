import AsyncStorage from '@react-native-async-storage/async-storage';
import * as fc from 'fast-check';

import { startHttpServer, TestServer } from '../../../test/http_server';
import { Video } from '../../models/video_response';
import { preferences } from '../../platform/preferences';
import { DownloadApiProvider } from '../download_api_provider';
import { FavoriteApiProvider } from '../favorites_api_provider';
import { NotStoredError } from '../stored_list';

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
    await AsyncStorage.setItem('favorites', 'not json');
    const clip = video(6, { isFavorite: true });
    await expect(favorites.favoriteVideo(clip)).rejects.toMatchObject({
      name: 'NotStoredError',
      cause: expect.any(SyntaxError),
    });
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

describe('a broken stored list', () => {
  it.each([
    ['not JSON', '{"videos":['],
    ['an array', '[]'],
    ['a list that is a string', '{"videos":"x"}'],
    ['a record of the wrong shape', '{"videos":[{"video_id":"1"}]}'],
    ['a count written with a fraction', '{"videos":[{"video_id":1,"likes":2.0}]}'],
  ])('%s fails every operation until replaced', async (_name, text) => {
    await AsyncStorage.setItem('favorites', text);
    await AsyncStorage.setItem('download', text);
    const favorites = new FavoriteApiProvider();
    const downloads = new DownloadApiProvider();
    const clip = video(1, { isFavorite: true, downloadPath: '/docs/1.mp4' });
    for (const call of [
      () => favorites.fetchAllVideos(),
      () => favorites.isVideoFavorite(clip),
      () => favorites.favoriteVideo(clip),
      () => downloads.fetchAllVideos(),
      () => downloads.isVideoDownloaded(clip),
      () => downloads.saveVideo(clip),
      () => downloads.deleteVideo(clip),
    ]) {
      await expect(call()).rejects.toBeInstanceOf(Error);
    }
    expect(await stored('favorites')).toBe(text);
    expect(await stored('download')).toBe(text);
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

  /** A fresh copy of the store modules, as another browser tab has: its own in-process queue. */
  function newContext(): Context {
    let context!: Context;
    jest.isolateModules(() => {
      // The one storage of the browser profile.
      jest.doMock('@react-native-async-storage/async-storage', () => AsyncStorage);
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
        preferences: storage.preferences,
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

  const run = async (contextCount: number, numRuns: number) => {
    const contexts = Array.from({ length: contextCount }, newContext);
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
            // One tab alone stands for the native app, which has no lock manager.
            const locks = contextCount > 1 ? sharedLocks(s) : undefined;
            Object.defineProperty(globalThis, 'navigator', {
              value: { locks },
              configurable: true,
            });
            let writes = 0;
            const spies = contexts.flatMap(({ preferences: p }) => [
              jest
                .spyOn(p, 'getString')
                .mockImplementation(s.scheduleFunction((key: string) => AsyncStorage.getItem(key))),
              jest.spyOn(p, 'setString').mockImplementation(
                s.scheduleFunction(async (key: string, value: string) => {
                  if (failingWrites[writes++]) throw new Error('disk full');
                  await AsyncStorage.setItem(key, value);
                }),
              ),
            ]);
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
            // Read straight from storage now, with nothing left for the scheduler to release.
            for (const spy of spies) spy.mockRestore();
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
        { numRuns },
      );
    } finally {
      if (navigator) Object.defineProperty(globalThis, 'navigator', navigator);
      else delete (globalThis as { navigator?: unknown }).navigator;
    }
  };

  it(
    'in one context never lose one another, whatever the interleaving and failing writes',
    () => run(1, 150),
    60_000,
  );

  it(
    'across two contexts sharing storage never lose one another either',
    () => run(2, 300),
    120_000,
  );
});
