// The demo catalogue's streams: each demo clip's HLS ladder under streams/<vNN-hash>/, made from
// the committed clip by the import's own ladder (`npm start` makes them on its first seeding
// when ffmpeg is there; see scripts/start.ts). A new catalogue names the streams that are there;
// without them its videos have their files only (stream_url null), and play as before.
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

import { demoVideoSha256s } from './demo_media';
import { LADDER_RECIPE } from './ladder';
import { MASTER_PLAYLIST } from './transcode';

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
