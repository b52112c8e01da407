// What the import makes of what phones and editors write: small clips made here by ffmpeg in each
// container and codec the command takes (turned, without sound, 10-bit HDR, odd and non-square
// pixels, variable frame rate) probed and transcoded, and the ladder checked with ffprobe: sizes,
// codecs, keyframes at the same times in every rendition and on the segment boundaries, the
// segments' lengths, the master playlist's attributes, the share file.
import { execFile, execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { promisify } from 'node:util';

import { SEGMENT_SECONDS, renditionsFor, shareRendition, type Rendition } from '../src/ladder';
import { probeVideo, type Probe } from '../src/media_tools';
import { ladderPasses, transcodeVideo } from '../src/transcode';
import { tempDir } from './helpers';
import { hasFfmpeg } from './operator/clips';

const ffmpeg = hasFfmpeg() || process.env.CI === 'true';
const describe = ffmpeg ? global.describe : global.describe.skip;
const run = promisify(execFile);
const tmp = tempDir();
afterAll(() => tmp.cleanup());
jest.setTimeout(120_000);

const picture = (size: string, seconds: number, rate = 30) => [
  '-f',
  'lavfi',
  '-i',
  `testsrc2=s=${size}:r=${rate}:d=${seconds}`,
];
const tone = (seconds: number) => ['-f', 'lavfi', '-i', `sine=frequency=500:duration=${seconds}`];
const x264 = ['-c:v', 'libx264', '-preset', 'ultrafast', '-pix_fmt', 'yuv420p'];
const x265 = ['-c:v', 'libx265', '-preset', 'ultrafast', '-x265-params', 'log-level=error'];

type Fixture = {
  name: string;
  file: string;
  args: string[];
  /** Made by a stream copy of the first file, tagged to be shown turned a quarter. */
  rotate?: boolean;
  /** The picture as shown, and the renditions' sizes. */
  shown: [number, number];
  sizes: [number, number][];
  audio: boolean;
  hdr?: boolean;
  /** Threads for its transcode (2 by default: one pass). */
  threads?: number;
};

const fixtures: Fixture[] = [
  {
    name: 'H.264/AAC MP4, portrait, three segments',
    file: 'portrait.mp4',
    args: [...picture('360x640', 4.5), ...tone(4.5), ...x264, '-c:a', 'aac', '-shortest'],
    shown: [360, 640],
    sizes: [
      [240, 426],
      [360, 640],
    ],
    audio: true,
  },
  {
    // With cores to spare the two largest renditions get passes of their own.
    name: 'H.264/AAC MP4 at 720x1280, in three passes',
    file: 'three-passes.mp4',
    args: [...picture('720x1280', 2.5), ...tone(2.5), ...x264, '-c:a', 'aac'],
    shown: [720, 1280],
    sizes: [
      [240, 426],
      [360, 640],
      [540, 960],
      [720, 1280],
    ],
    audio: true,
    threads: 6,
  },
  {
    name: 'HEVC/AAC MOV stored landscape with a rotation tag',
    file: 'turned.mov',
    args: [...picture('640x360', 1), ...tone(1), ...x265, '-tag:v', 'hvc1', '-c:a', 'aac'],
    rotate: true,
    shown: [360, 640],
    sizes: [
      [240, 426],
      [360, 640],
    ],
    audio: true,
  },
  {
    name: 'MPEG-4/MP3 M4V, landscape',
    file: 'old.m4v',
    args: [
      ...picture('320x240', 1, 25),
      ...tone(1),
      '-c:v',
      'mpeg4',
      '-c:a',
      'libmp3lame',
      '-f',
      'mp4',
    ],
    shown: [320, 240],
    sizes: [[320, 240]],
    audio: true,
  },
  {
    name: 'H.264/AAC 3GP, smaller than the first rung',
    file: 'small.3gp',
    args: [...picture('176x144', 1, 15), ...tone(1), ...x264, '-c:a', 'aac', '-ar', '16000'],
    shown: [176, 144],
    sizes: [[176, 144]],
    audio: true,
  },
  {
    name: 'VP9/Opus WebM, square',
    file: 'square.webm',
    args: [...picture('360x360', 1), ...tone(1), '-c:v', 'libvpx-vp9', '-deadline', 'realtime'],
    shown: [360, 360],
    sizes: [
      [240, 240],
      [360, 360],
    ],
    audio: true,
  },
  {
    name: 'AV1/Vorbis MKV',
    file: 'av1.mkv',
    args: [
      ...picture('256x144', 1, 24),
      ...tone(1),
      ...['-c:v', 'libaom-av1', '-cpu-used', '8', '-row-mt', '1', '-c:a', 'libvorbis'],
    ],
    shown: [256, 144],
    sizes: [[256, 144]],
    audio: true,
  },
  {
    name: 'H.264/AC-3 MKV at a variable frame rate',
    file: 'variable.mkv',
    args: [
      ...picture('240x426', 2),
      ...tone(2),
      // Every third frame dropped after the first half second: gaps in the timestamps.
      ...['-vf', "select='lt(t,0.5)+not(mod(n,3))'", '-fps_mode', 'vfr'],
      ...x264,
      ...['-c:a', 'ac3'],
    ],
    shown: [240, 426],
    sizes: [[240, 426]],
    audio: true,
  },
  {
    name: 'H.264/AAC MP4 whose sound stops early',
    file: 'short-sound.mp4',
    args: [...picture('240x426', 2.5), ...tone(0.5), ...x264, '-c:a', 'aac'],
    shown: [240, 426],
    sizes: [[240, 426]],
    audio: true,
  },
  {
    name: 'H.264 MP4 without sound',
    file: 'silent.mp4',
    args: [...picture('240x428', 1), ...x264],
    shown: [240, 428],
    sizes: [[240, 428]],
    audio: false,
  },
  {
    name: '10-bit HDR (PQ) HEVC MOV',
    file: 'hdr.mov',
    args: [
      ...picture('360x640', 1),
      ...tone(1),
      ...x265,
      ...['-pix_fmt', 'yuv420p10le', '-tag:v', 'hvc1', '-c:a', 'aac'],
      ...['-color_trc', 'smpte2084', '-color_primaries', 'bt2020', '-colorspace', 'bt2020nc'],
    ],
    shown: [360, 640],
    sizes: [
      [240, 426],
      [360, 640],
    ],
    audio: true,
    hdr: true,
  },
  {
    name: 'non-square pixels (2:1), shown square',
    file: 'wide-pixels.mp4',
    args: [...picture('240x480', 1), ...tone(1), ...x264, '-vf', 'setsar=2/1', '-c:a', 'aac'],
    shown: [480, 480],
    sizes: [
      [240, 240],
      [360, 360],
    ],
    audio: true,
  },
  {
    name: 'an odd size, landscape',
    file: 'odd.mp4',
    // testsrc (testsrc2 rounds to even sizes) in 4:4:4, which holds odd sizes.
    args: [
      ...['-f', 'lavfi', '-i', 'testsrc=s=643x361:r=30:d=1', ...tone(1)],
      ...['-c:v', 'libx264', '-preset', 'ultrafast', '-pix_fmt', 'yuv444p', '-c:a', 'aac'],
    ],
    shown: [643, 361],
    sizes: [
      [428, 240],
      [642, 360],
    ],
    audio: true,
  },
];

type Made = {
  fixture: Fixture;
  probe: Probe;
  renditions: Rendition[];
  folder: string;
  share: string;
};

async function makeFixture(fixture: Fixture): Promise<string> {
  const file = path.join(tmp.dir, 'sources', fixture.file);
  fs.mkdirSync(path.dirname(file), { recursive: true });
  const first = fixture.rotate ? `${file}.plain${path.extname(file)}` : file;
  await run('ffmpeg', ['-v', 'error', '-nostdin', '-y', ...fixture.args, first]);
  if (fixture.rotate) {
    await run('ffmpeg', [
      ...['-v', 'error', '-nostdin', '-y', '-i', first, '-c', 'copy'],
      ...['-metadata:s:v:0', 'rotate=90', file],
    ]);
  }
  return file;
}

async function ffprobeJson(file: string, args: string[]) {
  const { stdout } = await run('ffprobe', ['-v', 'error', '-print_format', 'json', ...args, file], {
    maxBuffer: 32 * 1024 * 1024,
  });
  return JSON.parse(stdout);
}

function playlist(folder: string, name: string) {
  const lines = fs.readFileSync(path.join(folder, name), 'utf8').trim().split('\n');
  return lines;
}

describe('importing what phones and editors make', () => {
  const made = new Map<string, Made>();

  beforeAll(async () => {
    // Four at a time, two threads each: a modest share of a shared machine.
    const queue = [...fixtures];
    await Promise.all(
      Array.from({ length: 4 }, async () => {
        for (let fixture = queue.shift(); fixture; fixture = queue.shift()) {
          const source = await makeFixture(fixture);
          const probe = await probeVideo(source, 180);
          const renditions = renditionsFor(probe.width, probe.height, probe.videoKbps);
          const folder = path.join(tmp.dir, 'out', fixture.file);
          const share = `${folder}.mp4`;
          await transcodeVideo(
            source,
            probe,
            renditions,
            { folder, shareFile: share },
            {
              threads: { total: fixture.threads ?? 2 },
            },
          );
          made.set(fixture.name, { fixture, probe, renditions, folder, share });
        }
      }),
    );
  });

  describe.each(fixtures.map((f) => [f.name, f] as const))('%s', (name, fixture) => {
    const get = () => made.get(name)!;

    it('is read as shown (turned, in square pixels) and split into passes by the cores', () => {
      const { probe, renditions } = get();
      expect(ladderPasses(renditions, { total: fixture.threads ?? 2 })).toHaveLength(
        fixture.threads ? 3 : 1,
      );
      expect([probe.width, probe.height]).toEqual(fixture.shown);
      expect(probe.hasAudio).toBe(fixture.audio);
      expect(probe.hdr).toBe(fixture.hdr === true);
    });

    it('makes H.264 High/AAC renditions of the right sizes, SDR, with sound', async () => {
      const { renditions, folder } = get();
      expect(renditions.map((r) => [r.width, r.height])).toEqual(fixture.sizes);
      for (const rendition of renditions) {
        const { streams } = await ffprobeJson(path.join(folder, `${rendition.name}.m3u8`), [
          '-show_streams',
        ]);
        const video = streams.find((s: { codec_type: string }) => s.codec_type === 'video');
        const audio = streams.find((s: { codec_type: string }) => s.codec_type === 'audio');
        expect(video).toMatchObject({
          codec_name: 'h264',
          profile: 'High',
          width: rendition.width,
          height: rendition.height,
          pix_fmt: 'yuv420p',
        });
        expect(video.sample_aspect_ratio ?? '1:1').toBe('1:1');
        expect(video.color_transfer ?? 'bt709').not.toMatch(/smpte2084|arib/);
        // A clip without sound gets a silent track, so every stream has the same tracks.
        expect(audio).toMatchObject({ codec_name: 'aac', sample_rate: '48000', channels: 2 });
      }
    });

    it('puts keyframes at the same times in every rendition, on segment boundaries of ~2 s', async () => {
      const { renditions, folder, probe } = get();
      let expected: string[] | undefined;
      for (const rendition of renditions) {
        const lines = playlist(folder, `${rendition.name}.m3u8`);
        const durations = lines
          .filter((l) => l.startsWith('#EXTINF:'))
          .map((l) => Number(l.slice(8).split(',')[0]));
        // Every segment but the last is one segment's length; together, the clip's.
        for (const seconds of durations.slice(0, -1))
          expect(seconds).toBeCloseTo(SEGMENT_SECONDS, 1);
        expect(durations.at(-1)!).toBeLessThanOrEqual(SEGMENT_SECONDS + 0.05);
        // The whole picture, however long the sound.
        expect(durations.reduce((a, b) => a + b, 0)).toBeCloseTo(probe.durationSeconds, 0);
        if (fixture.file === 'short-sound.mp4') expect(probe.durationSeconds).toBeCloseTo(2.5, 1);

        const { packets } = await ffprobeJson(path.join(folder, `${rendition.name}.m3u8`), [
          ...['-select_streams', 'v', '-show_entries', 'packet=pts_time,flags'],
        ]);
        const keys = packets
          .filter((p: { flags: string }) => p.flags.startsWith('K'))
          .map((p: { pts_time: string }) => Number(p.pts_time).toFixed(2));
        expected ??= keys;
        expect(keys).toEqual(expected);
        // One keyframe per segment, where it starts.
        let start = Number(keys[0]);
        const starts = durations.map((d) => {
          const at = start.toFixed(2);
          start += d;
          return at;
        });
        expect(keys).toEqual(starts);
      }
    });

    it('writes a master playlist with each rendition and its attributes', () => {
      const { renditions, folder } = get();
      const lines = playlist(folder, 'master.m3u8');
      expect(lines[0]).toBe('#EXTM3U');
      const variants = lines.filter((l) => l.startsWith('#EXT-X-STREAM-INF:'));
      expect(variants).toHaveLength(renditions.length);
      variants.forEach((line, i) => {
        const r = renditions[i];
        expect(line).toMatch(
          new RegExp(
            `^#EXT-X-STREAM-INF:BANDWIDTH=(\\d+),AVERAGE-BANDWIDTH=(\\d+),RESOLUTION=${r.width}x${r.height},` +
              `CODECS="avc1\\.64[0-9a-f]{4},mp4a\\.40\\.2",FRAME-RATE=\\d+\\.\\d{3}$`,
          ),
        );
        const [, peak, average] = /BANDWIDTH=(\d+),AVERAGE-BANDWIDTH=(\d+)/.exec(line)!.map(Number);
        expect(peak).toBeGreaterThanOrEqual(average);
        expect(lines[lines.indexOf(line) + 1]).toBe(`${r.name}.m3u8`);
      });
    });

    it('makes the share file: one H.264/AAC MP4 of the share rendition, its index first', async () => {
      const { renditions, share, probe } = get();
      const expected = shareRendition(renditions);
      const { streams, format } = await ffprobeJson(share, ['-show_streams', '-show_format']);
      expect(streams.map((s: { codec_name: string }) => s.codec_name).sort()).toEqual([
        'aac',
        'h264',
      ]);
      expect(streams.find((s: { codec_type: string }) => s.codec_type === 'video')).toMatchObject({
        width: expected.width,
        height: expected.height,
      });
      expect(Number(format.duration)).toBeCloseTo(probe.durationSeconds, 0);
      const bytes = fs.readFileSync(share).toString('latin1');
      expect(bytes.indexOf('moov')).toBeLessThan(bytes.indexOf('mdat'));
    });
  });

  it('turns 50 and 60 fps to 25 and 30, and keeps a phone’s 29.97', async () => {
    const rates: [string, string][] = [
      ['60', '30'],
      ['50', '25'],
      ['30000/1001', '30000/1001'],
    ];
    for (const [rate, expected] of rates) {
      const file = path.join(tmp.dir, 'sources', `rate-${rate.replace('/', '-')}.mp4`);
      execFileSync('ffmpeg', [
        ...['-v', 'error', '-nostdin', '-y', '-f', 'lavfi'],
        ...['-i', `testsrc2=s=64x64:r=${rate}:d=0.5`, ...x264, file],
      ]);
      expect([rate, (await probeVideo(file, 180)).fps]).toEqual([rate, expected]);
    }
  });
});
