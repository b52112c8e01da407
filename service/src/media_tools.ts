// ffprobe and ffmpeg for the operator command: checks that a file is a playable H.264/AAC MP4 and
// makes its pictures. Both tools come from the system (Debian's ffmpeg package).
import { execFile } from 'node:child_process';

import { oneLine } from './terminal_text';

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
          // ffmpeg quotes the file's own metadata: no escape sequence of it reaches the terminal.
          reject(new MediaToolError(oneLine(detail || error.message)));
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

export type Probe = { durationSeconds: number; width: number; height: number };

type ProbeJson = {
  format?: { format_name?: string; duration?: string; tags?: { major_brand?: string } };
  streams?: { codec_type?: string; codec_name?: string; width?: number; height?: number }[];
};

/**
 * Checks that the file is an MP4 with one H.264 video stream and AAC (or no) audio, then decodes
 * it through, so a file cut short or damaged inside is caught too. Throws a MediaToolError that
 * says what is wrong.
 */
export async function probeVideo(file: string): Promise<Probe> {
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
      `not a readable video (${error instanceof Error ? error.message : String(error)})`,
    );
  }
  const format = json.format ?? {};
  const brand = (format.tags?.major_brand ?? '').trim();
  if (!(format.format_name ?? '').split(',').includes('mp4') || brand === 'qt') {
    throw new MediaToolError(`not an MP4 file (container ${format.format_name ?? 'unknown'})`);
  }
  const streams = json.streams ?? [];
  const videos = streams.filter((s) => s.codec_type === 'video');
  const audios = streams.filter((s) => s.codec_type === 'audio');
  if (videos.length !== 1)
    throw new MediaToolError(`needs exactly one video stream, has ${videos.length}`);
  if (videos[0].codec_name !== 'h264') {
    throw new MediaToolError(`video codec is ${videos[0].codec_name ?? 'unknown'}, needs h264`);
  }
  const wrongAudio = audios.find((s) => s.codec_name !== 'aac');
  if (wrongAudio)
    throw new MediaToolError(`audio codec is ${wrongAudio.codec_name ?? 'unknown'}, needs aac`);
  const durationSeconds = Number(format.duration);
  if (!(durationSeconds > 0)) throw new MediaToolError('has no duration');
  try {
    await run('ffmpeg', [
      '-v',
      'error',
      '-xerror',
      '-nostdin',
      '-i',
      file,
      '-map',
      '0',
      '-f',
      'null',
      '-',
    ]);
  } catch (error) {
    throw new MediaToolError(
      `does not decode (${error instanceof Error ? error.message : String(error)})`,
    );
  }
  return { durationSeconds, width: videos[0].width ?? 0, height: videos[0].height ?? 0 };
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
  const input = ['-v', 'error', '-nostdin', '-y', '-ss', at, '-i', video, '-frames:v', '1'];
  await run('ffmpeg', [...input, '-filter_complex', graph, '-q:v', '4', out.jpg]);
  await run('ffmpeg', [
    ...input,
    '-filter_complex',
    graph,
    '-c:v',
    'libwebp',
    '-quality',
    '72',
    out.webp,
  ]);
}
