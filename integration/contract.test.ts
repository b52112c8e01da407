// The app's own record readers accept every reply of the service, field for field (asked through
// app.inject: no socket matters here).
import type { FastifyInstance } from 'fastify';

import { CategoryResponse } from '../app/src/models/category_response';
import { HomeResponse } from '../app/src/models/home_response';
import { RecommendationResponse } from '../app/src/models/recommendation_response';
import { Video, VideoResponse } from '../app/src/models/video_response';
import { freshApp, injectJson, tempDir } from '../service/test/helpers';

const tmp = tempDir();
let app: FastifyInstance;

// One app and one database serve the whole file; the tests only send reads, so neither depends on
// what the other did.
beforeAll(async () => {
  app = await freshApp(tmp.dbPath());
});
// The app closes first, so it no longer uses the temporary directory when that is removed.
afterAll(async () => {
  await app.close();
  tmp.cleanup();
});

/**
 * Checks a video after the app's reader has mapped it. expect.any fails on undefined and null, so
 * a member that was renamed or dropped in the reply shows up here.
 */
function expectComplete(video: Video) {
  expect(video.videoId).toEqual(expect.any(Number));
  expect(video.name).toEqual(expect.any(String));
  expect(video.categoryName).toEqual(expect.any(String));
  // Media addresses must be absolute, with this host and port, even though app.inject opens no
  // port.
  expect(video.videoUrl).toMatch(/^http:\/\/127\.0\.0\.1:8080\/media\/videos\//);
  expect(video.thumnailUrl).toMatch(/^http:\/\/127\.0\.0\.1:8080\/media\/thumbnails\//);
  expect(video.views).toEqual(expect.any(Number));
  expect(video.likes).toEqual(expect.any(Number));
  // The replies carry neither a download path nor a favourite flag (the test below lists their
  // exact keys), so these two are the reader's own starting values.
  expect(video.downloadPath).toBe('');
  expect(video.isFavorite).toBe(false);
}

it('carries the stream and the digest after the members older clients read, in every list', async () => {
  const home = (await injectJson(app, '/home')).body;
  const lists = [
    home.festive.videos,
    home.trending.videos,
    (await injectJson(app, '/search?search_term=love')).body.videos,
    (await injectJson(app, '/videos?vid=3')).body.videos,
    (await injectJson(app, '/recommendations?vid=1')).body.similar,
  ];
  for (const list of lists) {
    for (const raw of list) {
      // Comparing the key arrays checks order as well as presence: a new member, a missing one or
      // a moved one all fail. The seven older members come first, then the three later ones.
      expect(Object.keys(raw)).toEqual([
        ...['video_id', 'name', 'category_name', 'thumnail_url', 'video_url', 'views', 'likes'],
        ...['click_action', 'stream_url', 'video_sha256'],
      ]);
      // The stored form stays the ten members earlier app versions read, whatever the reply holds.
      expect(Object.keys(Video.fromJson(raw).toJson())).toHaveLength(10);
    }
  }
});

it('reads as the app reads it', async () => {
  const home = HomeResponse.fromJson((await injectJson(app, '/home')).body);
  // The non-null assertions only satisfy the compiler; a section or list missing from the reply
  // throws here and fails the test.
  for (const section of [home.festive!, home.trending!]) {
    section.videos!.forEach(expectComplete);
    for (const category of section.categories!)
      expect(category.videoCount).toEqual(expect.any(Number));
  }

  const categories = CategoryResponse.fromJson(
    (await injectJson(app, '/categories')).body,
  ).categories!;
  // A Tamil name shows that non-Latin text survives the database, the JSON reply and the reader
  // unchanged.
  expect(categories.map((c) => c.name)).toContain('தமிழ் காதல்');
  for (const category of categories)
    expect(category.imageUrl).toMatch(/\/media\/categories\/c\d\d-[0-9a-f]{12}\.jpg$/);

  for (const url of [
    `/categories/videos?category_id=${categories[0].categoryId}`,
    '/search?search_term=love',
    '/videos/surprise',
  ]) {
    const videos = VideoResponse.fromJson((await injectJson(app, url)).body).videos!;
    // forEach over an empty list would pass without checking anything, so each list must first
    // prove to have videos.
    expect(videos.length).toBeGreaterThan(0);
    videos.forEach(expectComplete);
  }

  const recommendations = RecommendationResponse.fromJson(
    (await injectJson(app, '/recommendations?vid=1')).body,
  );
  recommendations.similar!.forEach(expectComplete);
  recommendations.recommend!.forEach(expectComplete);
});
