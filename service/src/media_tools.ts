// ffprobe and ffmpeg for the operator command: reads what a phone's or an editor's file holds,
// and makes its pictures. Both tools come from the system (Debian's ffmpeg package); the
// transcoding itself is in transcode.ts.
import { execFile } from 'node:child_process';

import { MAX_FPS, SEGMENT_SECONDS } from './ladder';

/**
 * Pictures the import makes, as the demo's: a thumbnail fills the feed tile (the screen's width
 * by three quarters of it) at twice a 390 px phone's width; a category picture fills the
 * category card (5:3), its middle square being what the round tile shows.
 */
export const THUMBNAIL_SIZE = { width: 800, height: 600 } as const;
export const CATEGORY_PICTURE_SIZE = { width: 800, height: 480 } as const;

export class MediaToolError extends Error {}

type Run = { stdout: string; stderr: string };

function run(tool: string, args: string[], timeoutMs = 120_000): Promise<Run> {
  return new Promise((resolve, reject) => {
    execFile(
      tool,
      args,
      { timeout: timeoutMs, maxBuffer: 8 * 1024 * 1024 },
      (error, stdout, stderr) => {
        if (error && (error as NodeJS.ErrnoException).code === 'ENOENT') {
          reject(
            new MediaToolError(`${tool} is not installed (on Debian: apt-get install ffmpeg)`),
          );
        } else if (error) {
          // ffmpeg prefixes its lines with "[demuxer @ 0x…]" and the file name; keep the message.
          const detail = stderr
            .trim()
            .split('\n')
            .map((line) =>
              line.replace(/^\[[^\]]*\]\s*/, '').replace(`${args[args.length - 1]}: `, ''),
            )
            .filter(Boolean)
            .slice(-2)
            .join('; ');
          reject(new MediaToolError(detail || error.message));
        } else {
          resolve({ stdout, stderr });
        }
      },
    );
  });
}

/** Fails with a clear message when ffprobe or ffmpeg is missing. */
export async function checkToolsInstalled(): Promise<void> {
  await run('ffprobe', ['-version']);
  await run('ffmpeg', ['-version']);
}

/** Containers phones and editors write, as ffprobe names them. */
const CONTAINERS = ['mov', 'mp4', 'm4a', '3gp', '3g2', 'mj2', 'matroska', 'webm'];
export const CONTAINER_NAMES = 'MP4, MOV, M4V, 3GP, WebM or MKV';

export type Probe = {
  /** Of the picture. */
  durationSeconds: number;
  /** The picture as shown, in square pixels: after the rotation tag and the pixel aspect. */
  width: number;
  height: number;
  /** ffmpeg's index of the video stream read, and whether there is sound. */
  videoStream: number;
  hasAudio: boolean;
  /** Frame rate of the renditions (the source's, at most MAX_FPS), as ffmpeg takes it. */
  fps: string;
  /** Frames per segment: keyframes fall every this many frames in every rendition. */
  gop: number;
  /** The video's own bitrate, kbit/s, when the file tells it. */
  videoKbps: number | undefined;
  /** PQ or HLG: tone-mapped to SDR. */
  hdr: boolean;
};

type StreamJson = {
  index?: number;
  codec_type?: string;
  codec_name?: string;
  width?: number;
  height?: number;
  sample_aspect_ratio?: string;
  avg_frame_rate?: string;
  r_frame_rate?: string;
  bit_rate?: string;
  duration?: string;
  color_transfer?: string;
  disposition?: { attached_pic?: number };
  tags?: { rotate?: string };
  side_data_list?: { rotation?: number }[];
};

type ProbeJson = {
  format?: { format_name?: string; duration?: string; bit_rate?: string };
  streams?: StreamJson[];
};

const ratio = (text: string | undefined): number => {
  const [n, d] = (text ?? '').split(/[:/]/).map(Number);
  return n > 0 && d > 0 ? n / d : Number.NaN;
};

/** Standard rates a near one snaps to (a phone's variable rate averages just under 30). */
const RATES: [number, string][] = [
  [15, '15'],
  [24000 / 1001, '24000/1001'],
  [24, '24'],
  [25, '25'],
  [30000 / 1001, '30000/1001'],
  [30, '30'],
];

function outputRate(stream: StreamJson): { fps: string; gop: number } {
  let rate = ratio(stream.avg_frame_rate);
  if (!(rate > 0) || rate > 1000) rate = ratio(stream.r_frame_rate);
  if (!(rate > 0) || rate > 1000) rate = MAX_FPS;
  // 50 and 60 fps halve; anything else above the cap plays at the cap.
  if (rate > MAX_FPS * 1.02) rate = rate / 2 <= MAX_FPS * 1.02 ? rate / 2 : MAX_FPS;
  const near = RATES.filter(([r]) => Math.abs(r - rate) / r < 0.03).sort(
    ([a], [b]) => Math.abs(a - rate) - Math.abs(b - rate),
  )[0];
  const fps = near ? near[1] : String(Math.max(10, Math.round(rate)));
  const value = near ? near[0] : Math.max(10, Math.round(rate));
  return { fps, gop: Math.max(1, Math.round(value * SEGMENT_SECONDS)) };
}

/**
 * Reads what the file holds and checks that the command can take it: a container phones and
 * editors write, a video stream (a cover picture does not count), a duration within
 * `maxSeconds`. Any codec ffmpeg decodes passes here; a file damaged inside is caught when it is
 * transcoded (decoding stops at the first error). Throws a MediaToolError that says what is
 * wrong.
 */
export async function probeVideo(file: string, maxSeconds: number): Promise<Probe> {
  let json: ProbeJson;
  try {
    const { stdout } = await run('ffprobe', [
      '-v',
      'error',
      '-print_format',
      'json',
      '-show_format',
      '-show_streams',
      '--',
      file,
    ]);
    json = JSON.parse(stdout) as ProbeJson;
  } catch (error) {
    if (error instanceof MediaToolError && /not installed/.test(error.message)) throw error;
    throw new MediaToolError(
      `unreadable: not a video file ffmpeg can open (${error instanceof Error ? error.message : String(error)})`,
    );
  }
  const format = json.format ?? {};
  const names = (format.format_name ?? '').split(',');
  if (!names.some((name) => CONTAINERS.includes(name))) {
    throw new MediaToolError(
      `not a video container this command takes (${format.format_name ?? 'unknown'}); give ${CONTAINER_NAMES}`,
    );
  }
  const streams = json.streams ?? [];
  const video = streams.find((s) => s.codec_type === 'video' && !s.disposition?.attached_pic);
  if (!video || !(video.width! > 0) || !(video.height! > 0))
    throw new MediaToolError('has no video stream');
  // The picture's length (a container's may count sound that runs on).
  const durationSeconds = Number(video.duration) || Number(format.duration);
  if (!(durationSeconds > 0)) throw new MediaToolError('has no duration (damaged inside?)');
  if (durationSeconds > maxSeconds) {
    throw new MediaToolError(
      `is ${Math.round(durationSeconds)} s long, longer than the ${maxSeconds} s a video may be (CATALOGUE_MAX_VIDEO_SECONDS)`,
    );
  }
  const rotation =
    video.side_data_list?.find((d) => d.rotation !== undefined)?.rotation ??
    Number(video.tags?.rotate ?? 0);
  const turned = Math.abs(Math.round(rotation / 90)) % 2 === 1;
  const sar = ratio(video.sample_aspect_ratio);
  // Non-square pixels: the picture is as wide as its pixels are, times their aspect.
  const storedWidth = video.width! * (sar > 0 ? sar : 1);
  const [width, height] = turned
    ? [video.height!, Math.round(storedWidth)]
    : [Math.round(storedWidth), video.height!];
  const audioBits = streams
    .filter((s) => s.codec_type === 'audio')
    .reduce((sum, s) => sum + (Number(s.bit_rate) || 0), 0);
  const videoBits = Number(video.bit_rate) || Number(format.bit_rate) - audioBits;
  return {
    durationSeconds,
    width,
    height,
    videoStream: video.index ?? 0,
    hasAudio: streams.some((s) => s.codec_type === 'audio'),
    ...outputRate(video),
    videoKbps: videoBits > 0 ? videoBits / 1000 : undefined,
    hdr: ['smpte2084', 'arib-std-b67'].includes(video.color_transfer ?? ''),
  };
}

/**
 * One frame as a JPEG and a WebP of `size`: the frame whole, over a blurred, darkened fill of
 * itself, so a portrait clip fills a landscape tile without being cut. Taken a little into the
 * clip so it is not a fade-in's black first frame.
 */
export async function writePictures(
  video: string,
  durationSeconds: number,
  size: { width: number; height: number },
  out: { jpg: string; webp: string },
): Promise<void> {
  const at = Math.min(1, durationSeconds / 2).toFixed(3);
  const { width, height } = size;
  const graph =
    `[0:v]setsar=1,split[a][b];` +
    `[a]scale=${width}:${height}:force_original_aspect_ratio=increase,crop=${width}:${height},` +
    `boxblur=20:2,eq=brightness=-0.15[bg];` +
    `[b]scale=${width}:${height}:force_original_aspect_ratio=decrease[fg];` +
    `[bg][fg]overlay=(W-w)/2:(H-h)/2,setsar=1`;
  // One decode, both pictures.
  await run('ffmpeg', [
    ...['-v', 'error', '-nostdin', '-y', '-ss', at, '-i', video],
    ...['-filter_complex', `${graph},split=2[jpg][webp]`],
    ...['-map', '[jpg]', '-frames:v', '1', '-q:v', '4', out.jpg],
    ...['-map', '[webp]', '-frames:v', '1', '-c:v', 'libwebp', '-quality', '72', out.webp],
  ]);
}

/** Whether the run that owns a part file (by its process id) is still going. */
export function processAlive(pid: number): boolean {
  if (pid === process.pid) return false;
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}
