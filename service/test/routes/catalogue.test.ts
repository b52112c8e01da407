/*
 * Checks the catalogue's HTTP routes from the client's side, from reply shapes and search to
 * counters, caching headers and error replies. Nearly all tests share one service over a temporary
 * demo catalogue, started before the first test and reached through `app`. Expected names and
 * numbers come from that demo data, so views counted on the shared service can disturb tests that
 * follow. The counter test therefore starts a service and database of its own, which it also stops
 * and starts again. The last group compares search with a simple filter over the same demo videos,
 * using generated terms.
 */
import * as fc from 'fast-check';

import { buildApp } from '../../src/app';
import { foldForSearch } from '../../src/stores/search';
import { demoCategories, demoVideos } from '../../src/demo_catalogue';
import { REPLY_CACHE_MS } from '../../src/routes/reply_cache';
import {
  CATEGORY_KEYS,
  VIDEO_KEYS,
  getJson,
  rawGet,
  startApp,
  tempDir,
  testStoreOptions,
  testWorkers,
  type Running,
  type VideoJson,
} from '../helpers';
import { demoCategoryImageFiles } from '../../src/demo_media';

const tmp = tempDir();
let service: Running;
let app: string;

beforeAll(async () => {
  // The address ends in a slash, while the expected URLs have just one before `media`: the service
  // has to join the two without doubling it.
  service = await startApp(tmp.dbPath(), { publicUrl: 'http://media.test:9000/' });
  app = service.base;
});
afterAll(async () => {
  await service.close();
  tmp.cleanup();
});

const names = (videos: VideoJson[]) => videos.map((video) => video.name);

/**
 * Applied to every video in a list, whichever route gave it, so the routes have to agree on one
 * record shape.
 */
function expectVideoRecord(video: VideoJson) {
  // Both sides are compared in sorted order, so this fixes the exact set of keys; an added key
  // fails too. Order is checked separately below.
  expect(Object.keys(video).sort()).toEqual(VIDEO_KEYS);
  // The eight members older clients read keep their order; the stream and digest follow them.
  expect(Object.keys(video).slice(-2)).toEqual(['stream_url', 'video_sha256']);
  // A null stream is accepted; the pattern applies only to videos that have one.
  if (video.stream_url !== null)
    expect(video.stream_url).toMatch(
      /^http:\/\/media\.test:9000\/media\/streams\/v\d\d-[0-9a-f]{16}\/master\.m3u8$/,
    );
  expect(video.video_sha256).toMatch(/^[0-9a-f]{64}$/);
  expect(Number.isInteger(video.video_id)).toBe(true);
  expect(video.video_url).toMatch(/^http:\/\/media\.test:9000\/media\/videos\/v\d\d\.mp4$/);
  expect(video.thumnail_url).toMatch(
    /^http:\/\/media\.test:9000\/media\/thumbnails\/t\d\d-[0-9a-f]{12}\.jpg$/,
  );
  expect(video.click_action === null || typeof video.click_action === 'string').toBe(true);
}

describe('reply shapes', () => {
  it('answers /home with both sections, each with categories and videos, as UTF-8 JSON', async () => {
    const { status, headers, body } = await getJson(app, '/home');
    expect(status).toBe(200);
    expect(headers.get('content-type')).toBe('application/json; charset=utf-8');
    // Unsorted on purpose, unlike the keys inside each section: the order of the two sections is
    // part of what is checked.
    expect(Object.keys(body)).toEqual(['festive', 'trending']);
    for (const section of [body.festive, body.trending]) {
      expect(Object.keys(section).sort()).toEqual(['categories', 'videos']);
      expect(section.categories.length).toBeGreaterThanOrEqual(3);
      expect(section.videos.length).toBeGreaterThanOrEqual(10);
      section.videos.forEach(expectVideoRecord);
      for (const category of section.categories)
        expect(Object.keys(category).sort()).toEqual(CATEGORY_KEYS);
    }
    // The sections must not share a video, so no id from the festive list may turn up in the
    // trending one.
    const festiveIds = new Set(body.festive.videos.map((v: VideoJson) => v.video_id));
    expect(body.trending.videos.some((v: VideoJson) => festiveIds.has(v.video_id))).toBe(false);
  });

  it('lists every category with its picture and video count', async () => {
    const { status, headers, body } = await getJson(app, '/categories');
    expect(status).toBe(200);
    expect(headers.get('content-type')).toBe('application/json; charset=utf-8');
    // Compares the order as well: categories come back in the order of the demo list.
    expect(body.categories.map((c: { name: string }) => c.name)).toEqual(
      demoCategories.map((c) => c.name),
    );
    expect(body.categories.map((c: { name: string }) => c.name)).toEqual(
      expect.arrayContaining([
        'Devotional',
        'Love Devotion',
        'Dance',
        'Indian Dance',
        'प्रेम कहानी',
        'Café Romántico',
      ]),
    );
    // The counts must add up to the number of demo videos, which catches a video that is counted
    // twice or left out.
    const total = body.categories.reduce(
      (sum: number, c: { video_count: number }) => sum + c.video_count,
      0,
    );
    expect(total).toBe(demoVideos.length);
    expect(body.categories[0]).toEqual({
      category_id: 1,
      name: 'Devotional',
      image_url: `http://media.test:9000/media/categories/${demoCategoryImageFiles[0]}`,
      video_count: 5,
    });
  });

  it('carries the view counts that the app rounds at its edges', async () => {
    // Gathers the catalogue category by category. Keying by id folds repeats together, so a size
    // equal to the demo list shows that every video was reached.
    const all = new Map<number, VideoJson>();
    for (const id of demoCategories.map((c) => c.id)) {
      const reply = await getJson(app, `/categories/videos?category_id=${id}`);
      for (const video of reply.body.videos as VideoJson[]) all.set(video.video_id, video);
    }
    expect(all.size).toBe(demoVideos.length);
    const views = [...all.values()].map((video) => video.views);
    // These values sit on either side of two rounding edges. Video 1 begins at 999, as the counter
    // test shows, so a view counted for it on the shared service before this point would take that
    // value away.
    expect(views).toEqual(expect.arrayContaining([999, 1000, 1499, 1500]));
    expect(views.filter((n) => n < 1000).length).toBeGreaterThan(5);
    expect(views.filter((n) => n >= 10_000).length).toBeGreaterThan(5);
  });

  it("lists a category's videos newest first, all of them for an empty term", async () => {
    const plain = await getJson(app, '/categories/videos?category_id=3');
    expect(plain.status).toBe(200);
    plain.body.videos.forEach(expectVideoRecord);
    expect(names(plain.body.videos)).toEqual([
      'The "Best" Moves',
      'Salsa Night',
      '100% Freestyle',
      'Rock & Roll #1',
      'Hip Hop Dance Battle',
    ]);
    expect(new Set(plain.body.videos.map((v: VideoJson) => v.category_name))).toEqual(
      new Set(['Dance']),
    );
    // An empty term must act as no term at all within a category. Across the whole catalogue it
    // finds nothing instead, as the search table shows.
    const empty = await getJson(app, '/categories/videos?category_id=3&search_term=');
    expect(empty.body).toEqual(plain.body);
  });

  it('answers a surprise with ten distinct videos, not always the same ones', async () => {
    const seen = new Set<string>();
    for (let i = 0; i < 5; i++) {
      const { status, body } = await getJson(app, '/videos/surprise');
      expect(status).toBe(200);
      expect(body.videos).toHaveLength(10);
      body.videos.forEach(expectVideoRecord);
      const ids = body.videos.map((v: VideoJson) => v.video_id);
      expect(new Set(ids).size).toBe(10);
      // The key is the ordered list of ids, so the same ten videos in another order also count as
      // a different answer.
      seen.add(ids.join(','));
    }
    expect(seen.size).toBeGreaterThan(1);
  });

  it('answers the lookup of one video by id with that video, as the lists show it', async () => {
    const { status, body } = await getJson(app, '/videos?vid=11');
    expect(status).toBe(200);
    expect(Object.keys(body)).toEqual(['videos']);
    expect(body.videos).toHaveLength(1);
    expectVideoRecord(body.videos[0]);
    const [video] = body.videos as VideoJson[];
    // The category is found by the name in the video's own reply, then its list is read. Comparing
    // whole records shows that the single lookup and the list build a video alike.
    const { categories } = (await getJson(app, '/categories')).body;
    const category = categories.find((c: { name: string }) => c.name === video.category_name);
    const listed = (await getJson(app, `/categories/videos?category_id=${category.category_id}`))
      .body.videos as VideoJson[];
    expect(listed.find((other) => other.video_id === 11)).toEqual(video);
  });

  it('recommends similar videos of the same category without the video itself, and popular ones elsewhere', async () => {
    const { status, body } = await getJson(app, '/recommendations?vid=11');
    expect(status).toBe(200);
    expect(Object.keys(body)).toEqual(['recommend', 'similar']);
    // Dance holds five videos, so leaving out video 11 gives four.
    expect(body.similar.length).toBe(4);
    for (const video of body.similar as VideoJson[]) {
      expect(video.category_name).toBe('Dance');
      expect(video.video_id).not.toBe(11);
    }
    expect(body.recommend.length).toBeGreaterThan(0);
    for (const video of body.recommend as VideoJson[])
      expect(video.category_name).not.toBe('Dance');
    const views = body.recommend.map((v: VideoJson) => v.views);
    // The copy matters: `sort` works in place, and sorting `views` itself would compare the array
    // with itself and pass in any order.
    expect(views).toEqual([...views].sort((a, b) => b - a));
  });
});

describe('search', () => {
  // The status is checked in the helper, so an empty list in a test means no match and never a
  // failed request. Encoding is needed for terms such as `#1`, which would otherwise be cut off as
  // a URL fragment, and `rock & roll`, whose `&` would begin a new parameter.
  const search = async (term: string) => {
    const reply = await getJson(app, `/search?search_term=${encodeURIComponent(term)}`);
    expect(reply.status).toBe(200);
    return names(reply.body.videos);
  };
  const inCategory = async (categoryId: number, term: string) => {
    const reply = await getJson(
      app,
      `/categories/videos?category_id=${categoryId}&search_term=${encodeURIComponent(term)}`,
    );
    expect(reply.status).toBe(200);
    return names(reply.body.videos);
  };

  // Matches are listed newest first. `ance` shows that a match may begin inside a word, and `%`
  // finds only the name that contains a percent sign, where an unescaped LIKE wildcard would find
  // them all.
  it.each([
    ['dance', ['Dance Party with Friends', 'Hip Hop Dance Battle', 'Dance of Shiva']],
    ['DaNcE', ['Dance Party with Friends', 'Hip Hop Dance Battle', 'Dance of Shiva']],
    ['ance', ['Dance Party with Friends', 'Hip Hop Dance Battle', 'Dance of Shiva']],
    ['rock & roll', ['Rock & Roll #1']],
    ['#1', ['Rock & Roll #1']],
    ['100%', ['100% Freestyle']],
    ['%', ['100% Freestyle']],
    ['"best"', ['The "Best" Moves']],
    ["krishna's", ["Krishna's Flute"]],
    ['CAFÉ', ['Café con Amor']],
    ['brûlée', ['Crème Brûlée Date']],
    ['él y', ['Él y Ella']],
    ['प्रेम', ['प्रेम की बातें']],
    ['காதல்', ['மழை காதல்', 'காதல் கவிதை']],
    ['🙏', ['Om Namah Shivaya 🙏']],
    ['zzz', []],
    ['', []],
  ])('finds %j across the catalogue', async (term, expected) => {
    expect(await search(term)).toEqual(expected);
  });

  // Each term has a meaning in SQL, LIKE or a full-text query language, or holds a NUL character,
  // which PostgreSQL text cannot store. None occurs in a demo name, so the right answer is an
  // empty list with status 200. An unescaped `_` would match every name of at least one character.
  it.each([
    "' OR 1=1 --",
    '"; DROP TABLE videos; --',
    'dance OR love',
    'NEAR(dance love)',
    'dan*',
    '_',
    '\\',
    'a\u0000b',
    '\u0000',
  ])('treats %j as plain text', async (term) => {
    expect(await search(term)).toEqual([]);
    expect(await inCategory(1, term)).toEqual([]);
    expect((await getJson(app, '/categories')).body.categories).toHaveLength(demoCategories.length);
  });

  // Terms this short do not contain a full trigram, so they are tried apart from the longer ones.
  // In category 3, `S` finds three of the five names; "Rock & Roll #1" and "Hip Hop Dance Battle"
  // have no s.
  it('matches one- and two-character terms by substring, ignoring case', async () => {
    expect(await inCategory(3, 'S')).toEqual(['The "Best" Moves', 'Salsa Night', '100% Freestyle']);
    expect(await inCategory(9, 'É')).toEqual(['Él y Ella', 'Crème Brûlée Date', 'Café con Amor']);
    expect(await search('#')).toEqual(['Rock & Roll #1']);
    // A single space is a real term and must not be trimmed away: trimmed to nothing, it would
    // find no videos here.
    expect((await search(' ')).length).toBeGreaterThan(40);
  });

  it('searches within one category only', async () => {
    // Across the catalogue `dance` finds three videos; each category may return only its own.
    expect(await inCategory(1, 'dance')).toEqual(['Dance of Shiva']);
    expect(await inCategory(10, 'DANCE')).toEqual(['Dance Party with Friends']);
    expect(await inCategory(4, 'dance')).toEqual([]);
  });
});

describe('counters', () => {
  it('adds one view and one like per request, and keeps them across a restart', async () => {
    const local = tempDir();
    try {
      let running = await startApp(local.dbPath());
      const { base } = running;
      // The reply carries the count after adding: video 1 goes from 999 to 1000, and a second
      // request makes it 1001.
      expect((await getJson(base, '/views?vid=1')).body).toEqual({ video_id: 1, views: 1000 });
      expect((await getJson(base, '/views?vid=1')).body).toEqual({ video_id: 1, views: 1001 });
      const liked = await getJson(base, '/favourites?vid=7');
      expect(liked.status).toBe(200);
      expect(liked.headers.get('content-type')).toBe('application/json; charset=utf-8');
      expect(liked.body).toEqual({ video_id: 7, likes: 189 });
      await running.close();
      // The first service must really be gone, or the requests below could be answered by it and
      // prove nothing about stored counts.
      await expect(fetch(base + '/home')).rejects.toThrow();

      // Same port and database, as when the service comes back.
      const port = Number(new URL(base).port);
      // Built directly instead of through `startApp`, because it has to listen on the port the
      // first service had, over the same database.
      const again = await buildApp(await testStoreOptions(local.dbPath()));
      await again.listen({ host: '127.0.0.1', port });
      running = { app: again, base, close: () => again.close() };
      // New connections: a kept-alive one to the stopped service may not have seen its close yet.
      const fresh = async (url: string) => JSON.parse((await rawGet(base, url)).body.toString());
      const reply = await fresh('/categories/videos?category_id=1');
      // Views are read from a list, since asking `/views` would add one. Likes are read by adding
      // another: 189 kept from before the restart, plus this one, gives 190.
      expect(reply.videos.find((v: VideoJson) => v.video_id === 1).views).toBe(1001);
      expect((await fresh('/favourites?vid=7')).likes).toBe(190);
      await running.close();
    } finally {
      local.cleanup();
    }
  });
});

describe('kept replies', () => {
  it.each(['/home', '/categories', '/categories/videos?category_id=3'])(
    '%s carries an ETag and answers a matching If-None-Match with 304',
    async (url) => {
      const first = await fetch(app + url);
      const etag = first.headers.get('etag')!;
      // The pattern allows only a quoted tag without the `W/` prefix, that is, a strong one.
      expect(etag).toMatch(/^"[\w-]+"$/);
      // `no-cache` lets a client store the reply but makes it ask again before each use, which is
      // what brings the 304 into play.
      expect(first.headers.get('cache-control')).toBe('no-cache');
      // If-None-Match may hold a list, so the right tag is sent second to show that every entry is
      // considered, not just the first.
      const again = await fetch(app + url, { headers: { 'if-none-match': `"other", ${etag}` } });
      expect(again.status).toBe(304);
      expect(await again.text()).toBe('');
      expect((await fetch(app + url, { headers: { 'if-none-match': '"other"' } })).status).toBe(
        200,
      );
    },
  );

  it('shows a view counted by the same process at once (others within their lifetime), under a new tag', async () => {
    const before = await getJson(app, '/categories/videos?category_id=3');
    const video = before.body.videos[0] as VideoJson;
    // The expected number is taken from the counting reply itself, so the test does not depend on
    // what earlier requests added.
    const { views } = (await getJson(app, `/views?vid=${video.video_id}`)).body;
    // Other workers keep theirs for at most the kept replies' lifetime.
    if (testWorkers > 1) await new Promise((resolve) => setTimeout(resolve, REPLY_CACHE_MS + 100));
    const after = await getJson(app, '/categories/videos?category_id=3');
    expect(after.body.videos[0].views).toBe(views);
    // With an unchanged tag, a client that revalidates would get a 304 and go on showing the old
    // count.
    expect(after.headers.get('etag')).not.toBe(before.headers.get('etag'));
  });
});

describe('bad input', () => {
  // Malformed input gives 400, while a well-formed id with no row gives 404, so `vid=0` is a 404
  // and `vid=-1` a 400. `1e3` and a leading space are refused although `Number` would read them as
  // 1000 and 1. Sixteen digits, a repeated parameter and a term of 201 characters also count as
  // malformed. An unknown category stays a 404 even with a search term, not an empty list.
  it.each([
    ['/views', 400],
    ['/views?vid=', 400],
    ['/views?vid=abc', 400],
    ['/views?vid=1.5', 400],
    ['/views?vid=-1', 400],
    ['/views?vid=1e3', 400],
    ['/views?vid=%201', 400],
    ['/views?vid=1&vid=2', 400],
    ['/views?vid=1234567890123456', 400],
    ['/views?vid=0', 404],
    ['/views?vid=99999', 404],
    ['/favourites?vid=x', 400],
    ['/favourites?vid=4242', 404],
    ['/videos', 400],
    ['/videos?vid=abc', 400],
    ['/videos?vid=-3', 400],
    ['/videos?vid=0', 404],
    ['/videos?vid=4242', 404],
    ['/recommendations?vid=', 400],
    ['/recommendations?vid=4242', 404],
    ['/categories/videos', 400],
    ['/categories/videos?category_id=dance', 400],
    ['/categories/videos?category_id=99', 404],
    ['/categories/videos?category_id=99&search_term=x', 404],
    ['/search', 400],
    [`/search?search_term=${'a'.repeat(201)}`, 400],
    ['/search?search_term=a&search_term=b', 400],
    ['/nothing-here', 404],
  ])('%s answers %i with a JSON error', async (url, expected) => {
    const { status, headers, body } = await getJson(app, url);
    expect(status).toBe(expected);
    expect(headers.get('content-type')).toBe('application/json; charset=utf-8');
    // Exactly these three members are allowed, so any further detail in an error reply fails the
    // test.
    expect(body).toEqual({
      statusCode: expected,
      error: expect.any(String),
      message: expect.any(String),
    });
  });

  it('never answers 500 to malformed encodings', async () => {
    // `%E0%A4` is the start of a three-byte UTF-8 character with its last byte absent; the others
    // are not valid percent escapes. Any status below 500 will do, as the test leaves open whether
    // such text is refused or searched for.
    for (const url of [
      '/search?search_term=%E0%A4',
      '/search?search_term=%',
      '/search?search_term=%zz',
      '/views?vid=%',
    ]) {
      const response = await fetch(app + url);
      expect(response.status).toBeLessThan(500);
    }
    // An ordinary request afterwards shows that the service still answers as usual.
    expect((await getJson(app, '/views?vid=99999')).status).toBe(404);
  });

  it('does not count a view for a video that does not exist', async () => {
    const before = (await getJson(app, '/categories')).body;
    await getJson(app, '/views?vid=99999');
    expect((await getJson(app, '/categories')).body).toEqual(before);
  });
});

describe('search against a plain substring reference', () => {
  // The reference answer: names whose folded form contains the folded term, reversed because the
  // demo list runs oldest first. A term that folds to nothing gives the whole category, or no
  // videos when there is no category. Both sides use `foldForSearch`, so this checks the matching
  // and not the folding itself, which the fixed cases above cover.
  const expected = (term: string, categoryId?: number) => {
    const folded = foldForSearch(term);
    return demoVideos
      .map((video, index) => ({ ...video, id: index + 1 }))
      .filter((video) => categoryId === undefined || video.categoryId === categoryId)
      .filter((video) =>
        folded === '' ? categoryId !== undefined : foldForSearch(video.name).includes(folded),
      )
      .map((video) => video.name)
      .reverse();
  };

  it('agrees with it for pieces of real names and for arbitrary text', async () => {
    const pieces = demoVideos.flatMap((video) => [video.name, video.name.toUpperCase()]);
    // Pieces of real names make matches likely. Start and length wrap into range: for "Salsa
    // Night" (11 long) with a = 13 and b = 8, the slice runs from 2 to 5 and gives "lsa".
    // `Array.from` splits by code point, so an emoji is never cut in half; as `length` counts it
    // as two, a start past the end is possible and gives an empty term. The other two sources add
    // arbitrary text, control characters included.
    const term = fc.oneof(
      fc.tuple(fc.constantFrom(...pieces), fc.nat(), fc.nat()).map(([name, a, b]) =>
        Array.from(name)
          .slice(a % name.length, (a % name.length) + 1 + (b % 6))
          .join(''),
      ),
      fc.string({ unit: 'grapheme', maxLength: 6 }),
      fc.string({ unit: 'binary', maxLength: 6 }),
    );
    // A null category selects the catalogue-wide route, a number the route within a category. The
    // range stops at the number of demo categories because an unknown one would answer 404 and
    // fail the status check.
    await fc.assert(
      fc.asyncProperty(
        term,
        fc.option(fc.integer({ min: 1, max: demoCategories.length })),
        async (text, category) => {
          const url =
            category === null
              ? `/search?search_term=${encodeURIComponent(text)}`
              : `/categories/videos?category_id=${category}&search_term=${encodeURIComponent(text)}`;
          const reply = await getJson(app, url);
          expect(reply.status).toBe(200);
          // The null that `fc.option` gives becomes undefined here, because the reference tests
          // for undefined; null would match no video's category.
          expect(names(reply.body.videos)).toEqual(expected(text, category ?? undefined));
        },
      ),
      { numRuns: 300 },
    );
  });
});
