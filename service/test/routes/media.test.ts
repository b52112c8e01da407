/*
 * Checks over HTTP how the media routes deliver demo pictures, videos and stream files, comparing
 * status, headers and exact bytes with what is read straight from disk. One shared service over
 * the default media root is started before the tests and closed after them. Tests that need their
 * own files or a rate limit start a further service with a separate database in the same temporary
 * folder, and close it themselves. The functions that interpret range and validator headers are
 * also called directly, with fixed inputs, so their edge cases need no file.
 */
import { execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

import { buildApp } from '../../src/app';
import { defaultMediaRoot } from '../../src/config';
import { demoCategoryImageFiles, demoThumbnailFiles } from '../../src/demo_media';
import { ifRangeHolds, isNotModified, parseRange } from '../../src/routes/media';
import {
  getJson,
  rawGet,
  startApp,
  tempDir,
  testStoreOptions,
  type Running,
  type VideoJson,
} from '../helpers';

const tmp = tempDir();
let service: Running;
/**
 * Read once and used as the expected body throughout. Offsets and lengths below are computed from
 * this buffer, so most cases follow along if the clip is replaced by another.
 */
const videoFile = path.join(defaultMediaRoot, 'videos', 'v01.mp4');
const video = fs.readFileSync(videoFile);

beforeAll(async () => {
  service = await startApp(tmp.dbPath());
});
// The service closes first, because its database lies in the folder that cleanup removes.
afterAll(async () => {
  await service.close();
  tmp.cleanup();
});

describe('demo media', () => {
  it('has a real file behind every address in the catalogue, under the size budget', async () => {
    const { body } = await getJson(service.base, '/categories');
    // Starts with the category pictures; the loop then adds a video and a thumbnail address for
    // each listed video. A video listed under two categories is added twice.
    const urls: string[] = body.categories.map((c: { image_url: string }) => c.image_url);
    for (const category of body.categories) {
      const list = await getJson(
        service.base,
        `/categories/videos?category_id=${category.category_id}`,
      );
      for (const v of list.body.videos as VideoJson[]) urls.push(v.video_url, v.thumnail_url);
    }
    // Without this, an empty catalogue would pass, since the loop below would have nothing to
    // check.
    expect(urls.length).toBeGreaterThan(100);
    for (const url of urls) {
      // The catalogue hands out addresses with a fixed host and port, so they are pointed at the
      // port this test's service listens on.
      const local = url.replace('http://127.0.0.1:8080', service.base);
      const response = await fetch(local, { method: 'HEAD' });
      // The address is compared along with the status so that a failure shows which file is
      // missing.
      expect([url, response.status]).toEqual([url, 200]);
      // A missing header counts as 0 here and fails as well, so an absent length cannot slip
      // through.
      expect(Number(response.headers.get('content-length'))).toBeGreaterThan(1000);
    }
    // Adds up the direct entries of the four folders from disk, so files that no catalogue row
    // names count towards the budget too. The limit is 30 * 1024 * 1024 = 31,457,280 bytes.
    const total = ['videos', 'thumbnails', 'categories', 'ads']
      .flatMap((dir) =>
        fs
          .readdirSync(path.join(defaultMediaRoot, dir))
          .map((f) => path.join(defaultMediaRoot, dir, f)),
      )
      .reduce((sum, file) => sum + fs.statSync(file).size, 0);
    expect(total).toBeLessThan(30 * 1024 * 1024);
  });

  it('serves videos as portrait H.264/AAC MP4 with the index up front', () => {
    // "ftyp" first, then "moov" before "mdat", so playback can start while downloading.
    expect(video.subarray(4, 8).toString('latin1')).toBe('ftyp');
    // Latin-1 turns each byte into exactly one character, so positions in the text are byte
    // offsets in the file. Decoding as UTF-8 would merge or replace bytes.
    const text = video.toString('latin1');
    expect(text.indexOf('moov')).toBeLessThan(text.indexOf('mdat'));
    // These are the sample entry codes MP4 uses for H.264 video and AAC audio.
    expect(text).toContain('avc1');
    expect(text).toContain('mp4a');
  });
});

describe('pictures', () => {
  const thumbnail = demoThumbnailFiles[0];
  // Reads the expected bytes from the media root, so each picture reply is compared with the file
  // itself.
  const file = (kind: string, name: string) =>
    fs.readFileSync(path.join(defaultMediaRoot, kind, name));
  // Names image/webp without a weight, which means full preference; this explicit mention is what
  // earns the WebP form below.
  const webp = 'image/avif,image/webp,image/apng,image/svg+xml,image/*,*/*;q=0.8';

  it.each([
    ['no Accept', undefined, 'image/jpeg', '.jpg'],
    ['a browser that takes WebP', webp, 'image/webp', '.webp'],
    ['WebP refused', 'image/webp;q=0, image/jpeg', 'image/jpeg', '.jpg'],
    ['only a wildcard', 'image/*', 'image/jpeg', '.jpg'],
  ])('answers a hashed thumbnail with %s as %s, cached for good', async (_, accept, type, ext) => {
    // With no Accept value the header is left out altogether, which is a different case from
    // sending an empty one.
    const reply = await rawGet(service.base, `/media/thumbnails/${thumbnail}`, {
      ...(accept ? { Accept: accept } : {}),
      Origin: 'http://127.0.0.1:8081',
    });
    expect(reply.status).toBe(200);
    expect(reply.headers['content-type']).toBe(type);
    expect(reply.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    // One address has two bodies, so a shared cache must key on Accept, and the reply to a
    // cross-origin request depends on Origin. Further names and any order are allowed.
    expect(String(reply.headers.vary).split(/,\s*/)).toEqual(
      expect.arrayContaining(['Origin', 'Accept']),
    );
    // The WebP form lies beside the JPEG under the same name with another extension, so swapping
    // the extension gives the expected file.
    expect(reply.body).toEqual(file('thumbnails', thumbnail.replace(/\.jpg$/, ext)));
  });

  it('gives the two forms their own tags, so a cached JPEG is never taken for the WebP', async () => {
    const jpeg = await rawGet(service.base, `/media/thumbnails/${thumbnail}`);
    // Offers the JPEG's tag while asking for WebP. If both forms shared a tag, the answer would be
    // 304 and the client would go on using the JPEG bytes.
    const other = await rawGet(service.base, `/media/thumbnails/${thumbnail}`, {
      Accept: webp,
      'If-None-Match': String(jpeg.headers.etag),
    });
    expect(other.status).toBe(200);
    expect(other.headers.etag).not.toBe(jpeg.headers.etag);
    expect(other.body.length).toBeLessThan(jpeg.body.length);
  });

  // The old names count from 1 and the lists from 0, so t07.jpg stands for entry 6 and c03.jpg for
  // entry 2.
  it.each([
    ['thumbnails', 't07.jpg', demoThumbnailFiles[6]],
    ['categories', 'c03.jpg', demoCategoryImageFiles[2]],
  ])(
    'serves %s/%s, a name databases seeded earlier hold, as the current picture',
    async (kind, old, current) => {
      const reply = await rawGet(service.base, `/media/${kind}/${old}`);
      expect(reply.status).toBe(200);
      expect(reply.body).toEqual(file(kind, current));
      // The old name does not change with the picture: it must be asked again.
      expect(reply.headers['cache-control']).toBe('public, max-age=3600');
    },
  );

  // t01.jpg does work under thumbnails, so its two cases here show that an old name is recognised
  // only in its own folder.
  it.each(['/media/thumbnails/t49.jpg', '/media/videos/t01.jpg', '/media/categories/t01.jpg'])(
    'answers %s, which names no demo picture, 404',
    async (url) => {
      expect((await rawGet(service.base, url)).status).toBe(404);
    },
  );
});

describe('content-named videos and streams', () => {
  // A "u" followed by 32 hexadecimal digits. The same name serves as a stream folder and as a
  // video's base name, and marks both as content that never changes under that name.
  const folder = `u${'ab'.repeat(16)}`;
  let root: string;
  let named: Running;

  beforeAll(async () => {
    // The files hold short plain text rather than real media, so the content types expected below
    // can only come from the file names.
    root = path.join(tmp.dir, 'named');
    fs.mkdirSync(path.join(root, 'streams', folder), { recursive: true });
    fs.mkdirSync(path.join(root, 'videos'), { recursive: true });
    fs.writeFileSync(path.join(root, 'streams', folder, 'master.m3u8'), '#EXTM3U\n');
    fs.writeFileSync(path.join(root, 'streams', folder, '360-000.m4s'), 'segment');
    fs.writeFileSync(path.join(root, 'streams', folder, '360-init.mp4'), 'init');
    // This file really exists, so its 404 below comes from the rule on folder depth and not from a
    // missing file. The same goes for mine.mp4, which one of the encoded paths climbs to.
    fs.writeFileSync(path.join(root, 'streams', 'plain.m3u8'), '#EXTM3U\n');
    fs.writeFileSync(path.join(root, 'videos', `${folder}.mp4`), 'video');
    // A name without the content pattern: the file may be replaced under it, so it is cached for
    // an hour only.
    fs.writeFileSync(path.join(root, 'videos', 'mine.mp4'), 'video');
    named = await startApp(tmp.dbPath('named.sqlite'), { mediaRoot: root });
  });
  afterAll(() => named.close());

  it.each([
    [`/media/streams/${folder}/master.m3u8`, 200, 'application/vnd.apple.mpegurl', 'immutable'],
    [`/media/streams/${folder}/360-000.m4s`, 200, 'video/iso.segment', 'immutable'],
    [`/media/streams/${folder}/360-init.mp4`, 200, 'video/mp4', 'immutable'],
    [`/media/videos/${folder}.mp4`, 200, 'video/mp4', 'immutable'],
    ['/media/videos/mine.mp4', 200, 'video/mp4', 'hour'],
    // A stream's files are one folder down, never more or less.
    ['/media/streams/plain.m3u8', 404, undefined, undefined],
    [`/media/streams/${folder}/x/master.m3u8`, 404, undefined, undefined],
    [`/media/streams/..%2F${folder}/master.m3u8`, 404, undefined, undefined],
    [`/media/streams/${folder}/..%2F..%2Fvideos%2Fmine.mp4`, 404, undefined, undefined],
    [`/media/videos/${folder}/master.m3u8`, 404, undefined, undefined],
  ])('answers %s %i', async (url, status, type, cache) => {
    const reply = await rawGet(named.base, url);
    expect(reply.status).toBe(status);
    // Refused paths are checked by status alone; the last two columns of their rows are unused.
    if (status !== 200) return;
    expect(reply.headers['content-type']).toBe(type);
    expect(reply.headers['cache-control']).toBe(
      cache === 'immutable' ? 'public, max-age=31536000, immutable' : 'public, max-age=3600',
    );
    // The tag is the quoted SHA-256 of the body received, whether or not the file name is
    // content-based.
    expect(reply.headers.etag).toBe(`"${createHash('sha256').update(reply.body).digest('hex')}"`);
  });
});

describe('video replies', () => {
  // A function rather than a constant, because this block's body runs before beforeAll has set the
  // shared service.
  const url = () => `${service.base}/media/videos/v01.mp4`;

  it('sends the whole file with its length and range support', async () => {
    const response = await fetch(url());
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toBe('video/mp4');
    expect(response.headers.get('accept-ranges')).toBe('bytes');
    expect(response.headers.get('content-length')).toBe(String(video.length));
    expect(Buffer.from(await response.arrayBuffer()).equals(video)).toBe(true);
  });

  // Both ends of a range are inclusive, "-50" means the last 50 bytes, and an end beyond the file
  // is cut back to its last byte. So "bytes=0-9" yields 9 - 0 + 1 = 10 bytes.
  it.each([
    ['bytes=0-9', 0, 9],
    ['bytes=100-', 100, video.length - 1],
    ['bytes=-50', video.length - 50, video.length - 1],
    [`bytes=10-${video.length + 500}`, 10, video.length - 1],
  ])('answers Range %s with 206 and exactly those bytes', async (range, start, end) => {
    const response = await fetch(url(), { headers: { range } });
    expect(response.status).toBe(206);
    expect(response.headers.get('content-range')).toBe(`bytes ${start}-${end}/${video.length}`);
    expect(response.headers.get('content-length')).toBe(String(end - start + 1));
    // subarray leaves out its end index, hence the extra 1.
    expect(Buffer.from(await response.arrayBuffer()).equals(video.subarray(start, end + 1))).toBe(
      true,
    );
  });

  it('refuses a range past the end with 416 and the size', async () => {
    // The last byte has offset length - 1, so this range starts exactly one past it, the smallest
    // start that cannot be met.
    const response = await fetch(url(), { headers: { range: `bytes=${video.length}-` } });
    expect(response.status).toBe(416);
    expect(response.headers.get('content-range')).toBe(`bytes */${video.length}`);
    expect(((await response.json()) as { statusCode: number }).statusCode).toBe(416);
  });

  it('answers HEAD with the length and no body', async () => {
    const response = await fetch(url(), { method: 'HEAD' });
    expect(response.status).toBe(200);
    expect(response.headers.get('content-length')).toBe(String(video.length));
    expect((await response.arrayBuffer()).byteLength).toBe(0);
  });

  it('streams without a length when asked with ?chunked=1', async () => {
    // The range is sent on purpose: in chunked mode it is ignored, and the whole file comes back
    // with 200 instead of ten bytes with 206.
    const reply = await rawGet(service.base, '/media/videos/v01.mp4?chunked=1', {
      range: 'bytes=0-9',
    });
    expect(reply.status).toBe(200);
    expect(reply.headers['content-length']).toBeUndefined();
    expect(reply.headers['transfer-encoding']).toBe('chunked');
    expect(reply.body.equals(video)).toBe(true);
    // A value other than 1 is turned down rather than treated as if the parameter were absent.
    expect((await rawGet(service.base, '/media/videos/v01.mp4?chunked=yes')).status).toBe(400);
  });
});

describe('conditional requests', () => {
  const url = () => `${service.base}/media/videos/v01.mp4`;
  // Asks the service for its current tag and date, so that the cases below can send them back
  // without fixed values that would break when the file changes.
  const validators = async () => {
    const response = await fetch(url(), { method: 'HEAD' });
    return {
      etag: response.headers.get('etag') ?? '',
      lastModified: response.headers.get('last-modified') ?? '',
    };
  };

  it('sends a strong ETag of the content digest and Last-Modified, the same on every reply of the file', async () => {
    const { etag, lastModified } = await validators();
    // Kept as raw bytes because it is needed in two encodings: hexadecimal in the ETag and base64
    // in Repr-Digest.
    const digest = createHash('sha256').update(video).digest();
    expect(etag).toBe(`"${digest.toString('hex')}"`);
    // HTTP dates carry whole seconds, so the file's time is rounded down before comparing: 1,700
    // ms becomes 1,000 ms.
    expect(new Date(lastModified).getTime()).toBe(
      Math.floor(fs.statSync(videoFile).mtimeMs / 1000) * 1000,
    );
    const ranged = await fetch(url(), { headers: { range: 'bytes=0-9' } });
    expect(ranged.headers.get('etag')).toBe(etag);
    // Reading the body to its end frees the connection for later requests.
    await ranged.arrayBuffer();
    // The whole file's digest, on the whole file and on a range of it.
    for (const reply of [ranged, await fetch(url(), { method: 'HEAD' })])
      expect(reply.headers.get('repr-digest')).toBe(`sha-256=:${digest.toString('base64')}:`);
  });

  // The header builders are functions because the real tag and date are known only once the
  // service runs. If-None-Match uses weak comparison, so a "W/" prefix still matches, and an
  // unreadable date is ignored, giving a full reply.
  it.each([
    ['If-None-Match with the tag', (v: V) => ({ 'if-none-match': v.etag }), 304],
    [
      'If-None-Match in a list, weakly',
      (v: V) => ({ 'if-none-match': `"other", W/${v.etag}` }),
      304,
    ],
    ['If-None-Match *', () => ({ 'if-none-match': '*' }), 304],
    ['If-None-Match with another tag', () => ({ 'if-none-match': '"other"' }), 200],
    ['If-Modified-Since the date', (v: V) => ({ 'if-modified-since': v.lastModified }), 304],
    [
      'If-Modified-Since a later date',
      () => ({ 'if-modified-since': new Date(Date.now() + 86_400_000).toUTCString() }),
      304,
    ],
    [
      'If-Modified-Since an earlier date',
      () => ({ 'if-modified-since': 'Thu, 01 Jan 2015 00:00:00 GMT' }),
      200,
    ],
    ['If-Modified-Since garbage', () => ({ 'if-modified-since': 'soon' }), 200],
    // A tag that does not match overrides a date that would.
    [
      'another tag beside the date',
      (v: V) => ({ 'if-none-match': '"other"', 'if-modified-since': v.lastModified }),
      200,
    ],
  ])('%s answers %i', async (_label, headers, status) => {
    const v = await validators();
    const reply = await rawGet(service.base, '/media/videos/v01.mp4', headers(v));
    expect(reply.status).toBe(status);
    // A 304 must name the tag too, so the client knows which stored copy it may go on using.
    expect(reply.headers.etag).toBe(v.etag);
    if (status === 304) {
      expect(reply.body.length).toBe(0);
      expect(reply.headers['content-length']).toBeUndefined();
    } else {
      expect(reply.body.equals(video)).toBe(true);
    }
  });

  // If-Range needs a strong match, unlike If-None-Match: the same tag with "W/" in front no longer
  // counts. Whatever fails to match, garbage included, makes the service ignore the range.
  it.each([
    ['the current tag', (v: V) => v.etag, 206],
    ['the Last-Modified date', (v: V) => v.lastModified, 206],
    ['another tag', () => '"1-2"', 200],
    ['the tag made weak', (v: V) => `W/${v.etag}`, 200],
    ['another date', () => 'Thu, 01 Jan 2015 00:00:00 GMT', 200],
    ['garbage', () => 'whenever', 200],
  ])('Range with If-Range of %s answers %i', async (_label, ifRange, status) => {
    const v = await validators();
    const reply = await rawGet(service.base, '/media/videos/v01.mp4', {
      range: 'bytes=100-',
      'if-range': ifRange(v),
    });
    expect(reply.status).toBe(status);
    if (status === 206) {
      expect(reply.headers['content-range']).toBe(`bytes 100-${video.length - 1}/${video.length}`);
      expect(reply.body.equals(video.subarray(100))).toBe(true);
    } else {
      // The whole file is sent when the condition fails, so a client resuming a download never
      // joins parts of two versions.
      expect(reply.headers['content-range']).toBeUndefined();
      expect(reply.headers['content-length']).toBe(String(video.length));
      expect(reply.body.equals(video)).toBe(true);
    }
  });

  // Both changes write text as long as the original, 13 bytes, and keep the inode, so neither size
  // nor inode gives the new version away.
  it.each([
    [
      'written with a later time',
      (file: string) => {
        fs.writeFileSync(file, 'other version');
        // Moves the time 5 s ahead so that it differs even when cut to whole seconds.
        fs.utimesSync(file, new Date(), new Date(Date.now() + 5000));
      },
    ],
    [
      // Same inode, size and modification time: only the content (and the change time) differs.
      'copied over in place with cp -p',
      (file: string) => {
        const other = `${file}.other`;
        // The bigint form offers nanosecond times; milliseconds could hide a small difference and
        // make the check below pass wrongly.
        const before = fs.statSync(file, { bigint: true });
        fs.writeFileSync(other, 'other version');
        // First the original's times are put on the replacement, then cp -p carries them over
        // together with the content. The file thus ends with the modification time it had before.
        execFileSync('touch', ['-r', file, other]);
        execFileSync('cp', ['-p', other, file]);
        const after = fs.statSync(file, { bigint: true });
        // Confirms the setup did what the case relies on; otherwise a new tag could simply be due
        // to a changed time.
        expect([after.ino, after.size, after.mtimeNs]).toEqual([
          before.ino,
          before.size,
          before.mtimeNs,
        ]);
      },
    ],
  ])(
    'gives a file %s a new tag, so an old If-Range gets the whole new file',
    async (name, change) => {
      const root = path.join(tmp.dir, `changing-${name.replace(/\W+/g, '-')}`);
      fs.mkdirSync(path.join(root, 'videos'), { recursive: true });
      const file = path.join(root, 'videos', 'c.mp4');
      fs.writeFileSync(file, 'first version');
      // Past the change time's tick, so the service keeps this version's digest.
      await new Promise((resolve) => setTimeout(resolve, 200));
      const changing = await startApp(tmp.dbPath(`${path.basename(root)}.sqlite`), {
        mediaRoot: root,
      });
      try {
        const before = (await rawGet(changing.base, '/media/videos/c.mp4')).headers.etag as string;
        // A second request for the unchanged file must give the same tag.
        expect((await rawGet(changing.base, '/media/videos/c.mp4')).headers.etag).toBe(before);
        const inode = fs.statSync(file).ino;
        change(file);
        // A file swapped in under a new inode would be an easier case than the one meant here.
        expect(fs.statSync(file).ino).toBe(inode);
        // Bytes 6 onwards read "version" in both versions, so a wrongly honoured range would look
        // right by its body. The status and the full text are therefore checked together.
        const reply = await rawGet(changing.base, '/media/videos/c.mp4', {
          range: 'bytes=6-',
          'if-range': before,
        });
        expect(reply.headers.etag).toBe(
          `"${createHash('sha256').update('other version').digest('hex')}"`,
        );
        expect([reply.status, reply.body.toString()]).toEqual([200, 'other version']);
      } finally {
        await changing.close();
      }
    },
  );

  it("lets a browser on the web app's origin send If-Range and read the validators", async () => {
    const origin = 'http://127.0.0.1:8081';
    // If-Range is not among the headers a browser sends across origins freely, so it asks first
    // with this preflight request.
    const preflight = await fetch(url(), {
      method: 'OPTIONS',
      headers: {
        origin,
        'access-control-request-method': 'GET',
        'access-control-request-headers': 'range,if-range',
      },
    });
    expect(preflight.headers.get('access-control-allow-headers')?.toLowerCase()).toContain(
      'if-range',
    );
    const reply = await fetch(url(), { headers: { origin, range: 'bytes=0-0' } });
    await reply.arrayBuffer();
    // Scripts on another origin can read ETag only if the reply lists it as exposed.
    expect(reply.headers.get('access-control-expose-headers')?.toLowerCase()).toContain('etag');
  });

  it('reads the headers as the rules say', () => {
    const etag = '"a-b"';
    // The extra 700 ms cannot be expressed in a header date. A file changed at 10:00:00.700 must
    // still count as unmodified since 10:00:00, or its own Last-Modified would never match.
    const modified = Date.parse('Mon, 02 Mar 2026 10:00:00 GMT') + 700;
    expect(isNotModified({}, etag, modified)).toBe(false);
    expect(isNotModified({ 'if-none-match': 'W/"a-b"' }, etag, modified)).toBe(true);
    expect(
      isNotModified({ 'if-modified-since': 'Mon, 02 Mar 2026 10:00:00 GMT' }, etag, modified),
    ).toBe(true);
    expect(
      isNotModified({ 'if-modified-since': 'Mon, 02 Mar 2026 09:59:59 GMT' }, etag, modified),
    ).toBe(false);
    // With no If-Range header there is no condition, so the range applies.
    expect(ifRangeHolds(undefined, etag, modified)).toBe(true);
    expect(ifRangeHolds('"a-b"', etag, modified)).toBe(true);
    expect(ifRangeHolds('Mon, 02 Mar 2026 10:00:00 GMT', etag, modified)).toBe(true);
    // The date must be equal here, so one second later fails, whereas If-Modified-Since accepts
    // later dates.
    expect(ifRangeHolds('Mon, 02 Mar 2026 10:00:01 GMT', etag, modified)).toBe(false);
  });
});

/**
 * The validators of one reply, as handed to the header builders in the tables above.
 */
type V = { etag: string; lastModified: string };

describe('parseRange', () => {
  // A missing header, a reversed or empty range, several ranges and an unknown unit all give null.
  // "unsatisfiable" is kept for well-formed ranges that select no byte, such as the last 0 bytes
  // or a start at 100 when the last offset is 99. A suffix longer than the file covers all of it.
  it.each([
    [undefined, null],
    ['bytes=0-0', { start: 0, end: 0 }],
    ['bytes=5-2', null],
    ['bytes=-', null],
    ['bytes=0-1,4-5', null],
    ['items=0-1', null],
    ['bytes=-0', 'unsatisfiable'],
    ['bytes=-500', { start: 0, end: 99 }],
    ['bytes=100-', 'unsatisfiable'],
  ])('reads %j of a 100-byte file as %j', (header, expected) => {
    expect(parseRange(header, 100)).toEqual(expected);
  });
});

describe('paths that leave the media root', () => {
  // The paths mix plain and encoded dots, slashes, backslashes, a zero byte, a hidden name and a
  // bare folder. They go through rawGet because fetch resolves dot segments itself before sending.
  // Each gets the same 404 as a file that is simply missing.
  it.each([
    '/media/../package.json',
    '/media/videos/../../src/db.ts',
    '/media/videos/..%2f..%2fsrc%2fdb.ts',
    '/media/%2e%2e/%2e%2e/package.json',
    '/media/videos/%2e%2e%2f%2e%2e%2fpackage.json',
    '/media/videos/%2E%2E',
    '/media/%2Fetc%2Fpasswd',
    '/media//etc/passwd',
    '/media/videos//etc/passwd',
    '/media/videos/%5C..%5C..%5Cpackage.json',
    '/media/videos/v01.mp4%00.jpg',
    '/media/videos/.v01.mp4',
    '/media/generate.sh',
    '/media/videos/',
    '/media/videos/missing.mp4',
  ])('%s answers 404', async (rawPath) => {
    const reply = await rawGet(service.base, rawPath);
    expect(reply.status).toBe(404);
    expect(JSON.parse(reply.body.toString('utf8')).statusCode).toBe(404);
  });

  // Neither path can be decoded: %E0%A4 is a UTF-8 sequence cut short and %zz is not hexadecimal.
  // They are therefore bad requests rather than unknown files.
  it.each(['/media/videos/%E0%A4', '/media/videos/%zz.mp4'])(
    '%s (malformed) answers 400',
    async (rawPath) => {
      const reply = await rawGet(service.base, rawPath);
      expect(reply.status).toBe(400);
      expect(reply.headers['content-type']).toBe('application/json; charset=utf-8');
    },
  );

  it('does not follow a link out of the media root', async () => {
    const root = path.join(tmp.dir, 'media');
    fs.mkdirSync(path.join(root, 'videos'), { recursive: true });
    fs.writeFileSync(path.join(tmp.dir, 'secret.mp4'), 'secret');
    // The link has an ordinary name inside the root, so nothing in the request path shows that its
    // target lies outside.
    fs.symlinkSync(path.join(tmp.dir, 'secret.mp4'), path.join(root, 'videos', 'link.mp4'));
    fs.writeFileSync(path.join(root, 'videos', 'inside.mp4'), 'inside');
    const linked = await startApp(tmp.dbPath('linked.sqlite'), { mediaRoot: root });
    try {
      expect((await rawGet(linked.base, '/media/videos/link.mp4')).status).toBe(404);
      // The plain neighbour must be served, which proves the 404 above is due to the link and not
      // to a wrongly set root.
      expect((await rawGet(linked.base, '/media/videos/inside.mp4')).body.toString()).toBe(
        'inside',
      );
    } finally {
      await linked.close();
    }
  });
});

describe('throttled videos', () => {
  it('trickles a video body at the set rate and survives a client that leaves mid-way', async () => {
    const slow = await startApp(tmp.dbPath('slow.sqlite'), { mediaBytesPerSecond: 8000 });
    try {
      const controller = new AbortController();
      const response = await fetch(`${slow.base}/media/videos/v01.mp4`, {
        signal: controller.signal,
      });
      expect(response.headers.get('content-length')).toBe(String(video.length));
      const reader = response.body!.getReader();
      let received = 0;
      const started = Date.now();
      // The clock is looked at only between reads, so the loop can overrun while waiting for a
      // chunk. About 3,200 bytes are due in 0.4 s, and the limit of half the file leaves room for
      // that.
      while (Date.now() - started < 400) {
        const { value, done } = await reader.read();
        if (done) break;
        received += value.length;
      }
      // Well short of the 29 KB file after 0.4 s at 8 KB/s.
      expect(received).toBeGreaterThan(0);
      expect(received).toBeLessThan(video.length / 2);
      controller.abort();

      // Images are not throttled, and the service keeps answering after the abort.
      const image = await fetch(`${slow.base}/media/thumbnails/t01.jpg`);
      expect(image.status).toBe(200);
      expect((await getJson(slow.base, '/categories')).status).toBe(200);
    } finally {
      await slow.close();
    }
  });

  it('cuts a running download when the service stops, so it can come back on the same port', async () => {
    // Given a download that would take 15 s at 2 KB/s
    const dbPath = tmp.dbPath('stopping.sqlite');
    // The test's own limit of 5 s is shorter than the transfer, so a stop that waited for the
    // download to finish would fail it.
    const slow = await startApp(dbPath, { mediaBytesPerSecond: 2000 });
    const response = await fetch(`${slow.base}/media/videos/v01.mp4`);
    const reader = response.body!.getReader();
    // One chunk must have arrived before the stop, so that a body is surely under way.
    await reader.read();

    // When the service stops, the transfer fails at once instead of holding the stop up
    await slow.close();
    await expect(
      (async () => {
        // Chunks already received may still be read, so the loop goes on until the cut shows as an
        // error. A normal end would return "complete" and fail the expectation.
        for (;;) if ((await reader.read()).done) return 'complete';
      })(),
    ).rejects.toThrow();

    // and a new service on the same port and database answers.
    const again = await buildApp(await testStoreOptions(dbPath));
    try {
      // Takes the port of the service just closed; listening would fail if that were still held.
      await again.listen({ host: '127.0.0.1', port: Number(new URL(slow.base).port) });
      expect((await getJson(slow.base, '/categories')).status).toBe(200);
    } finally {
      await again.close();
    }
  }, 5000);
});
