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
  type Op = { store: 'favorites' | 'download'; add: boolean; id: number };
  const op = fc.record({
    store: fc.constantFrom<'favorites' | 'download'>('favorites', 'download'),
    add: fc.boolean(),
    id: fc.integer({ min: 1, max: 4 }),
  });

  it('never lose one another, whatever the interleaving of storage reads and writes', async () => {
    const getString = jest.spyOn(preferences, 'getString');
    const setString = jest.spyOn(preferences, 'setString');
    const realGet =
      getString.getMockImplementation() ?? ((key: string) => AsyncStorage.getItem(key));
    try {
      await fc.assert(
        fc.asyncProperty(
          fc.scheduler(),
          fc.array(op, { minLength: 2, maxLength: 8 }),
          async (s, ops: Op[]) => {
            await AsyncStorage.clear();
            getString.mockImplementation(s.scheduleFunction((key: string) => realGet(key)));
            setString.mockImplementation(
              s.scheduleFunction((key: string, value: string) => AsyncStorage.setItem(key, value)),
            );
            const favorites = new FavoriteApiProvider();
            const downloads = new DownloadApiProvider();
            const calls = ops.map((o) => {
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
              return done.catch(() => undefined);
            });
            await s.waitFor(Promise.all(calls));
            getString.mockImplementation(realGet);

            // In call order, one after another.
            const expected = { favorites: [] as number[], download: [] as number[] };
            for (const o of ops) {
              expected[o.store] = o.add
                ? [...expected[o.store], o.id]
                : expected[o.store].filter((id) => id !== o.id);
            }
            expect((await favorites.fetchAllVideos()).map((v) => v.videoId)).toEqual(
              expected.favorites,
            );
            expect((await downloads.fetchAllVideos()).map((v) => v.videoId)).toEqual(
              expected.download,
            );
          },
        ),
        { numRuns: 150 },
      );
    } finally {
      getString.mockRestore();
      setString.mockRestore();
    }
  }, 60_000);
});
