// Client data layer: favourite toggle and list read with 10, 1,000 and 10,000 stored favourites,
// decoding that largest list
// (in the in-memory preferences fake, so the figures are our own encode/decode and queueing,
// not a device's storage), and the home, search and category requests through the providers
// against the catalogue service over loopback (each request a full GET, decode and record build).
import fs from 'node:fs';
import Module from 'node:module';
import os from 'node:os';
import path from 'node:path';

import { buildApp } from '../service/src/app';
import { median, percentile } from './stats';

// The platform entry points load React Native modules; under Node use Node's fetch and the
// in-memory preferences instead. Installed while the data layer is first required.
const redirects: Record<string, string> = {
  'expo/fetch': path.resolve(__dirname, '../app/src/platform/http/global_fetch.ts'),
};
const preferencesIndex = path.resolve(__dirname, '../app/src/platform/preferences/index.ts');
const preferencesFake = path.resolve(__dirname, '../app/src/platform/preferences/fake.ts');
type Resolve = (request: string, parent: unknown, ...rest: unknown[]) => string;
const moduleWithResolve = Module as unknown as { _resolveFilename: Resolve };
const originalResolve = moduleWithResolve._resolveFilename;
function redirectPlatform(): void {
  moduleWithResolve._resolveFilename = function (request, parent, ...rest) {
    if (redirects[request]) return redirects[request];
    const resolved = originalResolve.call(this, request, parent, ...rest);
    return resolved === preferencesIndex ? preferencesFake : resolved;
  };
}

type Timing = { median: number; p95: number };

async function time(runs: number, work: (i: number) => Promise<unknown>): Promise<Timing> {
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const started = process.hrtime.bigint();
    await work(i);
    times.push(Number(process.hrtime.bigint() - started) / 1e6);
  }
  return { median: median(times), p95: percentile(times, 95) };
}

const show = (t: Timing) => `median ${t.median.toFixed(2)} ms, p95 ${t.p95.toFixed(2)} ms`;

export async function run(): Promise<void> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'klipzel-data-bench-'));
  const app = await buildApp({ dbPath: path.join(dir, 'catalogue.sqlite') });
  const base = await app.listen({ host: '127.0.0.1', port: 0 });
  process.env.EXPO_PUBLIC_CATALOGUE_BASE_URL = base;
  redirectPlatform();
  try {
    /* eslint-disable @typescript-eslint/no-require-imports */
    const { Video } =
      require('../app/src/models/video_response') as typeof import('../app/src/models/video_response');
    const { FavoriteApiProvider } =
      require('../app/src/services/favorites_api_provider') as typeof import('../app/src/services/favorites_api_provider');
    const { CategoryApiProvider } =
      require('../app/src/services/category_api_provider') as typeof import('../app/src/services/category_api_provider');
    const { HomeApiProvider } =
      require('../app/src/services/home_api_provider') as typeof import('../app/src/services/home_api_provider');
    const { VideoApiProvider } =
      require('../app/src/services/video_api_provider') as typeof import('../app/src/services/video_api_provider');
    const { preferences } =
      require('../app/src/platform/preferences') as typeof import('../app/src/platform/preferences');
    const { parseJson } =
      require('../app/src/models/json') as typeof import('../app/src/models/json');
    /* eslint-enable @typescript-eslint/no-require-imports */
    moduleWithResolve._resolveFilename = originalResolve;

    console.log(
      `data_layer: favourites in the in-memory preferences fake; requests to the catalogue service at ${base}`,
    );
    const favorites = new FavoriteApiProvider();
    const sample = (id: number) =>
      new Video({
        videoId: id,
        name: `Festive clip ${id} – दीपावली`,
        categoryName: 'Festive',
        thumnailUrl: `${base}/media/thumbnails/${id}.jpg`,
        videoUrl: `${base}/media/videos/${id}.mp4`,
        views: 1000 + id,
        likes: id % 97,
        clickAction: 'FLUTTER_NOTIFICATION_CLICK',
        downloadPath: '',
        isFavorite: true,
      });

    for (const count of [10, 1_000, 10_000]) {
      const stored = Array.from({ length: count }, (_, i) => sample(i + 1));
      await preferences.setString('favorites', JSON.stringify({ videos: stored }));
      const size = (await preferences.getString('favorites'))!.length;
      const runs = count >= 10_000 ? 20 : 50;
      const read = await time(runs, () => favorites.fetchAllVideos());
      // Toggle on and off again, so the list keeps its size; each includes the report GET.
      const toggled = sample(1);
      const toggle = await time(runs, () => {
        toggled.isFavorite = !toggled.isFavorite;
        return favorites.favoriteVideo(toggled);
      });
      console.log(
        `  ${String(count).padStart(6)} favourites (${(size / 1024).toFixed(0)} KiB stored): ` +
          `read list ${show(read)}; toggle ${show(toggle)}`,
      );
    }

    // Decoding the 10,000-entry text: the native parser alone, our reader on integers only (a
    // scan, then the native parser), and our reader when one member holds a real number.
    const text = (await preferences.getString('favorites'))!;
    const withReal = text.replace('"likes":1,', '"likes":1,"rating":4.5,');
    const decoders: [string, () => unknown][] = [
      ['JSON.parse', () => JSON.parse(text)],
      ['parseJson, integers only', () => parseJson(text)],
      ['parseJson, one real number', () => parseJson(withReal)],
    ];
    for (const [label, decode] of decoders) {
      await time(3, async () => decode());
      console.log(
        `  decode ${(text.length / 1024).toFixed(0)} KiB, ${label.padEnd(26)} ${show(await time(20, async () => decode()))}`,
      );
    }

    const categories =
      (await new CategoryApiProvider(base + '/categories').fetchAllCategories()) ?? [];
    const home = new HomeApiProvider(base + '/home');
    const videos = new VideoApiProvider(base + '/categories/videos');
    const category = categories[0];
    const requests: [string, () => Promise<unknown>][] = [
      ['home feed', () => home.fetchHomePage()],
      ['search "dance"', () => videos.fetchVideosBySearchText('dance')],
      ['search "zqx" (no match)', () => videos.fetchVideosBySearchText('zqx')],
      [`category ${category?.categoryId} videos`, () => videos.fetchVideosByCategory(category)],
      [
        `category ${category?.categoryId} + "a"`,
        () => videos.fetchVideosByCategoryAndSearchText(category, 'a'),
      ],
      ['all categories', () => new CategoryApiProvider(base + '/categories').fetchAllCategories()],
    ];
    for (const [label, request] of requests) {
      await time(10, request);
      console.log(`  ${label.padEnd(26)} ${show(await time(100, request))} (100 requests)`);
    }
  } finally {
    moduleWithResolve._resolveFilename = originalResolve;
    await app.close();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

if (require.main === module) {
  run().catch((error: unknown) => {
    console.error(error);
    process.exit(1);
  });
}
