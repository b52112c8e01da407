// Search on a catalogue big enough that only an index over every video finds old matches of
// short terms: 30,000 synthetic videos named "<word> <word> <word> <id>".
import type { Store } from '../src/open_store';
import {
  buildTestSynthetic,
  getJson,
  openTestStore,
  startApp,
  tempDir,
  type Running,
  type VideoJson,
} from './helpers';

const VIDEOS = 30_000;
const tmp = tempDir();
let service: Running;
let indexed: Store;
let scanned: Store;

// Both stores and the service open the one file built first, so they search the same 30,000 rows
// and differ only in how. The hook gets 60 seconds because building that many videos comes before
// any test.
beforeAll(async () => {
  const dbPath = tmp.dbPath('big.sqlite');
  await buildTestSynthetic(dbPath, VIDEOS);
  service = await startApp(dbPath);
  indexed = await openTestStore(dbPath);
  scanned = await openTestStore(dbPath, { search: 'scan' });
}, 60_000);
// The temporary directory goes last, once the service and both stores have closed their hold on
// the file in it.
afterAll(async () => {
  await service.close();
  await indexed.close();
  await scanned.close();
  tmp.cleanup();
});

const ids = (videos: { video_id: number }[]) => videos.map((video) => video.video_id);
/**
 * Counts down and includes both ends: range(3999, 3901) gives 99 ids, the order of a newest-first
 * reply.
 */
const range = (from: number, to: number) =>
  Array.from({ length: from - to + 1 }, (_, i) => from - i);

describe('search over every video', () => {
  it('finds one- and two-character terms in the oldest videos too', async () => {
    // " 3" is only in ids that start with 3: 30000, then 3999 down, far below the newest 20,000.
    const found = (await getJson(service.base, '/search?search_term=%203')).body
      .videos as VideoJson[];
    // 30,000 and the 99 ids from 3999 to 3901 make up the 100 videos a list carries at most, so
    // the ids from 3900 down are cut off.
    expect(ids(found)).toEqual([30_000, ...range(3999, 3901)]);
    const inCategory = (
      await getJson(service.base, '/categories/videos?category_id=4&search_term=%203')
    ).body.videos as VideoJson[];
    expect(inCategory.length).toBe(100);
    for (const video of inCategory) {
      expect(video.category_name).toBe('Indian Dance');
      expect(String(video.video_id).startsWith('3')).toBe(true);
    }
    // "7" alone: the newest names holding a 7 anywhere.
    const sevens = (await getJson(service.base, '/search?search_term=7')).body
      .videos as VideoJson[];
    // Starting at 29,999 skips nothing, as 30,000 holds no 7. The 29,900s and the 29,800s give 19
    // ids each, and the 29,700s, where every id matches, fill the other 62.
    expect(ids(sevens)).toEqual(
      range(29_999, 20_000)
        .filter((id) => String(id).includes('7'))
        .slice(0, 100),
    );
  });

  it.each([
    ['one character', ['a', 'é', 'ம', '4', ' ', '#']],
    ['two characters', [' 3', ' 1', 'da', 'zq', '99', 'ल ']],
    ['words', ['dance', 'love', 'प्रेम', 'காதல்', 'café', 'corazón', 'zqx', '12345']],
    [
      'several words',
      ['dance love', 'heart smile song', 'café corazón', 'rain 29', 'qqq qqq', 'love  song'],
    ],
    ['text that looks like operators', ['"', 'dance*', 'love AND', '%', '_', '\\', 'k3', '6c6f']],
  ])('answers %s exactly as a scan of every name does', async (_kind, terms) => {
    for (const term of terms) {
      // An undefined scope searches the whole catalogue; 1 and 7 are category ids.
      for (const scope of [undefined, 1, 7]) {
        const expected =
          scope === undefined
            ? await scanned.search(term)
            : await scanned.videosOfCategory(scope, term);
        const actual =
          scope === undefined
            ? await indexed.search(term)
            : await indexed.videosOfCategory(scope, term);
        // Term and scope stand on both sides only so that a failure shows which case differed.
        expect([term, scope, ids(actual)]).toEqual([term, scope, ids(expected)]);
      }
    }
  });
});
