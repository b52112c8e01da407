// The demo catalogue's streams: made from the committed clips into a media root, named by a new
// catalogue where they are whole, and absent (stream_url null) where they are not.
import fs from 'node:fs';
import path from 'node:path';

import { defaultMediaRoot } from '../src/config';
import { demoStreamFolder, makeDemoStreams } from '../src/demo_streams';
import { freshApp, injectJson, tempDir } from './helpers';
import { hasFfmpeg } from './operator/clips';

const ffmpeg = hasFfmpeg() || process.env.CI === 'true';
const it = ffmpeg ? global.it : global.it.skip;
const tmp = tempDir();
afterAll(() => tmp.cleanup());

it('names the streams a media root holds in a new catalogue, and null for the rest', async () => {
  const mediaRoot = path.join(tmp.dir, 'media');
  fs.mkdirSync(path.join(mediaRoot, 'videos'), { recursive: true });
  fs.copyFileSync(
    path.join(defaultMediaRoot, 'videos', 'v01.mp4'),
    path.join(mediaRoot, 'videos', 'v01.mp4'),
  );
  // Half made by a start that was cut short: taken away, never named.
  const stale = path.join(mediaRoot, 'streams', `.${demoStreamFolder(1)}.999999999.part`);
  fs.mkdirSync(stale, { recursive: true });
  // Two at once in one process share one run.
  const [report, again] = await Promise.all([
    makeDemoStreams(mediaRoot, { only: [1], cores: 2 }),
    makeDemoStreams(mediaRoot, { only: [1], cores: 2 }),
  ]);
  expect(again).toBe(report);
  expect(report.made).toBe(1);
  expect(fs.readdirSync(path.join(mediaRoot, 'streams'))).toEqual([demoStreamFolder(1)]);
  expect((await makeDemoStreams(mediaRoot, { only: [1] })).made).toBe(0);

  const app = await freshApp(tmp.dbPath(), { mediaRoot });
  try {
    const [first] = (await injectJson(app, '/videos?vid=1')).body.videos;
    const [second] = (await injectJson(app, '/videos?vid=2')).body.videos;
    expect(first.stream_url).toBe(
      `http://127.0.0.1:8080/media/streams/${demoStreamFolder(1)}/master.m3u8`,
    );
    expect(second.stream_url).toBeNull();
    const master = await app.inject(new URL(first.stream_url).pathname);
    expect(master.statusCode).toBe(200);
    // The demo's 540x960 clip: three renditions, none above it.
    expect(master.body.match(/RESOLUTION=\d+x\d+/g)).toEqual([
      'RESOLUTION=240x426',
      'RESOLUTION=360x640',
      'RESOLUTION=540x960',
    ]);
  } finally {
    await app.close();
  }
});
