// The operator command on clips that ffmpeg makes here: a folder added and served by the routes,
// bad files refused with nothing added, a re-add changing nothing, a removal taken out everywhere.
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { promisify } from 'node:util';

import { addVideos, removeVideo } from '../../src/catalogue_command';
import {
  getJson,
  openTestStore,
  startApp,
  tempDir,
  testStoreEnv,
  type Running,
  type VideoJson,
} from '../helpers';
import { hasFfmpeg, makeBrokenClip, makeClip } from './clips';

// Debian's ffmpeg package; .ci/run installs it, so only a developer's machine may lack it.
const ffmpeg = hasFfmpeg() || process.env.CI === 'true';
// Under CI the tests run even if ffmpeg is not found, so a missing install shows up as failures
// instead of a silent skip.
if (!ffmpeg)
  console.warn(
    'operator command tests skipped: ffmpeg/ffprobe not installed (apt-get install ffmpeg)',
  );
/**
 * Shadows the global name, so each suite below is skipped as a whole when ffmpeg is missing.
 */
const describe = ffmpeg ? global.describe : global.describe.skip;

const tmp = tempDir();
/**
 * Shared by every suite in the file, so files from earlier tests may still be there. Tests
 * therefore compare snapshots from before and after, or look for particular files, and do not
 * expect an empty directory.
 */
const mediaRoot = path.join(tmp.dir, 'media');
afterAll(() => tmp.cleanup());

/** Every file under the media root, relative to it. */
function mediaFiles(): string[] {
  if (!fs.existsSync(mediaRoot)) return [];
  // A recursive listing also returns directories, which the filter drops. Sorting makes two
  // snapshots comparable, as the order of a directory listing is not guaranteed. A leftover
  // partial file would show up here too.
  return (fs.readdirSync(mediaRoot, { recursive: true }) as string[])
    .filter((name) => fs.statSync(path.join(mediaRoot, name)).isFile())
    .sort();
}

/**
 * A snapshot for comparing the catalogue before and after a command. The search for "trip"
 * matters: the clips of the add suite and the good clip of the refusals have it in their names, so
 * a wrongly added one changes the search result as well as the counts and files.
 */
async function catalogueState(base: string) {
  const categories = (await getJson(base, '/categories')).body.categories as {
    name: string;
    video_count: number;
  }[];
  const search = (await getJson(base, '/search?search_term=trip')).body.videos as VideoJson[];
  return { categories, search: search.map((video) => video.video_id), files: mediaFiles() };
}

/**
 * Closes the service even when an expectation in `run` throws, so that the next test can open the
 * database and no server outlives the test.
 */
async function withService<T>(dbPath: string, run: (service: Running) => Promise<T>): Promise<T> {
  // A fresh service each time, so no kept reply hides what the command changed.
  const service = await startApp(dbPath, { mediaRoot, publicUrl: 'http://media.test' });
  try {
    return await run(service);
  } finally {
    await service.close();
  }
}

describe('adding a folder', () => {
  // The three tests of this suite share this database and run in order: the second adds the first
  // one's files again, and the third removes one of them.
  const dbPath = tmp.dbPath('add.sqlite');
  const folder = path.join(tmp.dir, 'add');
  // The parent folder gives the category and the file name without its extension gives the title:
  // "My Trips/Mountain Trip.mp4" becomes "Mountain Trip" in "My Trips". Dance is already in the
  // demo catalogue, while My Trips is new, so both cases are covered.
  beforeAll(() => {
    makeClip(path.join(folder, 'Dance', 'Trip to the Beach Dance.mp4'), 'red');
    makeClip(path.join(folder, 'My Trips', 'Mountain Trip.mp4'), 'green');
    makeClip(path.join(folder, 'My Trips', 'Río trip ☀️.mp4'), 'blue');
  });

  it('adds every clip, serves it from every list and its media from the media root', async () => {
    const store = await openTestStore(dbPath);
    let report;
    try {
      report = await addVideos(store, mediaRoot, folder);
    } finally {
      // Closed before withService opens the same database below, and also when addVideos throws.
      await store.close();
    }
    expect(report.present).toEqual([]);
    expect(report.added.map((a) => path.basename(a.label))).toEqual([
      'Trip to the Beach Dance.mp4',
      'Mountain Trip.mp4',
      'Río trip ☀️.mp4',
    ]);
    const ids = report.added.map((a) => a.videoId);
    // New ids above the demo's, in the folder's order.
    expect(ids[0]).toBeGreaterThan(40);
    expect(ids).toEqual([ids[0], ids[0] + 1, ids[0] + 2]);

    await withService(dbPath, async ({ base }) => {
      const categories = (await getJson(base, '/categories')).body.categories;
      const trips = categories.find((c: { name: string }) => c.name === 'My Trips');
      expect(trips).toMatchObject({
        video_count: 2,
        image_url: expect.stringMatching(
          /^http:\/\/media\.test\/media\/categories\/u[0-9a-f]{32}\.jpg$/,
        ),
      });
      // One clip was added to Dance, so 6 means the demo catalogue holds five there. A change to
      // the demo data changes this number.
      expect(categories.find((c: { name: string }) => c.name === 'Dance').video_count).toBe(6);

      const dance = categories.find((c: { name: string }) => c.name === 'Dance').category_id;
      const danceList = (await getJson(base, `/categories/videos?category_id=${dance}`)).body
        .videos as VideoJson[];
      expect(danceList[0]).toMatchObject({
        video_id: ids[0],
        name: 'Trip to the Beach Dance',
        views: 0,
        likes: 0,
      });

      // Upper-case TRIP has to match both "Trip" and "trip". The result is newest first, the
      // reverse of the order of adding, and being exact it also requires that no demo video
      // matches. The media checks below rely on found[2] being the Dance clip.
      const found = (await getJson(base, '/search?search_term=TRIP')).body.videos as VideoJson[];
      expect(found.map((v) => v.name)).toEqual([
        'Río trip ☀️',
        'Mountain Trip',
        'Trip to the Beach Dance',
      ]);
      // Short terms and accents search the new names as the demo's.
      expect(
        (await getJson(base, '/search?search_term=RÍ')).body.videos.map(
          (v: VideoJson) => v.video_id,
        ),
      ).toContain(ids[2]);

      // Latest shows the newest additions first, with their categories.
      const home = (await getJson(base, '/home')).body;
      // reverse() works in place, so it gets a copy; `ids` is used again below in its original
      // order.
      expect(home.festive.videos.slice(0, 3).map((v: VideoJson) => v.video_id)).toEqual(
        [...ids].reverse(),
      );
      expect(home.festive.categories[0].name).toBe('My Trips');
      // The new videos have 0 views and 0 likes and are not expected among the trending ones.
      expect(home.trending.videos.some((v: VideoJson) => ids.includes(v.video_id))).toBe(false);

      // The media the records point at is there, the copy byte for byte.
      const video = found[2];
      const served = await fetch(base + new URL(video.video_url).pathname);
      expect(Buffer.from(await served.arrayBuffer())).toEqual(
        fs.readFileSync(path.join(folder, 'Dance', 'Trip to the Beach Dance.mp4')),
      );
      const thumbnail = await fetch(base + new URL(video.thumnail_url).pathname);
      expect(thumbnail.headers.get('content-type')).toMatch(/^image\/jpeg/);
      expect(path.basename(video.video_url)).toMatch(/^u[0-9a-f]{32}\.mp4$/);
    });
  });

  it('changes nothing when the same files are added again', async () => {
    // Taken through a service that is closed again before the store is opened, so the command does
    // not run beside it.
    const before = await withService(dbPath, ({ base }) => catalogueState(base));
    const store = await openTestStore(dbPath);
    try {
      const report = await addVideos(store, mediaRoot, folder);
      expect(report.added).toEqual([]);
      // All three clips are recognised as already there. The comparison below then shows that
      // categories, counts, search results and media files are unchanged too.
      expect(report.present).toHaveLength(3);
    } finally {
      await store.close();
    }
    expect(await withService(dbPath, ({ base }) => catalogueState(base))).toEqual(before);
  });

  it('takes a removed video out of every list and its media off disk', async () => {
    const { videoId, files } = await withService(dbPath, async ({ base }) => {
      const found = (await getJson(base, '/search?search_term=mountain')).body
        .videos as VideoJson[];
      expect(found).toHaveLength(1);
      const video = found[0];
      // Paths are written relative to the media root, in the form mediaFiles() returns, and noted
      // now because the records can no longer be looked up once the video is removed.
      return {
        videoId: video.video_id,
        files: [
          `videos/${path.basename(video.video_url)}`,
          `thumbnails/${path.basename(video.thumnail_url)}`,
        ],
      };
    });
    // Proves that the paths are right before the removal; otherwise the later check for their
    // absence would pass on a mistyped path.
    for (const file of files) expect(mediaFiles()).toContain(file);

    const store = await openTestStore(dbPath);
    try {
      await removeVideo(store, mediaRoot, videoId);
      // A second removal is an error, not a silent success, and its message names the id.
      await expect(removeVideo(store, mediaRoot, videoId)).rejects.toThrow(
        `No video ${videoId} in the catalogue.`,
      );
    } finally {
      await store.close();
    }

    for (const file of files) expect(mediaFiles()).not.toContain(file);
    await withService(dbPath, async ({ base }) => {
      const categories = (await getJson(base, '/categories')).body.categories;
      const trips = categories.find((c: { name: string }) => c.name === 'My Trips');
      // My Trips had two clips; the category stays listed with the one that is left.
      expect(trips.video_count).toBe(1);
      const lists = [
        (await getJson(base, `/categories/videos?category_id=${trips.category_id}`)).body.videos,
        (await getJson(base, '/search?search_term=mountain')).body.videos,
        (await getJson(base, '/home')).body.festive.videos,
        (await getJson(base, '/home')).body.trending.videos,
      ];
      for (const list of lists)
        expect(list.map((v: VideoJson) => v.video_id)).not.toContain(videoId);
      // The id is still well formed and passes the query schema, so the answer is 404 for an
      // unknown video, not 400.
      expect((await getJson(base, `/views?vid=${videoId}`)).status).toBe(404);
      expect((await getJson(base, `/recommendations?vid=${videoId}`)).status).toBe(404);
    });
  });
});

describe('refusals', () => {
  // `make` puts one bad input into the directory and returns what to pass to addVideos: the
  // directory itself or a manifest in it. `message` must name the offending file, so that an
  // operator with a large folder knows which one to mend.
  const cases: { name: string; make: (dir: string) => string; message: RegExp }[] = [
    {
      name: 'a broken file',
      // A comma expression: the clip is made first, then `dir` is the value returned.
      make: (dir) => (makeBrokenClip(path.join(dir, 'Dance', 'Cut Short.mp4'), 'yellow'), dir),
      message: /Cut Short\.mp4: not a readable video \(moov atom not found/,
    },
    {
      name: 'a file that is no video',
      make: (dir) => {
        fs.mkdirSync(path.join(dir, 'Dance'), { recursive: true });
        fs.writeFileSync(path.join(dir, 'Dance', 'Notes.mp4'), 'shopping list\n');
        return dir;
      },
      message: /Notes\.mp4: not a readable video/,
    },
    {
      name: 'a wrong video codec',
      make: (dir) => (makeClip(path.join(dir, 'Dance', 'Old Codec.mp4'), 'purple', 'mpeg4'), dir),
      message: /Old Codec\.mp4: video codec is mpeg4, needs h264/,
    },
    {
      name: 'a wrong audio codec',
      make: (dir) => (
        makeClip(path.join(dir, 'Dance', 'Mp3 Sound.mp4'), 'orange', 'mp3-audio'),
        dir
      ),
      message: /Mp3 Sound\.mp4: audio codec is mp3, needs aac/,
    },
    {
      name: 'a name with a path in it',
      make: (dir) => {
        makeClip(path.join(dir, 'clip.mp4'), 'white');
        // A file name cannot contain a slash, so a name like this can only be given through a
        // manifest.
        const manifest = path.join(dir, 'manifest.json');
        fs.writeFileSync(
          manifest,
          JSON.stringify({
            videos: [{ file: 'clip.mp4', category: 'Dance', name: '../../etc/passwd' }],
          }),
        );
        return manifest;
      },
      message: /clip\.mp4: name "\.\.\/\.\.\/etc\/passwd" holds a path; give a plain name/,
    },
    {
      name: 'the same file twice',
      make: (dir) => {
        makeClip(path.join(dir, 'Dance', 'Twice.mp4'), 'cyan');
        // A byte-for-byte copy under another name. By character code "Twice Again.mp4" sorts
        // before "Twice.mp4", since a space comes before a dot, which fits the message calling
        // Twice.mp4 the repeat.
        fs.copyFileSync(
          path.join(dir, 'Dance', 'Twice.mp4'),
          path.join(dir, 'Dance', 'Twice Again.mp4'),
        );
        return dir;
      },
      message: /Twice\.mp4: the same file as .*Twice Again\.mp4/,
    },
  ];

  it.each(cases)(
    'refuses $name with a message naming it, and adds nothing',
    async ({ make, message }) => {
      // Every case gets a database of its own, so one case cannot affect the next. slice(2) drops
      // the leading "0." of the random number.
      const dbPath = tmp.dbPath(`refuse-${Math.random().toString(36).slice(2)}.sqlite`);
      const dir = fs.mkdtempSync(path.join(tmp.dir, 'refuse-'));
      // A good clip beside the bad one: it is not added either.
      makeClip(path.join(dir, 'Dance', 'A Good Trip.mp4'), 'black');
      const source = make(dir);
      const before = await withService(dbPath, ({ base }) => catalogueState(base));
      const store = await openTestStore(dbPath);
      try {
        // Turns the rejection into a value. If addVideos succeeds, `error` is undefined and the
        // first match below fails, so an accepted bad file cannot pass unnoticed.
        const error = await addVideos(store, mediaRoot, source).then(
          () => undefined,
          (e: Error) => e,
        );
        expect(error?.message).toMatch(/^Nothing was added\./);
        expect(error?.message).toMatch(message);
      } finally {
        await store.close();
      }
      // The media files are part of the snapshot, so a refusal must also leave no copied video or
      // thumbnail behind.
      expect(await withService(dbPath, ({ base }) => catalogueState(base))).toEqual(before);
    },
  );
});

describe('the command line', () => {
  const run = promisify(execFile);
  const command = path.join(__dirname, '..', '..', 'src', 'catalogue_command.ts');
  // Runs the command as a process of its own and gives the same shape either way: execFile rejects
  // on a non-zero exit, and its error carries code, stdout and stderr. `env` is spread last, so a
  // test can override any variable, as the ffmpeg test does with PATH.
  const cli = async (args: string[], env: Record<string, string> = {}) =>
    run(process.execPath, [require.resolve('tsx/cli'), command, ...args], {
      env: {
        ...process.env,
        ...(await testStoreEnv(dbPath)),
        CATALOGUE_MEDIA_ROOT: mediaRoot,
        ...env,
      },
    }).then(
      ({ stdout, stderr }) => ({ code: 0, stdout, stderr }),
      (error: { code: number; stdout: string; stderr: string }) => error,
    );
  const dbPath = tmp.dbPath('cli.sqlite');

  it('adds a manifest and removes a video, saying what it did', async () => {
    const dir = path.join(tmp.dir, 'cli');
    makeClip(path.join(dir, 'a.mp4'), 'navy');
    fs.writeFileSync(
      path.join(dir, 'list.json'),
      JSON.stringify({ videos: [{ file: 'a.mp4', category: 'Festivals', name: 'Lantern Night' }] }),
    );
    const added = await cli(['add', path.join(dir, 'list.json')]);
    expect(added.stderr).toBe('');
    expect(added.stdout).toMatch(/^Added video (\d+): a\.mp4\nAdded 1, already there 0\.\n$/);
    // The id depends on the database, so it is read from the output and used in the checks that
    // follow.
    const id = Number(/Added video (\d+)/.exec(added.stdout)![1]);

    // Adding the same manifest again reports the existing id instead of creating a second video.
    expect((await cli(['add', path.join(dir, 'list.json')])).stdout).toMatch(
      new RegExp(`Already there as video ${id}: a\\.mp4\\nAdded 0, already there 1\\.\\n$`),
    );
    expect(await cli(['remove', String(id)])).toMatchObject({
      code: 0,
      stdout: `Removed video ${id}.\n`,
    });
    expect(await cli(['remove', String(id)])).toMatchObject({
      code: 1,
      stderr: `No video ${id} in the catalogue.\n`,
    });
  });

  // A missing argument, an id that is not a whole number and a path that does not exist: each has
  // to end with code 1 and a message on stderr.
  it.each([
    [['add'], /usage: npm run catalogue -- add <folder \| manifest\.json>/],
    [['remove', '1.5'], /npm run catalogue -- remove <video id>/],
    [['add', '/no/such/folder'], /\/no\/such\/folder: no such file or folder/],
  ])('refuses %j with a message', async (args, message) => {
    const result = await cli(args);
    expect(result.code).toBe(1);
    expect(result.stderr).toMatch(message);
  });

  it('says so when ffmpeg is not installed', async () => {
    const dir = path.join(tmp.dir, 'cli-no-ffmpeg');
    makeClip(path.join(dir, 'Dance', 'x.mp4'), 'gray');
    // No test creates this directory, so a search of PATH finds no ffprobe. Node itself still
    // starts because cli uses its full path, and the clip was made beforehand with the normal
    // PATH.
    const result = await cli(['add', dir], { PATH: path.join(tmp.dir, 'empty-path') });
    expect(result).toMatchObject({
      code: 1,
      stderr: 'ffprobe is not installed (on Debian: apt-get install ffmpeg)\n',
    });
  });
});
