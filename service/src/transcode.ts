// One video's ladder in one ffmpeg pass: the picture decoded once (turned, pixels made square,
// HDR tone-mapped, frame rate fixed), split to every rendition, each encoded as H.264 High with
// AAC into CMAF (fragmented MP4) segments of SEGMENT_SECONDS with keyframes at the same frames in
// every rendition; then the master playlist written from the segments' real sizes, and the file
// that is downloaded and shared put together from one rendition's segments (no second encode).
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

import { CRF, SEGMENT_SECONDS, X264_PRESET, shareRendition, type Rendition } from './ladder';
import { MediaToolError, type Probe } from './media_tools';

export const MASTER_PLAYLIST = 'master.m3u8';

/** How far one file's transcode has come, for the terminal. */
export type Progress = { done: number; secondsLeft: number | undefined };

/** Threads for one ffmpeg: its share of the cores when several files go at once. */
export type Threads = { total: number };

/** ffmpeg's arguments for the ladder of `source` into the current folder. */
export function ladderArgs(
  source: string,
  probe: Probe,
  renditions: Rendition[],
  threads?: Threads,
): string[] {
  const n = renditions.length;
  // Turned by ffmpeg itself (the rotation tag) before the graph sees the picture.
  const toneMap = probe.hdr
    ? 'zscale=t=linear:npl=100,format=gbrpf32le,zscale=p=bt709,tonemap=tonemap=hable:desat=0,zscale=t=bt709:m=bt709:r=tv,'
    : '';
  const labels = (prefix: string) => renditions.map((_, i) => `[${prefix}${i}]`).join('');
  // Sound that ends before the picture is padded with silence; a clip without sound gets silence.
  const sound = probe.hasAudio ? '[0:a:0]aresample=48000,apad' : '[1:a:0]anull';
  const graph = [
    `[0:${probe.videoStream}]${toneMap}fps=${probe.fps},split=${n}${labels('s')}`,
    ...renditions.map(
      (r, i) => `[s${i}]scale=${r.width}:${r.height},setsar=1,format=yuv420p[v${i}]`,
    ),
    `${sound},asplit=${n}${labels('a')}`,
  ].join(';');
  const seconds = probe.durationSeconds.toFixed(3);
  const silence = probe.hasAudio
    ? []
    : ['-f', 'lavfi', '-t', seconds, '-i', 'anullsrc=r=48000:cl=stereo'];
  const pixels = renditions.map((r) => r.width * r.height);
  const allPixels = pixels.reduce((a, b) => a + b, 0);
  const perStream = (i: number) =>
    threads
      ? [
          '-threads:v:' + i,
          String(Math.max(1, Math.round((threads.total * pixels[i]) / allPixels))),
        ]
      : [];
  return [
    ...['-v', 'error', '-nostdin', '-xerror', '-y', '-nostats', '-progress', 'pipe:1'],
    ...(threads ? ['-threads', String(Math.max(1, Math.ceil(threads.total / 2)))] : []),
    ...['-i', source],
    ...silence,
    ...(threads
      ? ['-filter_complex_threads', String(Math.max(1, Math.ceil(threads.total / 2)))]
      : []),
    ...['-filter_complex', graph],
    ...renditions.flatMap((_, i) => ['-map', `[v${i}]`]),
    ...renditions.flatMap((_, i) => ['-map', `[a${i}]`]),
    ...['-c:v', 'libx264', '-profile:v', 'high', '-preset', X264_PRESET, '-crf', String(CRF)],
    // A keyframe every segment, at the same frame in every rendition: no scene-cut keyframes.
    ...['-g', String(probe.gop), '-keyint_min', String(probe.gop), '-sc_threshold', '0'],
    ...['-x264-params', 'open_gop=0:scenecut=0'],
    ...renditions.flatMap((r, i) => [
      `-maxrate:v:${i}`,
      `${r.videoKbps}k`,
      `-bufsize:v:${i}`,
      `${r.videoKbps * 2}k`,
      ...perStream(i),
    ]),
    ...['-c:a', 'aac', '-ac', '2', '-ar', '48000'],
    ...renditions.flatMap((r, i) => [`-b:a:${i}`, `${r.audioKbps}k`]),
    // As long as the picture: padded sound would go on for ever.
    ...['-map_metadata', '-1', '-t', seconds],
    ...['-f', 'hls', '-hls_time', String(SEGMENT_SECONDS), '-hls_playlist_type', 'vod'],
    ...['-hls_segment_type', 'fmp4', '-hls_flags', 'independent_segments'],
    // ffmpeg fills in %v in the init segment's name only when there are several renditions.
    ...['-hls_fmp4_init_filename', n > 1 ? '%v-init.mp4' : `${renditions[0].name}-init.mp4`],
    ...['-hls_segment_filename', '%v-%03d.m4s'],
    ...['-var_stream_map', renditions.map((r, i) => `v:${i},a:${i},name:${r.name}`).join(' ')],
    '%v.m3u8',
  ];
}

/**
 * The ffmpeg passes of one ladder, each with its renditions and threads. One pass decodes once
 * and feeds every rendition, but its filtering and muxing run in one thread: with cores to spare
 * (few files at once) the largest two renditions get passes of their own, which measured about
 * a third faster for a 1080x1920 phone clip on 15 cores; with the cores taken by other files,
 * one pass, so no file is decoded twice.
 */
export function ladderPasses(
  renditions: Rendition[],
  threads: Threads | undefined,
): { renditions: Rendition[]; threads?: Threads }[] {
  if (!threads || threads.total < 6 || renditions.length < 4) return [{ renditions, threads }];
  const top = renditions.slice(-2).map((r) => [r]);
  const groups = [...top.reverse(), renditions.slice(0, -2)];
  const each = { total: Math.max(1, Math.floor(threads.total / groups.length)) };
  return groups.map((group) => ({ renditions: group, threads: each }));
}

/** The last lines ffmpeg wrote to its error output, without its "[demuxer @ 0x…]" prefixes. */
function lastLines(stderr: string, source: string): string {
  return stderr
    .trim()
    .split('\n')
    .map((line) => line.replace(/^\[[^\]]*\]\s*/, '').replace(`${source}: `, ''))
    .filter(Boolean)
    .slice(-2)
    .join('; ');
}

/** Runs ffmpeg in `cwd`, reporting its `-progress` output; rejects with its last error lines. */
export function runFfmpeg(
  args: string[],
  options: {
    cwd?: string;
    durationSeconds: number;
    onProgress?: (progress: Progress) => void;
    signal?: AbortSignal;
    source: string;
    /** Fails on any error ffmpeg reports, not only on its exit code. */
    strict?: boolean;
  },
): Promise<void> {
  return new Promise((resolve, reject) => {
    const started = performance.now();
    const child = spawn('ffmpeg', args, {
      cwd: options.cwd,
      stdio: ['ignore', 'pipe', 'pipe'],
      signal: options.signal,
    });
    let stderr = '';
    let pending = '';
    child.stderr.on('data', (chunk: Buffer) => {
      stderr = (stderr + chunk.toString()).slice(-8192);
    });
    child.stdout.on('data', (chunk: Buffer) => {
      pending += chunk.toString();
      const lines = pending.split('\n');
      pending = lines.pop() ?? '';
      for (const line of lines) {
        const match = /^out_time_us=(\d+)/.exec(line);
        if (!match || !options.onProgress) continue;
        const done = Math.min(1, Number(match[1]) / 1e6 / options.durationSeconds);
        const elapsed = (performance.now() - started) / 1000;
        options.onProgress({
          done,
          secondsLeft: done > 0.02 ? (elapsed * (1 - done)) / done : undefined,
        });
      }
    });
    let failure: Error | undefined;
    child.on('error', (error) => {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT')
        reject(new MediaToolError('ffmpeg is not installed (on Debian: apt-get install ffmpeg)'));
      // Stopped: told once ffmpeg is gone, so nothing writes into files being taken back.
      else failure = error;
    });
    child.on('close', (code, signal) => {
      if (failure) return reject(failure);
      // Decoders conceal damage and demuxers skip over it; what they say (at -v error) is
      // still a file that does not decode whole.
      if (code === 0 && !(options.strict && stderr.trim() !== '')) resolve();
      else
        reject(
          new MediaToolError(
            lastLines(stderr, options.source) || `ffmpeg stopped (${signal ?? `exit ${code}`})`,
          ),
        );
    });
  });
}

/** A rendition's segments as its playlist lists them. */
function segmentsOf(folder: string, rendition: Rendition): { file: string; seconds: number }[] {
  const lines = fs.readFileSync(path.join(folder, `${rendition.name}.m3u8`), 'utf8').split('\n');
  const segments: { file: string; seconds: number }[] = [];
  for (let i = 0; i < lines.length; i++) {
    const match = /^#EXTINF:([0-9.]+)/.exec(lines[i]);
    if (match) segments.push({ file: lines[i + 1].trim(), seconds: Number(match[1]) });
  }
  return segments;
}

/** The `avc1.PPCCLL` of a rendition, from the decoder settings in its init segment. */
function videoCodecOf(initSegment: Buffer): string {
  const at = initSegment.indexOf('avcC');
  if (at < 0) throw new MediaToolError('the renditions hold no H.264 settings');
  return `avc1.${initSegment.subarray(at + 5, at + 8).toString('hex')}`;
}

export type StreamInfo = {
  name: string;
  width: number;
  height: number;
  /** Peak and average bits per second over the segments, as the master playlist says. */
  bandwidth: number;
  averageBandwidth: number;
  codecs: string;
};

/**
 * Writes the master playlist from what was made: each rendition's peak segment bitrate
 * (BANDWIDTH) and its average (AVERAGE-BANDWIDTH), its size, codecs and frame rate. Smallest
 * first.
 */
export function writeMasterPlaylist(
  folder: string,
  renditions: Rendition[],
  frameRate: number,
): StreamInfo[] {
  const infos = renditions.map((rendition): StreamInfo => {
    const segments = segmentsOf(folder, rendition);
    let bytes = 0;
    let seconds = 0;
    let peak = 0;
    for (const segment of segments) {
      const size = fs.statSync(path.join(folder, segment.file)).size;
      bytes += size;
      seconds += segment.seconds;
      peak = Math.max(peak, (size * 8) / Math.max(segment.seconds, 0.5));
    }
    const init = fs.readFileSync(path.join(folder, `${rendition.name}-init.mp4`));
    return {
      name: rendition.name,
      width: rendition.width,
      height: rendition.height,
      bandwidth: Math.ceil(peak),
      averageBandwidth: Math.ceil((bytes * 8) / Math.max(seconds, 0.001)),
      codecs: `${videoCodecOf(init)},mp4a.40.2`,
    };
  });
  const lines = ['#EXTM3U', '#EXT-X-VERSION:7', '#EXT-X-INDEPENDENT-SEGMENTS'];
  for (const info of infos) {
    lines.push(
      `#EXT-X-STREAM-INF:BANDWIDTH=${info.bandwidth},AVERAGE-BANDWIDTH=${info.averageBandwidth},` +
        `RESOLUTION=${info.width}x${info.height},CODECS="${info.codecs}",FRAME-RATE=${frameRate.toFixed(3)}`,
      `${info.name}.m3u8`,
    );
  }
  fs.writeFileSync(path.join(folder, MASTER_PLAYLIST), `${lines.join('\n')}\n`);
  return infos;
}

const rateValue = (fps: string) => {
  const [n, d = '1'] = fps.split('/');
  return Number(n) / Number(d);
};

/**
 * The ladder of `source` into `folder` (made, and expected empty) and the share file at
 * `shareFile`: one H.264/AAC MP4 with its index first, the segments of the share rendition
 * joined and remuxed.
 */
export async function transcodeVideo(
  source: string,
  probe: Probe,
  renditions: Rendition[],
  out: { folder: string; shareFile?: string },
  options: { threads?: Threads; onProgress?: (p: Progress) => void; signal?: AbortSignal } = {},
): Promise<StreamInfo[]> {
  fs.mkdirSync(out.folder, { recursive: true });
  const passes = ladderPasses(renditions, options.threads);
  const done = passes.map(() => 0);
  const started = performance.now();
  // One pass failing (a damaged file) stops the others.
  const stop = new AbortController();
  const stopAll = () => stop.abort();
  if (options.signal?.aborted) stopAll();
  options.signal?.addEventListener('abort', stopAll, { once: true });
  let results: PromiseSettledResult<void>[];
  try {
    // Settled only once every ffmpeg has exited, so none writes into files being taken back.
    results = await Promise.allSettled(
      passes.map((pass, i) =>
        runFfmpeg(ladderArgs(path.resolve(source), probe, pass.renditions, pass.threads), {
          cwd: out.folder,
          durationSeconds: probe.durationSeconds,
          onProgress: (progress) => {
            done[i] = progress.done;
            const all = done.reduce((a, b) => a + b, 0) / done.length;
            const elapsed = (performance.now() - started) / 1000;
            options.onProgress?.({
              done: all,
              secondsLeft: all > 0.02 ? (elapsed * (1 - all)) / all : undefined,
            });
          },
          signal: stop.signal,
          source: path.resolve(source),
          strict: true,
        }).catch((error: unknown) => {
          stopAll();
          throw error;
        }),
      ),
    );
  } finally {
    options.signal?.removeEventListener('abort', stopAll);
  }
  const failed = results.filter((r): r is PromiseRejectedResult => r.status === 'rejected');
  if (failed.length > 0)
    throw (failed.find((r) => (r.reason as Error)?.name !== 'AbortError') ?? failed[0]).reason;
  const infos = writeMasterPlaylist(out.folder, renditions, rateValue(probe.fps));
  if (out.shareFile === undefined) return infos;

  const share = shareRendition(renditions);
  // In the stream's folder, so it goes with it when a run is cut short.
  const joined = path.join(out.folder, 'share-joined.mp4');
  try {
    const parts = [`${share.name}-init.mp4`, ...segmentsOf(out.folder, share).map((s) => s.file)];
    fs.writeFileSync(joined, '');
    for (const part of parts)
      fs.appendFileSync(joined, fs.readFileSync(path.join(out.folder, part)));
    await runFfmpeg(
      [
        ...['-v', 'error', '-nostdin', '-y', '-i', joined, '-map', '0', '-c', 'copy'],
        ...['-movflags', '+faststart', '-f', 'mp4', out.shareFile!],
      ],
      { durationSeconds: probe.durationSeconds, signal: options.signal, source: joined },
    );
  } finally {
    fs.rmSync(joined, { force: true });
  }
  return infos;
}
