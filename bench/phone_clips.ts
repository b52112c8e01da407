// Stand-ins for what phones record, made by ffmpeg for the import and streaming benchmarks: a
// 30 s portrait HEVC QuickTime clip at about 8 Mbit/s, stored as rotated landscape with a
// rotation tag (as one phone family writes it), and a 30 s portrait H.264 MP4 at about 4 Mbit/s.
// The picture is a moving test pattern with grain, so the encoders spend the bitrate they are
// given, and the sound a tone. Made once per folder: a later call finds them there.
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { promisify } from 'node:util';

const run = promisify(execFile);

export type PhoneClip = {
  /** Absolute path of the source file. */
  file: string;
  /** How the figures name it. */
  label: string;
  /** Display size (after rotation). */
  width: number;
  height: number;
  seconds: number;
  videoCodec: 'hevc' | 'h264';
};

type Recipe = Omit<PhoneClip, 'file'> & {
  name: string;
  encode: string[];
  /** Stored as landscape, tagged to be turned back on display. */
  rotated: boolean;
};

const SECONDS = 30;

const RECIPES: Recipe[] = [
  {
    name: 'phone-hevc.mov',
    label: 'HEVC .mov 1080x1920 ~8 Mbit/s (rotated)',
    width: 1080,
    height: 1920,
    seconds: SECONDS,
    videoCodec: 'hevc',
    rotated: true,
    encode: [
      '-c:v',
      'libx265',
      '-preset',
      'ultrafast',
      '-tag:v',
      'hvc1',
      '-b:v',
      '8M',
      '-maxrate',
      '10M',
      '-bufsize',
      '16M',
      '-x265-params',
      'log-level=error',
      '-pix_fmt',
      'yuv420p',
    ],
  },
  {
    name: 'phone-h264.mp4',
    label: 'H.264 .mp4 1080x1920 ~4 Mbit/s',
    width: 1080,
    height: 1920,
    seconds: SECONDS,
    videoCodec: 'h264',
    rotated: false,
    encode: [
      '-c:v',
      'libx264',
      '-preset',
      'veryfast',
      '-profile:v',
      'high',
      '-b:v',
      '4M',
      '-maxrate',
      '5M',
      '-bufsize',
      '8M',
      '-pix_fmt',
      'yuv420p',
    ],
  },
];

async function make(recipe: Recipe, target: string): Promise<void> {
  const scratch = `${target}.making${path.extname(target)}`;
  // Portrait picture; a rotated clip stores it turned a quarter clockwise, which the tag turns back.
  const picture =
    `testsrc2=s=${recipe.width}x${recipe.height}:r=30:d=${recipe.seconds},` +
    `noise=alls=14:allf=t${recipe.rotated ? ',transpose=clock' : ''}`;
  await run(
    'ffmpeg',
    [
      ...['-v', 'error', '-nostdin', '-y', '-f', 'lavfi', '-i', picture, '-f', 'lavfi'],
      ...['-i', `sine=frequency=330:sample_rate=48000:duration=${recipe.seconds}`],
      ...recipe.encode,
      ...['-c:a', 'aac', '-b:a', '128k', '-ac', '2', '-shortest', '-movflags', '+faststart'],
      scratch,
    ],
    { maxBuffer: 16 * 1024 * 1024 },
  );
  if (recipe.rotated) {
    // The tag is written by a stream copy (an encode would turn the picture itself).
    const tagged = `${target}.tagged${path.extname(target)}`;
    await run('ffmpeg', [
      ...['-v', 'error', '-nostdin', '-y', '-i', scratch, '-c', 'copy'],
      ...['-metadata:s:v:0', 'rotate=90', '-movflags', '+faststart', tagged],
    ]);
    fs.renameSync(tagged, scratch);
  }
  fs.renameSync(scratch, target);
}

/**
 * The phone-like sources in `folder` (made there when missing, in parallel). `only` picks
 * some by their file name (`phone-hevc.mov`, `phone-h264.mp4`).
 */
export async function makePhoneClips(folder: string, only?: string[]): Promise<PhoneClip[]> {
  fs.mkdirSync(folder, { recursive: true });
  const recipes = RECIPES.filter((r) => !only || only.includes(r.name));
  return Promise.all(
    recipes.map(async (recipe) => {
      const file = path.resolve(folder, recipe.name);
      if (!fs.existsSync(file)) await make(recipe, file);
      const { name: _name, encode: _encode, rotated: _rotated, ...clip } = recipe;
      return { ...clip, file };
    }),
  );
}
