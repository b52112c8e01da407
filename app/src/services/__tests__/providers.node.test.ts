/*
 * Runs the API providers against a local HTTP server, so addresses, status checks, decoding and
 * time-outs are tested on real requests. The server and the `videos` provider are made once and
 * shared; before each test the recorded requests are emptied and the fallback reply goes back to a
 * bare 404. A test then sets the reply it needs, calls a provider, and checks the returned value
 * or error together with what the server recorded.
 */
import { startHttpServer, TestServer } from '../../../test/http_server';
import { Category } from '../../models/category_response';
import { Video } from '../../models/video_response';
import { CategoryApiProvider } from '../category_api_provider';
import { HomeApiProvider } from '../home_api_provider';
import { RecommendationApiProvider } from '../recommendation_api_provider';
import { VideoApiProvider } from '../video_api_provider';

let server: TestServer;
let videos: VideoApiProvider;
const dance = new Category({ categoryId: 12, name: 'Dance' });

beforeAll(async () => {
  server = await startHttpServer();
  // Has to be set before any provider is used: RecommendationApiProvider is built without an
  // address, yet its requests must reach this server.
  process.env.EXPO_PUBLIC_CATALOGUE_BASE_URL = server.url;
  videos = new VideoApiProvider(server.url + '/categories/videos');
});
afterAll(() => server.close());
beforeEach(() => {
  // Empties the array in place, so the request counts below start from zero in each test.
  server.requests.length = 0;
  server.otherwise({ status: 404, body: '' });
});

/**
 * Reads the list at the moment of the call, so it must come after an awaited request; with nothing
 * recorded it throws.
 */
const lastUrl = () => server.requests[server.requests.length - 1].url;

describe('request addresses', () => {
  // The calls are wrapped in functions because this table is built while the file loads, before
  // beforeAll has assigned `server` and `videos`.
  it.each([
    ['a category', () => videos.fetchVideosByCategory(dance), '/categories/videos?category_id=12'],
    [
      'a category and text',
      () => videos.fetchVideosByCategoryAndSearchText(dance, 'Holi'),
      '/categories/videos?category_id=12&search_term=Holi',
    ],
    [
      'a category and empty text',
      () => videos.fetchVideosByCategoryAndSearchText(dance, ''),
      '/categories/videos?category_id=12&search_term=',
    ],
    ['a search', () => videos.fetchVideosBySearchText('a b'), '/search?search_term=a%20b'],
    ['a blank', () => videos.fetchVideosBySearchText(' '), '/search?search_term=%20'],
    ['the surprise', () => videos.fetchSurpriseVideos(), '/videos/surprise'],
    [
      'recommendations',
      () => new RecommendationApiProvider().getRecommendations(new Video({ videoId: 77 })),
      '/recommendations?vid=77',
    ],
  ])('%s', async (_name, call, url) => {
    server.otherwise({ json: { videos: [] } });
    await call();
    // The address is compared as raw text, so the encoding counts: a blank must go out as %20 and
    // not as +, and empty text within a category still sends `search_term=`.
    expect(server.requests).toHaveLength(1);
    expect(server.requests[0]).toMatchObject({ method: 'GET', url });
  });

  it.each([
    ['&', '%26'],
    ['#', '%23'],
    ['+', '%2B'],
    ['=', '%3D'],
    ['%', '%25'],
    ["!'()*", '%21%27%28%29%2A'],
    ['-_.~Az09', '-_.~Az09'],
    ['é', '%C3%A9'],
    ['🎉', '%F0%9F%8E%89'],
    ['/?', '%2F%3F'],
    // Half an emoji has no UTF-8 form: it goes as U+FFFD rather than failing the search.
    ['\ud83c', '%EF%BF%BD', '\ufffd'],
    ['\udf89\ud83c', '%EF%BF%BD%EF%BF%BD', '\ufffd\ufffd'],
  ])('sends %j whole as %s', async (text, encoded, received = text) => {
    // The server decodes the term and sends it back as the video's name, which checks the round
    // trip as well as the encoded form. A bare + would come back as a space, for example.
    server.otherwise((request) => ({
      json: {
        videos: [
          { video_id: 1, name: new URL(request.url, server.url).searchParams.get('search_term') },
        ],
      },
    }));
    // The x and y show that nothing around the text is lost: an unencoded # or & would end the
    // term before the y.
    const found = await videos.fetchVideosBySearchText(`x${text}y`);
    expect(lastUrl()).toBe(`/search?search_term=x${encoded}y`);
    expect(found?.[0].name).toBe(`x${received}y`);
  });

  it('makes no request for an empty search and answers a new empty list', async () => {
    const first = await videos.fetchVideosBySearchText('');
    const second = await videos.fetchVideosBySearchText('');
    expect(first).toEqual([]);
    // A caller that changes one empty result must not affect the next, hence a new array for each
    // call.
    expect(first).not.toBe(second);
    expect(server.requests).toHaveLength(0);
  });
});

describe('reading replies', () => {
  // Null and an empty list stay distinct: a missing or null `videos` gives null, while [] gives a
  // list of length 0. Unknown keys such as `other` are ignored.
  it.each([
    ['{}', null],
    ['{"videos":null}', null],
    ['{"videos":[]}', 0],
    ['{"videos":[{"video_id":3}],"other":1}', 1],
  ])('a video list %s gives %p', async (body, length) => {
    server.otherwise({ headers: { 'content-type': 'application/json; charset=utf-8' }, body });
    const list = await videos.fetchVideosByCategory(dance);
    expect(list === null ? null : list.length).toBe(length);
  });

  it.each([
    ['video list', () => videos.fetchVideosByCategory(dance), 'Failed to load videos.'],
    ['search', () => videos.fetchVideosBySearchText('q'), 'Failed to load videos.'],
    ['surprise', () => videos.fetchSurpriseVideos(), 'Failed to load videos.'],
    [
      'categories',
      () => new CategoryApiProvider(server.url + '/categories').fetchAllCategories(),
      'Failed to load categories.',
    ],
    [
      'home feed',
      () => new HomeApiProvider(server.url + '/home').fetchHomePage(),
      'Failed to load categories.',
    ],
    [
      'recommendations',
      () => new RecommendationApiProvider().getRecommendations(new Video({ videoId: 1 })),
      'Something went wrong.',
    ],
  ])('%s: any status but 200 fails with its message, body unread', async (_name, call, message) => {
    // The body would be a valid empty reply, so only the status can cause the failure. Even 201
    // and 204 are refused: success means exactly 200.
    for (const status of [404, 500, 201, 204, 304]) {
      server.otherwise({ status, json: { videos: [], categories: [] } });
      // Passing an Error makes Jest compare the whole message, where a plain string would also
      // match as a part of it.
      await expect(call()).rejects.toThrow(new Error(message));
    }
  });

  it('fails on a status error even when the body never arrives', async () => {
    // The status must be judged before the body is read; awaiting the body first would leave this
    // test hanging until Jest's limit.
    server.otherwise({ status: 503, stall: true });
    await expect(videos.fetchSurpriseVideos()).rejects.toThrow('Failed to load videos.');
  });

  // JSON.parse alone turns 41.0 into 41 and 1e0 into 1, so the last two rows hold only while the
  // reader looks at how a number was written, not just at its value.
  it.each([
    ['not JSON', 'videos', SyntaxError],
    ['an array', '[]', TypeError],
    ['a string', '"x"', TypeError],
    ['null', 'null', TypeError],
    ['a list that is an object', '{"videos":{}}', TypeError],
    ['a record with a quoted count', '{"videos":[{"video_id":1,"views":"41"}]}', TypeError],
    ['a record with a count written 41.0', '{"videos":[{"video_id":1,"views":41.0}]}', TypeError],
    ['a record with an id written 1e0', '{"videos":[{"video_id":1e0}]}', TypeError],
  ])('fails on a body that is %s', async (_name, body, kind) => {
    server.otherwise({ headers: { 'content-type': 'application/json; charset=utf-8' }, body });
    await expect(videos.fetchVideosByCategory(dance)).rejects.toBeInstanceOf(kind);
  });

  it.each([
    ['application/json; charset=utf-8', 'Café नृत्य'],
    ['application/json; charset=UTF8', 'Café नृत्य'],
    ['application/json', 'CafÃ© à¤¨à¥\u0083à¤¤à¥\u008dà¤¯'],
    ['application/json; charset=shift_jis', 'CafÃ© à¤¨à¥\u0083à¤¤à¥\u008dà¤¯'],
    [undefined, 'CafÃ© à¤¨à¥\u0083à¤¤à¥\u008dà¤¯'],
  ])('content type %j gives the name %j', async (contentType, name) => {
    server.otherwise({
      headers: contentType ? { 'content-type': contentType } : {},
      body: JSON.stringify({ videos: [{ video_id: 1, name: 'Café नृत्य' }] }),
    });
    expect((await videos.fetchVideosByCategory(dance))?.[0].name).toBe(name);
  });

  it('reads an ISO-8859-1 body as such', async () => {
    // Here ê is the single byte EA, which is broken UTF-8 before a t, so decoding with the wrong
    // charset would show up in the name.
    server.otherwise({
      headers: { 'content-type': 'application/json; charset=iso-8859-1' },
      body: Buffer.from('{"categories":[{"category_id":1,"name":"Fête"}]}', 'latin1'),
    });
    const categories = await new CategoryApiProvider(
      server.url + '/categories',
    ).fetchAllCategories();
    expect(categories?.[0].name).toBe('Fête');
  });

  it('passes a refused connection on as the client error', async () => {
    // Starting and closing a server gives an address where nothing listens any more, without
    // fixing a port number.
    const closed = await startHttpServer();
    await closed.close();
    // Node's fetch error, from another realm than the test's, so matched by name.
    await expect(
      new VideoApiProvider(closed.url).fetchVideosByCategory(dance),
    ).rejects.toMatchObject({
      name: 'TypeError',
      message: 'fetch failed',
    });
  });
});

describe('one video by id, for a link', () => {
  const record = (id: number) => ({ video_id: id, name: `Clip ${id}`, views: 3 });

  it('asks /videos?vid= and answers the one video', async () => {
    server.otherwise({ json: { videos: [record(14)] } });
    const video = await videos.fetchVideoById(14);
    expect(lastUrl()).toBe('/videos?vid=14');
    expect([video.videoId, video.name, video.views]).toEqual([14, 'Clip 14', 3]);
  });

  // The id asked for must come back exactly once. A single well-formed video with id 15 fails, and
  // so do two records that both carry 14.
  it.each([
    ['an unknown id (404)', { status: 404, body: '{"statusCode":404}' }],
    ['no list', { json: {} }],
    ['an empty list', { json: { videos: [] } }],
    ['another video', { json: { videos: [record(15)] } }],
    ['two videos', { json: { videos: [record(14), record(14)] } }],
  ])('fails for %s', async (_name, reply) => {
    server.otherwise(reply);
    await expect(videos.fetchVideoById(14)).rejects.toThrow('Failed to load videos.');
  });
});

describe('home feed time-out', () => {
  const home = () => new HomeApiProvider(server.url + '/home').fetchHomePage();

  it('fails at 5 seconds without aborting the request; a reply within them arrives', async () => {
    server.on('/home4000', { delayMs: 4000, json: { trending: {} } });
    server.on('/home6000', { delayMs: 6000, json: { trending: {} } });
    const started = Date.now();
    // Both requests run side by side to save time. The early one answers at 4 s and the late one
    // gives up at 5 s, so the wait of 1.5 s below ends at about 6.5 s, after the server's reply at
    // 6 s.
    const [early, late] = await Promise.all([
      new HomeApiProvider(server.url + '/home4000').fetchHomePage(),
      new HomeApiProvider(server.url + '/home6000').fetchHomePage().then(
        () => null,
        (error: Error) => ({ error, at: Date.now() - started }),
      ),
    ]);
    expect(early).toMatchObject({ festive: null, trending: { videos: null, categories: null } });
    expect(late?.error.name).toBe('TimeoutError');
    // Below 6000, so the failure cannot have waited for the reply; the 900 ms above the limit
    // allow for slow timers.
    expect(late?.at).toBeLessThan(5900);
    // The service still finishes its reply; the client has dropped it.
    await new Promise((resolve) => setTimeout(resolve, 1500));
    expect(server.completed).toContain('/home6000');
  }, 15_000);

  it('counts the body in the 5 seconds', async () => {
    // Only the body is held back, for 5.5 s. A timer stopped once the headers arrived would let
    // this reply through. The test's own limit is raised because Jest's default is also 5 s.
    server.otherwise({ bodyDelayMs: 5500, json: {} });
    await expect(home()).rejects.toMatchObject({ name: 'TimeoutError' });
  }, 10_000);
});

describe('viewVideo', () => {
  // Neither the status nor the body matters here: a 500 with text that is not JSON still takes the
  // passed record from 41 to 42.
  it.each([
    [200, '{}'],
    [500, 'oops'],
    [404, ''],
  ])('counts one view on the record after a %i reply', async (status, body) => {
    server.otherwise({ status, body });
    const video = new Video({ videoId: 8, views: 41 });
    await videos.viewVideo(video);
    expect(video.views).toBe(42);
    expect(lastUrl()).toBe('/views?vid=8');
  });

  it('counts from nothing when the record had no count', async () => {
    server.otherwise({ body: '' });
    const video = new Video({ videoId: 8 });
    await videos.viewVideo(video);
    // A missing count is taken as 0, so the first view gives 1 and not NaN.
    expect(video.views).toBe(1);
  });

  it('leaves the count alone when the request fails', async () => {
    // The connection drops before any status arrives. The count may only change after the request
    // has succeeded, so 41 must remain.
    server.otherwise({ hangUp: true });
    const video = new Video({ videoId: 8, views: 41 });
    await expect(videos.viewVideo(video)).rejects.toBeDefined();
    expect(video.views).toBe(41);
  });
});

describe('ignored replies', () => {
  it('count the view once the status is in, without waiting for a body that never ends', async () => {
    // The status arrives but the body never ends, so a viewVideo that awaited the body would never
    // get to the count.
    server.otherwise({ status: 200, stall: true });
    const video = new Video({ videoId: 8, views: 1 });
    await videos.viewVideo(video);
    expect(video.views).toBe(2);
  });
});
