// Small clips made by ffmpeg for the operator command's tests.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

export type ClipKind = 'good' | 'mpeg4' | 'mp3-audio' | 'quicktime';

/** A one-second 180x320 clip of a plain colour (distinct colours make distinct files). */
export function makeClip(file: string, colour: string, kind: ClipKind = 'good'): string {
  fs.mkdirSync(path.dirname(file), { recursive: true });
  const video =
    kind === 'mpeg4'
      ? ['-c:v', 'mpeg4']
      : ['-c:v', 'libx264', '-preset', 'ultrafast', '-pix_fmt', 'yuv420p'];
  const audio = kind === 'mp3-audio' ? ['-c:a', 'libmp3lame'] : ['-c:a', 'aac'];
  const format = kind === 'quicktime' ? ['-f', 'mov'] : ['-f', 'mp4'];
  execFileSync('ffmpeg', [
    '-v',
    'error',
    '-nostdin',
    '-y',
    '-f',
    'lavfi',
    '-i',
    `color=c=${colour}:s=180x320:d=1:r=15`,
    '-f',
    'lavfi',
    '-i',
    'sine=frequency=440:duration=1',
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
