/*
 * Pins the contract between decoded JSON and the model classes: absent or null members fall back
 * to defaults, and a wrong type throws a TypeError without being converted. Plain object literals
 * stand in for decoded replies in the record and envelope tests, while the parseJson tests start
 * from raw text. Stored lists are checked by turning records into text and reading them back,
 * which loses the stream address. The parser tests take JSON.parse as the reference, differing
 * only in numbers written with a fraction or exponent.
 */
import { Category, CategoryResponse } from '../category_response';
import { DownloadsResponse } from '../downloads_response';
import { FavoritesResponse } from '../favorites_response';
import { HomeResponse } from '../home_response';
import { JsonReal, parseJson } from '../json';
import { RecommendationResponse } from '../recommendation_response';
import { Video, VideoResponse } from '../video_response';

/**
 * Holds the ten stored members in the order toJson writes them, because a later test compares the
 * key order. It has no stream_url, which the stored form never carries.
 */
const fullVideo = {
  video_id: 7,
  name: 'Diwali Lights',
  category_name: 'Festive',
  thumnail_url: 'http://127.0.0.1:8080/media/t/7.jpg',
  video_url: 'http://127.0.0.1:8080/media/v/7.mp4',
  views: 41,
  likes: 3,
  click_action: 'FLUTTER_NOTIFICATION_CLICK',
  downloadPath: '/docs/7.mp4',
  isFavorite: true,
};

describe('Video', () => {
  it('reads a sparse reply object and writes all ten members back in order', () => {
    const video = Video.fromJson({ video_id: 5, name: 'Holi' });
    expect(video).toMatchObject({
      videoId: 5,
      name: 'Holi',
      views: null,
      likes: null,
      downloadPath: '',
      isFavorite: false,
    });
    // Comparing text rather than objects pins the member order and shows that absent values are
    // written as null instead of being dropped.
    expect(JSON.stringify(video.toJson())).toBe(
      '{"video_id":5,"name":"Holi","category_name":null,"thumnail_url":null,"video_url":null,' +
        '"views":null,"likes":null,"click_action":null,"downloadPath":"","isFavorite":false}',
    );
  });

  it('survives a round trip field by field, click_action included', () => {
    const video = Video.fromJson(fullVideo);
    // Stringifying the instance itself goes through toJSON, which JSON.stringify calls and which
    // delegates to toJson.
    const again = Video.fromJson(JSON.parse(JSON.stringify(video)));
    expect(again).toEqual(video);
    expect(again.streamUrl).toBeNull();
    expect(again.toJson()).toEqual(fullVideo);
    // toEqual ignores key order, so the order needs its own check.
    expect(Object.keys(video.toJson())).toEqual(Object.keys(fullVideo));
  });

  // Null falls back to the default only for downloadPath and isFavorite; counts keep null. Zero
  // and empty text are values in their own right and must not be taken for absent ones.
  it.each([
    ['downloadPath null', { downloadPath: null }, { downloadPath: '' }],
    ['isFavorite null', { isFavorite: null }, { isFavorite: false }],
    ['views null', { views: null }, { views: null }],
    ['zero and negative counts', { views: 0, likes: -2 }, { views: 0, likes: -2 }],
    ['empty texts', { name: '', click_action: '' }, { name: '', clickAction: '' }],
  ])('reads %s', (_name, member, expected) => {
    expect(Video.fromJson({ video_id: 1, ...member })).toMatchObject(expected);
  });

  // 2 ** 53 is 9007199254740992, one above the largest safe integer, so it is refused although it
  // is a whole number.
  it.each([
    ['views as a quoted number', { views: '41' }],
    ['views with a fraction', { views: 41.5 }],
    ['video_id beyond exact integers', { video_id: 2 ** 53 }],
    ['video_id as true', { video_id: true }],
    ['name as a number', { name: 7 }],
    ['thumnail_url as an object', { thumnail_url: {} }],
    ['click_action as an array', { click_action: [] }],
    ['downloadPath as a number', { downloadPath: 1 }],
    ['isFavorite as a string', { isFavorite: 'true' }],
    ['isFavorite as 1', { isFavorite: 1 }],
    ['likes as NaN-ish string', { likes: 'NaN' }],
  ])('fails with a TypeError on %s', (_name, member) => {
    expect(() => Video.fromJson({ video_id: 1, ...member })).toThrow(TypeError);
  });

  it('reads stream_url, keeps it out of the stored form, and a stored record does not know it', () => {
    const master = 'http://127.0.0.1:8080/media/s/ab12/master.m3u8';
    // Members the reader never asks for, such as video_sha256 here, are ignored whatever they
    // hold.
    const streamed = Video.fromJson({ ...fullVideo, stream_url: master, video_sha256: null });
    expect(streamed.streamUrl).toBe(master);
    expect(streamed.isStreamKnown()).toBe(true);
    expect(streamed.toJson()).toEqual(fullVideo);
    // A null stream_url read by Video.fromJson still counts as known: the catalogue has said there
    // is no stream.
    const fileOnly = Video.fromJson({ ...fullVideo, stream_url: null });
    expect([fileOnly.streamUrl, fileOnly.isStreamKnown()]).toEqual([null, true]);
    // DownloadsResponse reads its elements with Video.fromStoredJson. The text has no stream_url,
    // so the record gets a null streamUrl and is remembered as one that does not know its stream.
    const stored = DownloadsResponse.fromJson({ videos: [JSON.parse(JSON.stringify(streamed))] });
    expect([stored.videos?.[0].streamUrl, stored.videos?.[0].isStreamKnown()]).toEqual([
      null,
      false,
    ]);
    expect(() => Video.fromJson({ video_id: 1, stream_url: 3 })).toThrow(TypeError);
  });

  it('does not read members through the prototype', () => {
    // JSON.parse makes "__proto__" an own member, so the record has no own "name" and reads as
    // null.
    expect(Video.fromJson(JSON.parse('{"__proto__":{"name":"x"}}')).name).toBeNull();
  });
});

describe('Category', () => {
  it('reads without video_count', () => {
    expect(Category.fromJson({ category_id: 3, name: 'Dance', image_url: 'u' })).toEqual(
      new Category({ categoryId: 3, name: 'Dance', imageUrl: 'u', videoCount: null }),
    );
  });

  it.each([
    ['category_id', { category_id: '3' }],
    ['video_count', { video_count: 1.25 }],
    ['name', { name: false }],
    ['image_url', { image_url: 9 }],
  ])('fails on a wrong %s', (_name, member) => {
    expect(() => Category.fromJson(member)).toThrow(TypeError);
  });
});

describe('envelopes', () => {
  const v = { video_id: 1 };
  const c = { category_id: 2, name: 'Love' };

  // The last column is the expected length, with null meaning that the list itself is null;
  // missing and empty lists must stay distinguishable.
  it.each([
    ['missing', {}, null],
    ['null', { videos: null }, null],
    ['empty', { videos: [] }, 0],
    ['one', { videos: [v] }, 1],
  ])('a %s list', (_name, body, length) => {
    // The static readers are called detached from their classes, which works because they refer to
    // classes by name and not through this.
    for (const read of [
      VideoResponse.fromJson,
      FavoritesResponse.fromJson,
      DownloadsResponse.fromJson,
    ]) {
      const videos = read(body).videos;
      expect(videos === null ? null : videos.length).toBe(length);
    }
    // For a null length the body goes in as it is; it has no "categories" member, so null is
    // expected.
    const categories = CategoryResponse.fromJson(
      length === null ? body : { categories: length ? [c] : [] },
    ).categories;
    expect(categories === null ? null : categories.length).toBe(length);
  });

  it('reads the home feed sections and their lists independently', () => {
    expect(HomeResponse.fromJson({})).toEqual(new HomeResponse(null, null));
    // An empty section still becomes a Trending object with two null lists, whereas an absent
    // section is null.
    const onlyTrending = HomeResponse.fromJson({ trending: {} });
    expect(onlyTrending.festive).toBeNull();
    expect(onlyTrending.trending).toMatchObject({ videos: null, categories: null });
    const both = HomeResponse.fromJson({
      festive: { videos: [], categories: [] },
      trending: { categories: [c], videos: [v] },
    });
    expect(both.festive).toMatchObject({ videos: [], categories: [] });
    expect(both.trending?.categories?.[0].name).toBe('Love');
    expect(both.trending?.videos?.[0].videoId).toBe(1);
  });

  it('reads recommendations with either list absent', () => {
    const reply = RecommendationResponse.fromJson({ similar: [v] });
    expect(reply.recommend).toBeNull();
    expect(reply.similar).toHaveLength(1);
  });

  // A null list is accepted but a null element is not. Arrays are refused where an object belongs,
  // although typeof calls both "object". The casts to never only get ill-typed arguments past the
  // compiler.
  it.each([
    ['a list holding an object', () => CategoryResponse.fromJson({ categories: { 0: c } })],
    ['a list holding a string', () => VideoResponse.fromJson({ videos: '[]' })],
    ['an element that is not an object', () => VideoResponse.fromJson({ videos: [v, 3] })],
    ['an element that is an array', () => VideoResponse.fromJson({ videos: [[]] })],
    ['an element that is null', () => VideoResponse.fromJson({ videos: [null] })],
    [
      'one bad record among good ones',
      () => VideoResponse.fromJson({ videos: [v, { video_id: '2' }] }),
    ],
    ['a section that is an array', () => HomeResponse.fromJson({ festive: [] })],
    ['a section that is a string', () => HomeResponse.fromJson({ trending: 'x' })],
    [
      'a bad record inside a section',
      () => HomeResponse.fromJson({ trending: { categories: [{ name: 1 }] } }),
    ],
    ['a recommend list of numbers', () => RecommendationResponse.fromJson({ recommend: [1] })],
    ['an array instead of the envelope', () => VideoResponse.fromJson([] as never)],
    ['null instead of the envelope', () => FavoritesResponse.fromJson(null as never)],
  ])('fails as a whole on %s', (_name, read) => {
    expect(read).toThrow(TypeError);
  });

  it('writes the stored form compactly, in order, duplicates kept', () => {
    const a = Video.fromJson(fullVideo);
    const b = Video.fromJson({ video_id: 9, name: 'Pongal "Kolam"' });
    // toJson returns the live Video objects; JSON.stringify then converts each through its toJSON.
    const text = JSON.stringify(new FavoritesResponse([a, b, a]).toJson());
    const object = (x: Video) => JSON.stringify(x.toJson());
    expect(text).toBe(`{"videos":[${object(a)},${object(b)},${object(a)}]}`);
    expect(JSON.stringify(new DownloadsResponse([]).toJson())).toBe('{"videos":[]}');
    expect(FavoritesResponse.fromJson(JSON.parse(text)).videos).toEqual([a, b, a]);
  });
});

describe('parseJson', () => {
  const reads = (text: string) => VideoResponse.fromJson(parseJson(text) as never).videos;

  // The doubled escapes leave two backslashes in the JSON text, an even run, so the next quote
  // closes the string and the 41.0 after it is noticed. 41.0 equals 41 in value but arrives as a
  // JsonReal, which readInt refuses.
  it.each([
    ['a fraction', '{"videos":[{"video_id":1,"views":41.0}]}'],
    ['an exponent', '{"videos":[{"video_id":1,"likes":4e1}]}'],
    ['a signed exponent', '{"videos":[{"video_id":1E+0}]}'],
    ['a real as a list element', '{"videos":[1.5]}'],
    ['a real where the list belongs', '{"videos":0.0}'],
    ['a real after a string ending in a backslash', '{"videos":[{"name":"a\\\\","views":41.0}]}'],
    ['a real after escaped quotes', '{"videos":[{"name":"say \\"hi\\" 1","views":2.0}]}'],
  ])('makes %s in an integer or structural place fail the reply', (_name, text) => {
    expect(() => reads(text)).toThrow(TypeError);
  });

  it('reads replies that hold reals only where nothing reads them', () => {
    // The score and rating become JsonReal objects that no reader asks for. -0 has neither
    // fraction nor exponent, so it stays a plain number and passes as an integer.
    const text =
      ' {"rating":4.5,"videos":[{"video_id":-0,"score":1e3,"name":"Step 1.5 e\\\\"}],"x":[2E-1,{}]} ';
    const videos = reads(text);
    expect(videos).toHaveLength(1);
    expect(videos![0]).toMatchObject({ videoId: -0, name: 'Step 1.5 e\\' });
    expect((parseJson(text) as { x: unknown[] }).x[0]).toEqual(new JsonReal(0.2));
  });

  // Rows take different routes: ".5" has no digit before its point, so the native parser refuses
  // it, while "01.5" reaches the custom one, which reads 0 and then fails on the 1.
  it.each([
    '{"a":1.5,}',
    '{"a":1.5 "b":2}',
    '[1.5',
    '{"a":01.5}',
    '{"a":1.}',
    '{"a":"1.5}',
    '{"a":"\\x"} 1.5',
    '{"a":.5}',
    '{"a":1.5}x',
    "{'a':1.5}",
  ])('refuses %s as JSON.parse would', (text) => {
    expect(() => parseJson(text)).toThrow(SyntaxError);
    expect(() => JSON.parse(text)).toThrow(SyntaxError);
  });

  it('gives what JSON.parse gives apart from the reals, "__proto__" as an own member', () => {
    // The 0.5 sends the text to the custom parser; without it parseJson would merely return what
    // JSON.parse gives. The repeated "d" must end as the later value, {"k":2}.
    const text =
      '{"__proto__":{"name":"x"},"s":"\\u00e9\\n\\"","n":[true,false,null,-12],"d":{"k":1},"d":{"k":2},"r":0.5}';
    const parsed = parseJson(text) as Record<string, unknown>;
    const expected = JSON.parse(text) as Record<string, unknown>;
    expect(Object.keys(parsed)).toEqual(Object.keys(expected));
    for (const key of Object.keys(expected))
      expect(parsed[key]).toEqual(key === 'r' ? new JsonReal(0.5) : expected[key]);
    // Plain assignment to "__proto__" would have replaced the prototype, and "name" would then be
    // inherited.
    expect(Object.getPrototypeOf(parsed)).toBe(Object.prototype);
    expect(Video.fromJson(parsed).name).toBeNull();
  });
});
