// Small clips made by ffmpeg for the operator command's tests.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

export type ClipKind = 'good' | 'mpeg4' | 'mp3-audio' | 'quicktime' | 'long';

/**
 * A one-second 180x320 clip of a plain colour (distinct colours make distinct files); `long`:
 * four seconds of a moving pattern, in the container the file's extension names.
 */
export function makeClip(file: string, colour: string, kind: ClipKind = 'good'): string {
  fs.mkdirSync(path.dirname(file), { recursive: true });
  // A long clip takes its container's own codecs (MKV: H.264 and Vorbis; WebM: VP9 and Opus).
  const video =
    kind === 'long'
      ? ['-pix_fmt', 'yuv420p']
      : kind === 'mpeg4'
        ? ['-c:v', 'mpeg4']
        : ['-c:v', 'libx264', '-preset', 'ultrafast', '-pix_fmt', 'yuv420p'];
  const audio =
    kind === 'long' ? [] : kind === 'mp3-audio' ? ['-c:a', 'libmp3lame'] : ['-c:a', 'aac'];
  const format = kind === 'quicktime' ? ['-f', 'mov'] : kind === 'long' ? [] : ['-f', 'mp4'];
  const seconds = kind === 'long' ? 4 : 1;
  const picture =
    kind === 'long'
      ? `testsrc2=s=180x320:d=${seconds}:r=15,drawbox=c=${colour}:t=20`
      : `color=c=${colour}:s=180x320:d=1:r=15`;
  execFileSync('ffmpeg', [
    '-v',
    'error',
    '-nostdin',
    '-y',
    '-f',
    'lavfi',
    '-i',
    picture,
    '-f',
    'lavfi',
    '-i',
    `sine=frequency=440:duration=${seconds}`,
    ...video,
    ...audio,
    '-shortest',
    ...format,
    file,
  ]);
  return file;
}

/** The first half of a good clip: its index (written last) is missing. */
export function makeBrokenClip(file: string, colour: string): string {
  makeClip(file, colour);
  const bytes = fs.readFileSync(file);
  fs.writeFileSync(file, bytes.subarray(0, Math.floor(bytes.length / 2)));
  return file;
}

export function hasFfmpeg(): boolean {
  try {
    execFileSync('ffmpeg', ['-version'], { stdio: 'ignore' });
    execFileSync('ffprobe', ['-version'], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
}
