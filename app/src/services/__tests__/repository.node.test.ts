/*
 * Tests the single Repository object over a local HTTP server: its home feed and category caches,
 * the name filter, and the calls it forwards to its providers. The caches live as long as the
 * instance, so the instance is dropped before each test, and the test builds its own. Object
 * identity and the number of recorded requests then tell an answer from the cache from a newly
 * fetched one.
 */
import { startHttpServer, TestServer } from '../../../test/http_server';
import { Category } from '../../models/category_response';
import { Video } from '../../models/video_response';
import { Repository, urlAddress, URLs } from '../repository';

// The downloads store reaches the native file facility, which cannot load under Node.
jest.mock('../../platform/files', () => ({ files: {} }));

let server: TestServer;
beforeAll(async () => {
  server = await startHttpServer();
  // Both addresses must be in place before the first Repository is built, as its providers carry
  // endpoints made from the catalogue address.
  process.env.EXPO_PUBLIC_CATALOGUE_BASE_URL = server.url;
  process.env.EXPO_PUBLIC_WEBSITE_BASE_URL = 'https://example.test';
});
afterAll(() => server.close());
beforeEach(() => {
  // Without this, a feed or list cached by one test would answer the next one and upset its
  // request counts.
  Repository.resetForTests();
  server.requests.length = 0;
  server.otherwise({ status: 404, body: '' });
});

/**
 * The last two names are there for case rules outside ASCII: İ lower-cases to two characters, an i
 * and a combining dot.
 */
const names = ['Dance', 'Indian Dance', 'Devotional', 'Love Devotion', 'İstanbul', 'ÉTÉ'];
const categoriesReply = {
  json: { categories: names.map((name, i) => ({ category_id: i + 1, name })) },
};

describe('the one instance', () => {
  it('is the same object every time, with the providers on the configured addresses', () => {
    const repository = new Repository();
    // `new` hands back the existing instance, so screens that each construct a Repository share
    // its caches.
    expect(new Repository()).toBe(repository);
    expect(repository.categoryApiProvider.endpointUrl).toBe(server.url + '/categories');
    expect(repository.videoApiProvider.endpointUrl).toBe(server.url + '/categories/videos');
    expect(repository.homeApiProvider.endpointUrl).toBe(server.url + '/home');
    expect(repository).toMatchObject({ version: null, cachedHome: null, cachedCategories: null });
    Repository.resetForTests();
    expect(new Repository()).not.toBe(repository);
  });

  it('names the website pages', () => {
    // map also passes the index and the array, so a second parameter added to urlAddress would
    // receive them here.
    expect([URLs.contact, URLs.privacy, URLs.dmca].map(urlAddress)).toEqual([
      'https://example.test/contact',
      'https://example.test/page/privacy-policy',
      'https://example.test/page/dmca',
    ]);
  });
});

describe('home feed cache', () => {
  it('answers the second tab from the cache and refreshes for both on a pull', async () => {
    let serial = 0;
    // The video id is the number of the request that produced it, which shows whose reply a feed
    // came from.
    server.on('/home', () => ({ json: { trending: { videos: [{ video_id: ++serial }] } } }));
    const repository = new Repository();
    const first = await repository.fetchHomeResponse(false);
    expect(await new Repository().fetchHomeResponse(false)).toBe(first);
    expect(server.requests).toHaveLength(1);
    // True bypasses the cache and replaces what it holds: this is request 2, and the plain call
    // after it gets the same object.
    const refreshed = await repository.fetchHomeResponse(true);
    expect(refreshed.trending?.videos?.[0].videoId).toBe(2);
    expect(await repository.fetchHomeResponse(false)).toBe(refreshed);
  });

  it('keeps the earlier feed through a failed refresh', async () => {
    server.on('/home', { json: { festive: {} } });
    const repository = new Repository();
    const feed = await repository.fetchHomeResponse(false);
    // The cache may only be written after a successful reply; clearing it before the refresh would
    // lose the feed here.
    server.on('/home', { status: 500, body: '' });
    await expect(repository.fetchHomeResponse(true)).rejects.toThrow('Failed to load categories.');
    expect(repository.cachedHome).toBe(feed);
    expect(await repository.fetchHomeResponse(false)).toBe(feed);
  });

  it('keeps the reply that arrived last when two requests overlap', async () => {
    let serial = 0;
    server.on('/home', () => {
      serial++;
      // The first request is held for 300 ms and the second is answered at once. The cache is
      // still empty when the second call comes, so it sends its own request. Feed 2 is cached
      // first, then feed 1 arrives and replaces it.
      return {
        delayMs: serial === 1 ? 300 : 0,
        json: { trending: { videos: [{ video_id: serial }] } },
      };
    });
    const repository = new Repository();
    const slow = repository.fetchHomeResponse(false);
    // Gives the first request time to reach the server, so that it surely gets serial 1 and the
    // delay.
    await new Promise((resolve) => setTimeout(resolve, 50));
    const fast = await repository.fetchHomeResponse(false);
    const late = await slow;
    expect(fast.trending?.videos?.[0].videoId).toBe(2);
    expect(repository.cachedHome).toBe(late);
  });
});

describe('category list', () => {
  it('is fetched once and then kept', async () => {
    server.on('/categories', categoriesReply);
    const repository = new Repository();
    const list = await repository.fetchAllCategories();
    expect(await repository.fetchAllCategories()).toBe(list);
    expect(server.requests).toHaveLength(1);
  });

  it('asks again after a reply without a list or a failure', async () => {
    const repository = new Repository();
    server.on('/categories', { json: {} });
    // A null list is passed on but not kept, so the next call asks again, as it does after the
    // 502. The third reply is the first real list, which makes three requests.
    expect(await repository.fetchAllCategories()).toBeNull();
    server.on('/categories', { status: 502, body: '' });
    await expect(repository.fetchAllCategories()).rejects.toThrow('Failed to load categories.');
    expect(repository.cachedCategories).toBeNull();
    server.on('/categories', categoriesReply);
    expect(await repository.fetchAllCategories()).toHaveLength(names.length);
    expect(server.requests).toHaveLength(3);
  });

  // Matching is a lower-case "contains" on text that is not trimmed: ' dance' misses Dance, which
  // has no space before it. Accents are not folded, so 'ete' finds nothing, and empty text matches
  // every name.
  it.each([
    ['', names],
    ['dan', ['Dance', 'Indian Dance']],
    ['DEV', ['Devotional', 'Love Devotion']],
    ['ion', ['Devotional', 'Love Devotion']],
    ['n d', ['Indian Dance']],
    [' dance', ['Indian Dance']],
    ['été', ['ÉTÉ']],
    ['ete', []],
    ['i̇stanbul', ['İstanbul']],
    ['xyz', []],
  ])('filters by %j', async (text, expected) => {
    server.on('/categories', categoriesReply);
    const repository = new Repository();
    const all = await repository.fetchAllCategories();
    const found = repository.fetchCategoriesByName(text);
    expect(found.map((c) => c.name)).toEqual(expected);
    // Even when all names match, the result is a new array, so changing it leaves the kept list
    // alone.
    expect(found).not.toBe(all);
  });

  it('fails the filter before any list was kept, and on a category without a name', async () => {
    const repository = new Repository();
    // The filter is synchronous and never fetches, so fetchAllCategories must have kept a list
    // first.
    expect(() => repository.fetchCategoriesByName('')).toThrow(Error);
    // The second category has no name. The filter visits it too, and fails instead of skipping it.
    repository.cachedCategories = [new Category({ name: 'A' }), new Category({ categoryId: 2 })];
    expect(() => repository.fetchCategoriesByName('a')).toThrow(TypeError);
  });
});

describe('forwarding', () => {
  it('passes lists, none and errors on unchanged', async () => {
    const repository = new Repository();
    const category = new Category({ categoryId: 4 });
    // One reply serves both category calls, which differ only in the query.
    server.on('/categories/videos', { json: { videos: [{ video_id: 1 }] } });
    server.on('/search', { json: {} });
    server.on('/videos/surprise', { status: 500, body: '' });
    server.on('/recommendations', { json: { recommend: [] } });
    expect(await repository.fetchVideosByCategory(category)).toHaveLength(1);
    expect(await repository.fetchVideosByCategoryAndSearchText(category, 'x')).toHaveLength(1);
    // Null stays null and is not turned into an empty list, so callers have to handle both.
    expect(await repository.fetchVideosBySearchText('x')).toBeNull();
    await expect(repository.fetchSurprise()).rejects.toThrow('Failed to load videos.');
    expect(await repository.getRecommendations(new Video({ videoId: 3 }))).toMatchObject({
      recommend: [],
      similar: null,
    });
    // Favourites and downloads come from local stores, where having nothing saved reads as an
    // empty list, not null.
    expect(await repository.fetchAllFavorites()).toEqual([]);
    expect(await repository.fetchAllDownloads()).toEqual([]);
  });
});
