// The demo catalogue's streams: each demo clip's HLS ladder under streams/<vNN-hash>/, made from
// the committed clip by the import's own ladder (`npm start` makes them on its first seeding
// when ffmpeg is there; see scripts/start.ts). A new catalogue names the streams that are there;
// without them its videos have their files only (stream_url null), and play as before.
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { demoVideoFile } from './demo_catalogue';
import { demoVideoSha256s } from './demo_media';
import { LADDER_RECIPE, renditionsFor } from './ladder';
import { checkToolsInstalled, probeVideo, processAlive } from './media_tools';
import { MASTER_PLAYLIST, transcodeVideo } from './transcode';

/**
 * The folder of demo clip n's stream: named from the clip's bytes and the ladder's recipe, so a
 * new clip or a new ladder is a new address.
 */
export function demoStreamFolder(clip: number): string {
  const hash = createHash('sha256')
    .update(`${demoVideoSha256s[clip - 1]}\n${LADDER_RECIPE}`)
    .digest('hex')
    .slice(0, 16);
  return `v${String(clip).padStart(2, '0')}-${hash}`;
}

export function demoStreamFile(clip: number): string {
  return `${demoStreamFolder(clip)}/${MASTER_PLAYLIST}`;
}

/** Stream, digest and id of each demo video: the stream only when its folder is complete. */
export function demoMediaRows(mediaRoot: string | undefined): [string | null, string, number][] {
  return demoVideoSha256s.map((sha256, index) => {
    const stream = demoStreamFile(index + 1);
    const there = mediaRoot !== undefined && fs.existsSync(path.join(mediaRoot, 'streams', stream));
    return [there ? stream : null, sha256, index + 1];
  });
}

export type DemoStreamsReport = { made: number; present: number; seconds: number };

/**
 * Makes the demo clips' streams that the media root lacks (several at once, each under a part
 * name until whole). Without ffmpeg it makes none and says so through the error it throws.
 */
export function makeDemoStreams(
  mediaRoot: string,
  options: DemoStreamsOptions = {},
): Promise<DemoStreamsReport> {
  // One run per media root at a time in this process: two would share their part names.
  const key = path.resolve(mediaRoot);
  const running = makingStreams.get(key);
  if (running) return running;
  const made = makeMissing(mediaRoot, options).finally(() => makingStreams.delete(key));
  makingStreams.set(key, made);
  return made;
}

type DemoStreamsOptions = {
  onProgress?: (done: number, total: number) => void;
  cores?: number;
  /** Only these clips (1-based), for tests. */
  only?: number[];
};

const makingStreams = new Map<string, Promise<DemoStreamsReport>>();

async function makeMissing(
  mediaRoot: string,
  options: DemoStreamsOptions,
): Promise<DemoStreamsReport> {
  const started = performance.now();
  const streams = path.join(mediaRoot, 'streams');
  const missing = demoVideoSha256s
    .map((_, index) => index + 1)
    .filter((clip) => !options.only || options.only.includes(clip))
    .filter((clip) => !fs.existsSync(path.join(streams, demoStreamFile(clip))));
  if (missing.length === 0) return { made: 0, present: demoVideoSha256s.length, seconds: 0 };
  await checkToolsInstalled();
  fs.mkdirSync(streams, { recursive: true });
  // What a start cut short left half made.
  for (const name of fs.readdirSync(streams)) {
    const part = /^\.v[0-9]{2}-[0-9a-f]+\.([0-9]+)\.part$/.exec(name);
    if (part && !processAlive(Number(part[1])))
      fs.rmSync(path.join(streams, name), { recursive: true, force: true });
  }
  const cores = options.cores ?? os.availableParallelism();
  const jobs = Math.max(1, Math.min(missing.length, Math.ceil(cores / 2)));
  const threads = { total: Math.max(1, Math.floor(cores / jobs)) };
  let done = 0;
  const queue = [...missing];
  await Promise.all(
    Array.from({ length: jobs }, async () => {
      for (let clip = queue.shift(); clip !== undefined; clip = queue.shift()) {
        const source = path.join(mediaRoot, 'videos', demoVideoFile(clip));
        const folder = path.join(streams, demoStreamFolder(clip));
        const part = path.join(streams, `.${demoStreamFolder(clip)}.${process.pid}.part`);
        fs.rmSync(part, { recursive: true, force: true });
        try {
          const probe = await probeVideo(source, Number.MAX_SAFE_INTEGER);
          const renditions = renditionsFor(probe.width, probe.height, probe.videoKbps);
          await transcodeVideo(source, probe, renditions, { folder: part }, { threads });
          fs.renameSync(part, folder);
        } finally {
          fs.rmSync(part, { recursive: true, force: true });
        }
        options.onProgress?.(++done, missing.length);
      }
    }),
  );
  return {
    made: missing.length,
    present: demoVideoSha256s.length - missing.length,
    seconds: (performance.now() - started) / 1000,
  };
}
