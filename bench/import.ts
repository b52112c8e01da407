// The operator's import of phone videos against ffmpeg alone doing the same ladder on the same
// files, in the same run, interleaved: `npm run catalogue -- add` as its own process (as the
// operator runs it, on a catalogue that exists) on a folder of the phone-like sources, and the
// very ffmpeg command lines the import runs, for all files at once with the same threads. The
// import does more (probing, hashing, the share file, pictures, the records), and that is what
// the ratio shows. Also prints the seconds of video imported per second of wall time.
// Usage: npm run bench -- import   (IMPORT_ROUNDS, default 5)
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { transcodePlan } from '../service/src/catalogue_command';
import { renditionsFor } from '../service/src/ladder';
import { probeVideo } from '../service/src/media_tools';
import { openStore } from '../service/src/open_store';
import { ladderArgs, ladderPasses, runFfmpeg, writeMasterPlaylist } from '../service/src/transcode';
import { makePhoneClips, type PhoneClip } from './phone_clips';
import { median } from './stats';

const ROUNDS = Number(process.env.IMPORT_ROUNDS) || 5;
const repo = path.join(__dirname, '..');
const command = path.join(repo, 'service', 'src', 'catalogue_command.ts');

function seconds(since: number): number {
  return (performance.now() - since) / 1000;
}

/** The whole command, from its start to its exit, on a catalogue made beforehand. */
async function importOnce(
  folder: string,
  work: string,
): Promise<{ wall: number; masters: string[]; shareBytes: number[] }> {
  const dbPath = path.join(work, 'catalogue.sqlite');
  const media = path.join(work, 'media');
  // The catalogue exists, as an operator's does: its making is not the import's.
  await (await openStore({ dbPath })).close();
  const started = performance.now();
  await new Promise<void>((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', command, 'add', folder], {
      cwd: repo,
      env: { ...process.env, CATALOGUE_DB: dbPath, CATALOGUE_MEDIA_ROOT: media },
      stdio: ['ignore', 'ignore', 'pipe'],
    });
    let stderr = '';
    child.stderr.on('data', (chunk) => (stderr += chunk));
    child.on('error', reject);
    child.on('exit', (code) =>
      code === 0 ? resolve() : reject(new Error(`import failed (${code}): ${stderr}`)),
    );
  });
  const wall = seconds(started);
  const streams = path.join(media, 'streams');
  const masters = fs
    .readdirSync(streams)
    .map((folder) => fs.readFileSync(path.join(streams, folder, 'master.m3u8'), 'utf8'));
  const videos = path.join(media, 'videos');
  const shareBytes = fs
    .readdirSync(videos)
    .map((file) => fs.statSync(path.join(videos, file)).size);
  return { wall, masters, shareBytes };
}

/** ffmpeg alone: the import's own ladder commands for every file, all at once, same threads. */
async function ffmpegOnce(
  clips: PhoneClip[],
  work: string,
): Promise<{ wall: number; masters: string[] }> {
  // Read before the clock starts: what ffmpeg is told is the same, finding it out is not timed.
  const probes = await Promise.all(clips.map((clip) => probeVideo(clip.file, 180)));
  const { threads } = transcodePlan(clips.length);
  const started = performance.now();
  const masters = await Promise.all(
    clips.map(async (clip, i) => {
      const folder = path.join(work, `ffmpeg-${i}`);
      fs.mkdirSync(folder, { recursive: true });
      const probe = probes[i];
      const renditions = renditionsFor(probe.width, probe.height, probe.videoKbps);
      // The same passes the import runs for this file, side by side.
      await Promise.all(
        ladderPasses(renditions, threads).map((pass) =>
          runFfmpeg(ladderArgs(clip.file, probe, pass.renditions, pass.threads), {
            cwd: folder,
            durationSeconds: probe.durationSeconds,
            source: clip.file,
          }),
        ),
      );
      return { folder, renditions, fps: probe.fps };
    }),
  );
  const wall = seconds(started);
  // The master playlists, to check both made the same ladder (not timed: ffmpeg alone has none).
  return {
    wall,
    masters: masters.map(({ folder, renditions, fps }) => {
      const [n, d = '1'] = fps.split('/');
      writeMasterPlaylist(folder, renditions, Number(n) / Number(d));
      return fs.readFileSync(path.join(folder, 'master.m3u8'), 'utf8');
    }),
  };
}

/** What a master playlist promises, without the byte counts (x264 threads vary them a little). */
const ladderOf = (master: string) =>
  [...master.matchAll(/RESOLUTION=(\d+x\d+),CODECS="([^"]+)",FRAME-RATE=([\d.]+)/g)]
    .map((m) => m.slice(1).join(' '))
    .sort();

const line = (label: string, values: number[], unit: string, digits = 1) =>
  `${label}: min ${Math.min(...values).toFixed(digits)}${unit}, median ${median(values).toFixed(digits)}${unit}, max ${Math.max(...values).toFixed(digits)}${unit}`;

export async function run(): Promise<void> {
  const clips = await makePhoneClips(path.join(os.tmpdir(), 'klipzel-phone-clips'));
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'klipzel-import-bench-'));
  try {
    // A folder laid out as the command takes it: <category>/<name>.<ext>.
    const folder = path.join(root, 'clips');
    fs.mkdirSync(path.join(folder, 'Phone'), { recursive: true });
    for (const clip of clips)
      fs.copyFileSync(clip.file, path.join(folder, 'Phone', path.basename(clip.file)));
    const videoSeconds = clips.reduce((sum, clip) => sum + clip.seconds, 0);
    console.log(
      `sources: ${clips.map((c) => c.label).join('; ')} (${videoSeconds} s of video); ` +
        `${os.availableParallelism()} cores, ${transcodePlan(clips.length).jobs} files at once, ` +
        `${transcodePlan(clips.length).threads.total} threads each`,
    );

    const imports: number[] = [];
    let shares: number[] = [];
    const alone: number[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      // Interleaved, the side that goes first alternating.
      const sides = [
        async () => {
          const work = fs.mkdtempSync(path.join(root, 'import-'));
          const result = await importOnce(folder, work);
          imports.push(result.wall);
          shares = result.shareBytes;
          return result.masters;
        },
        async () => {
          const work = fs.mkdtempSync(path.join(root, 'ffmpeg-'));
          const result = await ffmpegOnce(clips, work);
          alone.push(result.wall);
          return result.masters;
        },
      ];
      const [first, second] = round % 2 === 0 ? sides : [sides[1], sides[0]];
      const a = await first();
      const b = await second();
      // The same ladder both ways, five renditions of each phone clip.
      const ladders = (masters: string[]) =>
        masters
          .map(ladderOf)
          .map((l) => l.join('|'))
          .sort();
      if (JSON.stringify(ladders(a)) !== JSON.stringify(ladders(b)) || ladderOf(a[0]).length !== 5)
        throw new Error(`the ladders differ:\n${a.join('\n')}\n---\n${b.join('\n')}`);
      console.log(
        `round ${round + 1}: import ${imports.at(-1)!.toFixed(1)} s, ffmpeg alone ${alone.at(-1)!.toFixed(1)} s`,
      );
      for (const dir of fs.readdirSync(root))
        if (dir !== 'clips') fs.rmSync(path.join(root, dir), { recursive: true, force: true });
    }
    console.log(
      `share files (30 s each): ${shares.map((b) => `${(b / 1e6).toFixed(1)} MB`).join(', ')}`,
    );
    const ratios = imports.map((value, i) => value / alone[i]);
    console.log(line('import (whole command)', imports, ' s'));
    console.log(line('ffmpeg alone, same ladder', alone, ' s'));
    console.log(
      `${line('import ÷ ffmpeg alone, per round', ratios, '', 2)} (aim ≤ 1.10); ratio of medians ${(median(imports) / median(alone)).toFixed(2)}`,
    );
    console.log(
      line(
        'seconds of video imported per second',
        imports.map((wall) => videoSeconds / wall),
        '',
        2,
      ),
    );
  } finally {
    fs.rmSync(root, { recursive: true, force: true });
  }
}
