// The operator command on clips that ffmpeg makes here: a folder added and served by the routes,
// bad files refused with nothing added, a re-add changing nothing, a removal taken out everywhere.
import { execFile, execFileSync, spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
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
// On CI the tool counts as present even if it is not, so the tests there fail instead of being
// skipped unnoticed.
if (!ffmpeg)
  console.warn(
    'operator command tests skipped: ffmpeg/ffprobe not installed (apt-get install ffmpeg)',
  );
/**
 * Shadows Jest's global, so each describe block below is skipped as a whole when ffmpeg is absent.
 */
const describe = ffmpeg ? global.describe : global.describe.skip;

const tmp = tempDir();
const commandFile = path.join(__dirname, '..', '..', 'src', 'catalogue_command.ts');
const mediaRoot = path.join(tmp.dir, 'media');
afterAll(() => tmp.cleanup());

/** Every file under the media root, relative to it. */
function mediaFiles(): string[] {
  // The folder does not exist until a first add has made it, and a snapshot taken before that must
  // be an empty list, not an error.
  if (!fs.existsSync(mediaRoot)) return [];
  // A recursive listing names folders too, hence the isFile filter; sorting makes two snapshots
  // comparable with toEqual.
  return (fs.readdirSync(mediaRoot, { recursive: true }) as string[])
    .filter((name) => fs.statSync(path.join(mediaRoot, name)).isFile())
    .sort();
}

/**
 * A snapshot to compare before and after a command. The term "trip" is in the names of the clips
 * made here, including the good clip beside each refused one, so a wrongly added clip shows in the
 * search as well as in the category counts.
 */
async function catalogueState(base: string) {
  const categories = (await getJson(base, '/categories')).body.categories as {
    name: string;
    video_count: number;
  }[];
  const search = (await getJson(base, '/search?search_term=trip')).body.videos as VideoJson[];
  return { categories, search: search.map((video) => video.video_id), files: mediaFiles() };
}

async function withService<T>(dbPath: string, run: (service: Running) => Promise<T>): Promise<T> {
  // A fresh service each time, so no kept reply hides what the command changed.
  const service = await startApp(dbPath, { mediaRoot, publicUrl: 'http://media.test' });
  try {
    // The await matters: returning the bare promise would run the finally block at once and close
    // the service while the callback is still asking it.
    return await run(service);
  } finally {
    await service.close();
  }
}

// Each add probes and decodes its clips with ffmpeg and makes two pictures a clip: minutes of
// CPU on a loaded machine, not seconds.
jest.setTimeout(90_000);

// The three tests share one database and media root and build on each other in this order: add,
// add again, remove.
describe('adding a folder', () => {
  const dbPath = tmp.dbPath('add.sqlite');
  const folder = path.join(tmp.dir, 'add');
  beforeAll(() => {
    // The folder a clip lies in becomes its category and the file name its title. Dance is already
    // in the demo catalogue, My Trips is new, and the last name brings an accent and an emoji.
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
      await store.close();
    }
    expect(report.present).toEqual([]);
    // Dance comes before My Trips, and Mountain before Río within it; the ids below are handed out
    // in this same order.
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
      // A category that did not exist before gets a picture too, under a generated name of u- and
      // 32 hex digits.
      expect(trips).toMatchObject({
        video_count: 2,
        image_url: expect.stringMatching(
          /^http:\/\/media\.test\/media\/categories\/u-[0-9a-f]{32}\.jpg$/,
        ),
      });
      // One clip was added to Dance, so 6 means the 5 demo videos are still there.
      expect(categories.find((c: { name: string }) => c.name === 'Dance').video_count).toBe(6);

      const dance = categories.find((c: { name: string }) => c.name === 'Dance').category_id;
      const danceList = (await getJson(base, `/categories/videos?category_id=${dance}`)).body
        .videos as VideoJson[];
      // The new clip leads its category's list although it has no views or likes.
      expect(danceList[0]).toMatchObject({
        video_id: ids[0],
        name: 'Trip to the Beach Dance',
        views: 0,
        likes: 0,
      });

      // Upper case finds the same names. The result runs from the newest id to the oldest, so
      // found[2], used below, is the first clip added, the one in Dance. The list is exact: no
      // demo video matches the term.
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
      expect(home.festive.videos.slice(0, 3).map((v: VideoJson) => v.video_id)).toEqual(
        [...ids].reverse(),
      );
      expect(home.festive.categories[0].name).toBe('My Trips');
      // The newest videos belong in the latest list only; with no views yet, none may appear under
      // trending.
      expect(home.trending.videos.some((v: VideoJson) => ids.includes(v.video_id))).toBe(false);

      // The media the records point at is there: the share file, with its digest and tag.
      const video = found[2];
      const served = await fetch(base + new URL(video.video_url).pathname);
      const bytes = Buffer.from(await served.arrayBuffer());
      // The digest is computed from the bytes as served and must match the record; the same value
      // in quotes is the ETag.
      expect(createHash('sha256').update(bytes).digest('hex')).toBe(video.video_sha256);
      expect(served.headers.get('etag')).toBe(`"${video.video_sha256}"`);
      expect(served.headers.get('cache-control')).toMatch(/immutable/);
      expect(video.stream_url).toMatch(
        /^http:\/\/media\.test\/media\/streams\/u[0-9a-f]{32}\/master\.m3u8$/,
      );
      const master = await fetch(base + new URL(video.stream_url!).pathname);
      expect(master.headers.get('content-type')).toBe('application/vnd.apple.mpegurl');
      // The small test clip gets a single rendition, 180 wide and 320 high. In the pattern [^]
      // also matches line breaks, which a dot would not.
      expect(await master.text()).toMatch(/^#EXTM3U\n[^]*RESOLUTION=180x320[^]*\n180\.m3u8\n$/);

      // Every route that carries the new videos carries their stream and digest.
      const withMedia = (list: VideoJson[]) =>
        list
          .filter((v) => ids.includes(v.video_id))
          .map((v) => [v.video_id, v.stream_url !== null, /^[0-9a-f]{64}$/.test(v.video_sha256!)]);
      const one = async (url: string) => withMedia((await getJson(base, url)).body.videos);
      const recommendations = (await getJson(base, `/recommendations?vid=${ids[1]}`)).body;
      // A list without any of the new videos would pass this loop unchecked, so the two checks
      // after it pin the lengths of the single video and the recommendations.
      for (const list of [
        withMedia(home.festive.videos),
        withMedia(found),
        withMedia(danceList),
        await one(`/videos?vid=${ids[1]}`),
        withMedia(recommendations.similar),
      ])
        for (const entry of list) expect(entry).toEqual([entry[0], true, true]);
      expect(await one(`/videos?vid=${ids[1]}`)).toHaveLength(1);
      // ids[1] is Mountain Trip. Of the new videos only ids[2] shares its category, and a video is
      // not recommended for itself, so exactly one entry remains.
      expect(withMedia(recommendations.similar)).toEqual([[ids[2], true, true]]);
      const thumbnail = await fetch(base + new URL(video.thumnail_url).pathname);
      expect(thumbnail.headers.get('content-type')).toMatch(/^image\/jpeg/);
      // Named by its own bytes, so it may be kept for good; a WebP beside it for browsers.
      expect(thumbnail.headers.get('cache-control')).toMatch(/immutable/);
      // The same URL answers with another format when the Accept header names WebP; the plain
      // request above got the JPEG.
      const webp = await fetch(base + new URL(video.thumnail_url).pathname, {
        headers: { Accept: 'image/webp,*/*' },
      });
      expect(webp.headers.get('content-type')).toBe('image/webp');
      expect(path.basename(video.video_url)).toMatch(/^u[0-9a-f]{32}\.mp4$/);
    });
  });

  it('changes nothing when the same files are added again', async () => {
    // Both snapshots come from a service that is closed again before the next step, so the store
    // is not opened beside a running one.
    const before = await withService(dbPath, ({ base }) => catalogueState(base));
    const store = await openTestStore(dbPath);
    try {
      const report = await addVideos(store, mediaRoot, folder);
      expect(report.added).toEqual([]);
      // All three files are recognised as already there, so a repeated run is reported as such and
      // not as an error.
      expect(report.present).toHaveLength(3);
    } finally {
      await store.close();
    }
    expect(await withService(dbPath, ({ base }) => catalogueState(base))).toEqual(before);
  });

  it('takes a removed video out of every list and its media off disk', async () => {
    // The file names have to be collected before the removal, because afterwards no route gives
    // the video's URLs any more.
    const { videoId, files } = await withService(dbPath, async ({ base }) => {
      const found = (await getJson(base, '/search?search_term=mountain')).body
        .videos as VideoJson[];
      expect(found).toHaveLength(1);
      const video = found[0];
      // The stream is known by its folder: from /media/streams/u…/master.m3u8, dirname drops the
      // playlist and basename leaves the u… part.
      const stream = path.basename(path.dirname(video.stream_url!));
      return {
        videoId: video.video_id,
        files: [
          `videos/${path.basename(video.video_url)}`,
          `thumbnails/${path.basename(video.thumnail_url)}`,
          `streams/${stream}/master.m3u8`,
          `streams/${stream}/180-000.m4s`,
        ],
      };
    });
    // Shows that the paths are built correctly; otherwise the check after the removal would pass
    // for names that were never on disk.
    for (const file of files) expect(mediaFiles()).toContain(file);

    const store = await openTestStore(dbPath);
    try {
      await removeVideo(store, mediaRoot, videoId);
      // Removing the same id again is an error with a message, not a silent success.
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
      // My Trips had two clips and keeps Río trip, so the category stays and its count drops from
      // 2 to 1.
      expect(trips.video_count).toBe(1);
      const lists = [
        (await getJson(base, `/categories/videos?category_id=${trips.category_id}`)).body.videos,
        (await getJson(base, '/search?search_term=mountain')).body.videos,
        (await getJson(base, '/home')).body.festive.videos,
        (await getJson(base, '/home')).body.trending.videos,
      ];
      for (const list of lists)
        expect(list.map((v: VideoJson) => v.video_id)).not.toContain(videoId);
      expect((await getJson(base, `/views?vid=${videoId}`)).status).toBe(404);
      expect((await getJson(base, `/recommendations?vid=${videoId}`)).status).toBe(404);
    });
  });
});

describe('refusals', () => {
  // make receives a folder that already holds one good clip, puts the bad input beside it and
  // returns what to hand to addVideos: the folder itself or a manifest. The message must name the
  // file and the reason; maxSeconds is set only where the length limit is under test.
  const cases: {
    name: string;
    make: (dir: string) => string;
    message: RegExp;
    maxSeconds?: number;
  }[] = [
    {
      name: 'a broken file',
      // The comma expression makes the clip, drops that call's result and returns the folder.
      make: (dir) => (makeBrokenClip(path.join(dir, 'Dance', 'Cut Short.mp4'), 'yellow'), dir),
      message: /Cut Short\.mp4: unreadable: not a video file ffmpeg can open \(moov atom not found/,
    },
    {
      name: 'a file that is no video',
      make: (dir) => {
        fs.mkdirSync(path.join(dir, 'Dance'), { recursive: true });
        fs.writeFileSync(path.join(dir, 'Dance', 'Notes.mp4'), 'shopping list\n');
        return dir;
      },
      message: /Notes\.mp4: unreadable: not a video file ffmpeg can open/,
    },
    {
      name: 'a picture',
      make: (dir) => {
        fs.mkdirSync(path.join(dir, 'Dance'), { recursive: true });
        // The option -f image2 forces a still picture in spite of the .mov ending, so the name
        // passes for a video and only the content gives it away.
        execFileSync('ffmpeg', [
          ...['-v', 'error', '-f', 'lavfi', '-i', 'color=c=red:s=64x64:d=1'],
          ...['-frames:v', '1', '-f', 'image2', path.join(dir, 'Dance', 'Photo.mov')],
        ]);
        return dir;
      },
      message:
        /Photo\.mov: not a video container this command takes \([^)]+\); give MP4, MOV, M4V, 3GP, WebM or MKV/,
    },
    {
      name: 'sound without a picture',
      make: (dir) => {
        fs.mkdirSync(path.join(dir, 'Dance'), { recursive: true });
        // A proper MP4 container with one AAC track, so it can be opened and fails only for want
        // of a picture.
        execFileSync('ffmpeg', [
          ...['-v', 'error', '-f', 'lavfi', '-i', 'sine=duration=1', '-c:a', 'aac'],
          path.join(dir, 'Dance', 'Song.mp4'),
        ]);
        return dir;
      },
      message: /Song\.mp4: has no video stream/,
    },
    {
      name: 'a clip damaged inside',
      make: (dir) => {
        const file = makeClip(path.join(dir, 'Dance', 'Scrambled.mkv'), 'purple', 'long');
        // The loop overwrites each seventh byte from a third to half of the file. With 30,000
        // bytes it starts at 10,000, where (10,000 * 31) & 0xff gives 240, and stops before
        // 15,000. The start and the end stay as they were, so the file still opens and only a full
        // decode finds the damage.
        const bytes = fs.readFileSync(file);
        // Noise over a stretch of the middle: the index is whole, the pictures are not.
        for (let i = Math.floor(bytes.length / 3); i < bytes.length / 2; i += 7)
          bytes[i] = (i * 31) & 0xff;
        fs.writeFileSync(file, bytes);
        return dir;
      },
      message: /Scrambled\.mkv: damaged inside: it does not decode to its end \(/,
    },
    {
      name: 'a clip longer than the limit',
      // The long clip runs 4 seconds, one more than the maxSeconds of 3 given with this case.
      make: (dir) => (makeClip(path.join(dir, 'Dance', 'Long.webm'), 'orange', 'long'), dir),
      message:
        /Long\.webm: is 4 s long, longer than the 3 s a video may be \(CATALOGUE_MAX_VIDEO_SECONDS\)/,
      maxSeconds: 3,
    },
    {
      name: 'a name with a path in it',
      // The run is given the manifest, which lists only clip.mp4, so the good clip in Dance takes
      // no part here. The file itself is fine; its title alone must cause the refusal.
      make: (dir) => {
        makeClip(path.join(dir, 'clip.mp4'), 'white');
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
        // A byte for byte copy under another name, so the two can only be matched by content.
        // "Twice Again.mp4" sorts before "Twice.mp4", as a space comes before a dot, which fits
        // the second being reported as the repeat.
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
    async ({ make, message, maxSeconds }) => {
      // A random name gives each case a new database, so no case sees what another one did.
      const dbPath = tmp.dbPath(`refuse-${Math.random().toString(36).slice(2)}.sqlite`);
      const dir = fs.mkdtempSync(path.join(tmp.dir, 'refuse-'));
      // A good clip beside the bad one: it is not added either.
      makeClip(path.join(dir, 'Dance', 'A Good Trip.mp4'), 'black');
      const source = make(dir);
      const before = await withService(dbPath, ({ base }) => catalogueState(base));
      const store = await openTestStore(dbPath);
      try {
        // A media root of its own: a run sweeps files no record of its catalogue names.
        const media = fs.mkdtempSync(path.join(tmp.dir, 'refuse-media-'));
        // Turns the rejection into a value that can be checked. If the add succeeded, error would
        // be undefined and the next check would fail.
        const error = await addVideos(store, media, source, { maxSeconds }).then(
          () => undefined,
          (e: Error) => e,
        );
        expect(error?.message).toMatch(/^Nothing was added\./);
        expect(error?.message).toMatch(message);
        // Not a file left behind, part or whole, even from a transcode under way.
        const left = (fs.readdirSync(media, { recursive: true }) as string[]).filter((f) =>
          fs.statSync(path.join(media, f)).isFile(),
        );
        expect(left).toEqual([]);
      } finally {
        await store.close();
      }
      // The media folder above shows that no file stayed; this shows that the records did not
      // change either.
      expect(await withService(dbPath, ({ base }) => catalogueState(base))).toEqual(before);
    },
  );
});

describe('the command line', () => {
  // Its own media root: a sweep takes away files that no record of its catalogue names.
  const mediaRoot = path.join(tmp.dir, 'cli-media');
  const run = promisify(execFile);
  const command = path.join(__dirname, '..', '..', 'src', 'catalogue_command.ts');
  // Runs the TypeScript source through tsx in a process of its own. execFile rejects on a non-zero
  // exit with an error that carries code, stdout and stderr, so the second handler returns it as
  // an ordinary result of the same shape. The caller's env is spread last and wins over the
  // inherited one.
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
  // Declared after cli, which reads it only when called; by then the tests are running and it is
  // set.
  const dbPath = tmp.dbPath('cli.sqlite');

  it('adds a manifest and removes a video, saying what it did', async () => {
    const dir = path.join(tmp.dir, 'cli');
    makeClip(path.join(dir, 'a.mp4'), 'navy');
    fs.writeFileSync(
      path.join(dir, 'list.json'),
      JSON.stringify({ videos: [{ file: 'a.mp4', category: 'Festivals', name: 'Lantern Night' }] }),
    );
    const added = await cli(['add', path.join(dir, 'list.json')]);
    // Progress, a line a quarter off a terminal: the file, its renditions, how far, time left.
    expect(added.stderr).toMatch(
      /^(Transcoding a\.mp4 \(180\): \d+%(, about \d+ s left)?\n)*Transcoding a\.mp4 \(180\): 100%.*\n$/,
    );
    expect(added.stdout).toMatch(/^Added video (\d+): a\.mp4\nAdded 1, already there 0\.\n$/);
    // The id depends on what the database held before, so it is read from the output and used in
    // the steps that follow.
    const id = Number(/Added video (\d+)/.exec(added.stdout)![1]);

    expect((await cli(['add', path.join(dir, 'list.json')])).stdout).toMatch(
      new RegExp(`Already there as video ${id}: a\\.mp4\\nAdded 0, already there 1\\.\\n$`),
    );
    expect(await cli(['remove', String(id)])).toMatchObject({
      code: 0,
      stdout: `Removed video ${id}.\n`,
    });
    // The command was well formed but could not do its work, hence code 1 and the reason on
    // stderr.
    expect(await cli(['remove', String(id)])).toMatchObject({
      code: 1,
      stderr: `No video ${id} in the catalogue.\n`,
    });
  });

  // Each row is a list with one argument, and that argument is itself the list of words for the
  // command line. The first row, [[]], therefore runs the command with no words at all.
  it.each([[[]], [['--help']], [['help']], [['-h']], [['add', '--help']]])(
    'prints the usage for %j on stdout and exits 0',
    async (args) => {
      const result = await cli(args);
      expect(result).toMatchObject({ code: 0, stderr: '' });
      for (const part of [
        /npm run catalogue -- add <folder \| manifest\.json> \[--allow-outside\]/,
        /npm run catalogue -- remove <video id>/,
        /"file": "lantern\.mp4", "category": "Festivals", "name": "Lantern Night"/,
        /clips\/Festivals\/Lantern Night\.mp4/,
        /CATALOGUE_DATABASE_URL/,
        /CATALOGUE_DB/,
        /CATALOGUE_MEDIA_ROOT/,
        /ffmpeg/,
      ])
        expect(result.stdout).toMatch(part);
    },
  );

  it.each([
    [['add'], 'add takes one folder or manifest'],
    [['add', 'a', 'b'], 'add takes one folder or manifest'],
    [['remove', '1.5'], 'remove takes one video id (digits)'],
    [['frobnicate'], 'unknown command "frobnicate"'],
    [['add', '--force', 'x'], "add: Unknown option '--force'"],
  ])('refuses %j in one line that points at --help', async (args, reason) => {
    const result = await cli(args);
    // Code 2 marks a command line that was not understood, apart from the 1 of a command that
    // failed in its work.
    expect(result.code).toBe(2);
    expect(result.stdout).toBe('');
    expect(result.stderr).toBe(`${reason}; see npm run catalogue -- --help\n`);
  });

  it('fails on a missing folder with the reason', async () => {
    const result = await cli(['add', '/no/such/folder']);
    expect(result.code).toBe(1);
    expect(result.stderr).toMatch(/\/no\/such\/folder: no such file or folder/);
  });

  it('says so when ffmpeg is not installed', async () => {
    const dir = path.join(tmp.dir, 'cli-no-ffmpeg');
    makeClip(path.join(dir, 'Dance', 'x.mp4'), 'gray');
    // The clip is made first, with the test's own PATH. The command then gets a PATH to a folder
    // nobody created; it still starts, because process.execPath is the full path of node.
    const result = await cli(['add', dir], { PATH: path.join(tmp.dir, 'empty-path') });
    expect(result).toMatchObject({
      code: 1,
      stderr: 'ffprobe is not installed (on Debian: apt-get install ffmpeg)\n',
    });
  });
});

describe('manifest entries outside its folder', () => {
  const dir = path.join(tmp.dir, 'outside');
  // The manifests lie here and the outside files in the sibling folder elsewhere, so ../elsewhere
  // leads out of the manifest's folder but stays in the temporary one.
  const folder = path.join(dir, 'manifests');
  // A FIFO stands for the outside file: opening it to read (or probe) would block the command.
  const trap = path.join(dir, 'elsewhere', 'trap.mp4');
  const outsideClip = path.join(dir, 'elsewhere', 'real.mp4');
  beforeAll(() => {
    fs.mkdirSync(path.dirname(trap), { recursive: true });
    execFileSync('mkfifo', [trap]);
    makeClip(outsideClip, 'teal');
    makeClip(path.join(folder, 'inside.mp4'), 'olive');
    fs.symlinkSync(trap, path.join(folder, 'link.mp4'));
    fs.mkdirSync(path.join(folder, 'sub'));
    // A relative link is resolved from the folder it lies in: ../.. from manifests/sub is the
    // folder outside. So sub/up/elsewhere/trap.mp4 looks like a path within the manifest's folder
    // but ends at the trap.
    fs.symlinkSync('../..', path.join(folder, 'sub', 'up'));
  });
  // The first entry is fine and the second is the one under test, so a refusal also shows that the
  // good entry was not added without it.
  const manifest = (file: string) => {
    const at = path.join(folder, `m-${Math.random().toString(36).slice(2)}.json`);
    fs.writeFileSync(
      at,
      JSON.stringify({
        videos: [
          { file: 'inside.mp4', category: 'Dance', name: 'Inside' },
          { file, category: 'Dance', name: 'Outside' },
        ],
      }),
    );
    return at;
  };

  it.each([
    ['a ../ path', '../elsewhere/trap.mp4'],
    ['an absolute path', trap],
    ['a link that leads out', 'link.mp4'],
    ['a path through a linked folder', 'sub/up/elsewhere/trap.mp4'],
  ])('refuses %s before reading anything', async (_, file) => {
    const dbPath = tmp.dbPath(`outside-${Math.random().toString(36).slice(2)}.sqlite`);
    const media = fs.mkdtempSync(path.join(tmp.dir, 'outside-media-'));
    const store = await openTestStore(dbPath);
    try {
      const error = await addVideos(store, media, manifest(file)).then(
        () => undefined,
        (e: Error) => e,
      );
      expect(error?.message).toMatch(/^Nothing was added\./);
      // The message repeats the path as the manifest has it, not where it leads, so the operator
      // can find the entry.
      expect(error?.message).toContain(
        `${file}: outside the manifest's folder ${folder}; move it there, or pass --allow-outside`,
      );
      // Stricter than a check for files: not even an empty subfolder may have been made in the
      // media root.
      expect(fs.readdirSync(media)).toEqual([]);
    } finally {
      await store.close();
    }
  });

  it('adds a file outside when the operator allows it', async () => {
    const dbPath = tmp.dbPath('outside-allowed.sqlite');
    const store = await openTestStore(dbPath);
    try {
      // Uses the real clip instead of the FIFO, since this time the file is read to the end. The
      // shared media root may be swept by this run, which does no harm as the tests that need its
      // files come earlier.
      const report = await addVideos(store, mediaRoot, manifest(outsideClip), {
        allowOutside: true,
      });
      expect(report.added.map((a) => a.label)).toEqual(['inside.mp4', outsideClip]);
    } finally {
      await store.close();
    }
  });
});

describe('an add killed on the way', () => {
  it('leaves no file under a real name that no record names, and the next run sweeps the rest', async () => {
    const dbPath = tmp.dbPath('killed.sqlite');
    const media = path.join(tmp.dir, 'killed-media');
    const folder = path.join(tmp.dir, 'killed');
    // Each clip gets its own colour, so no two have the same content and the add is not refused
    // for a repeated file. The red part runs from 16 (10 in hex) to 7 * 20 + 16 = 156 (9c);
    // starting at 16 keeps it at two hex digits.
    for (let i = 0; i < 8; i++)
      makeClip(path.join(folder, 'Trips', `Trip ${i}.mp4`), `#${(i * 20 + 16).toString(16)}4080`);
    const env = { ...process.env, ...(await testStoreEnv(dbPath)), CATALOGUE_MEDIA_ROOT: media };
    // Made before the command runs, so the demo seeding is not what the kill interrupts.
    await (await openTestStore(dbPath)).close();

    // One process (not tsx's launcher, whose child would outlive the kill).
    const child = spawn(process.execPath, ['--import', 'tsx', commandFile, 'add', folder], {
      env,
      stdio: 'ignore',
    });
    // Looks into the media folders about every 2 ms and kills the command at the first partial
    // file, so the kill lands in the middle of the work. It gives false if the command ended first
    // or a minute went by.
    const partSeen = await new Promise<boolean>((resolve) => {
      const started = Date.now();
      const look = () => {
        const parts = ['videos', 'thumbnails', 'streams'].some((dir) => {
          // The command makes these folders itself, so reading one fails until then; that just
          // means nothing to see yet.
          try {
            return fs.readdirSync(path.join(media, dir)).some((f) => f.includes('.part'));
          } catch {
            return false;
          }
        });
        if (parts) {
          // SIGKILL cannot be caught, so the command gets no chance to clean up after itself.
          child.kill('SIGKILL');
          resolve(true);
        } else if (child.exitCode !== null || Date.now() - started > 60_000) resolve(false);
        else setTimeout(look, 2);
      };
      look();
    });
    // The files are looked at only once the process is gone, or it might still be writing. If it
    // ended by itself, exitCode is already set and no further exit event would come.
    await new Promise((resolve) =>
      child.exitCode !== null ? resolve(null) : child.on('exit', resolve),
    );
    expect(partSeen).toBe(true);

    const named = async () => {
      const store = await openTestStore(dbPath);
      try {
        // Compares the disk with the records, looking only at the top level of each folder. Names
        // that start with a dot are partial files; the others count as real and have to be named
        // by a record.
        const files = ['videos', 'thumbnails', 'categories', 'streams'].flatMap((dir) =>
          fs.existsSync(path.join(media, dir))
            ? fs.readdirSync(path.join(media, dir)).map((f) => `${dir}/${f}`)
            : [],
        );
        const real = files.filter((f) => !path.basename(f).startsWith('.'));
        const names = (dir: string) =>
          real
            .filter((f) => f.startsWith(`${dir}/`))
            .map((f) => path.basename(f).replace(/\.webp$/, '.jpg'));
        // A stream's folder is in use when its master playlist is.
        const recordName = (f: string) =>
          f.startsWith('streams/') ? `${f}/master.m3u8` : f.replace(/\.webp$/, '.jpg');
        // The store is asked with bare names grouped by folder and answers with paths that include
        // the folder. Records name only the JPEG and the master playlist, so thumbnails/x.webp is
        // looked up as thumbnails/x.jpg and streams/u1 as streams/u1/master.m3u8.
        const used = await store.mediaInUse({
          videos: names('videos'),
          thumbnails: names('thumbnails'),
          categories: names('categories'),
          streams: names('streams').map((folder) => `${folder}/master.m3u8`),
        });
        return {
          parts: files.filter((f) => path.basename(f).startsWith('.')),
          unnamed: real.filter((f) => !used.has(recordName(f))),
        };
      } finally {
        await store.close();
      }
    };
    const afterKill = await named();
    expect(afterKill.unnamed).toEqual([]);
    // Proves that the kill left something behind; without it the sweep below would have nothing to
    // show.
    expect(afterKill.parts.length).toBeGreaterThan(0);

    // The next run sweeps, then adds the whole folder.
    const store = await openTestStore(dbPath);
    try {
      const report = await addVideos(store, media, folder);
      expect(report.swept.length).toBeGreaterThan(0);
      // How many clips the killed run had recorded depends on timing, so only the sum of new and
      // already present ones is fixed at 8.
      expect(report.added.length + report.present.length).toBe(8);
    } finally {
      await store.close();
    }
    // After a complete run the disk and the records agree: no partial file is left and no real
    // file lacks a record.
    expect(await named()).toEqual({ parts: [], unnamed: [] });
  }, 90_000);
});
