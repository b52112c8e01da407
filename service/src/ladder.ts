// The renditions a video is transcoded into: what sizes and bitrates, chosen from the source.
// Plain data and arithmetic (no ffmpeg here), shared by the import and the demo's streams.

/**
 * The ladder's rungs by the picture's short side (a portrait clip's width): H.264 High profile
 * and AAC, peak video bitrates fit for phones' links (the 360 rung plays on 3G, the 540 on a
 * slow 4G link, the 720 on 4G).
 */
export const RUNGS = [
  { short: 240, videoKbps: 300, audioKbps: 64 },
  { short: 360, videoKbps: 650, audioKbps: 64 },
  { short: 540, videoKbps: 1300, audioKbps: 96 },
  { short: 720, videoKbps: 2200, audioKbps: 128 },
  { short: 1080, videoKbps: 4500, audioKbps: 128 },
] as const;

/** Seconds per segment, and so between keyframes. */
export const SEGMENT_SECONDS = 2;
/** Highest frame rate kept; a 60 fps clip plays at 30. */
export const MAX_FPS = 30;
/** The rung the downloaded and shared file is made from: the largest up to this short side. */
export const SHARE_SHORT_SIDE = 720;
/** x264's quality target; the rung's bitrate caps it, so simple pictures take less. */
export const CRF = 23;
export const X264_PRESET = 'veryfast';

/** Names what changes the outputs: a new recipe gives the demo's streams new addresses. */
export const LADDER_RECIPE = JSON.stringify({
  RUNGS,
  SEGMENT_SECONDS,
  MAX_FPS,
  SHARE_SHORT_SIDE,
  CRF,
  X264_PRESET,
  v: 1,
});

export type Rendition = {
  /** The rung's name in file names: its short side. */
  name: string;
  width: number;
  height: number;
  /** Peak video bitrate (x264's VBV cap), kbit/s. */
  videoKbps: number;
  audioKbps: number;
};

const even = (n: number) => Math.max(2, 2 * Math.round(n / 2));

/**
 * The renditions for a picture shown at `width` x `height` square pixels (after rotation and the
 * pixel aspect): each rung whose short side the source reaches, the long side following the
 * source's shape; a source smaller than the first rung gets one rendition of its own size. A
 * rung's bitrate is capped at what the source itself spends on that many pixels, so a
 * low-bitrate clip is not inflated.
 */
export function renditionsFor(
  width: number,
  height: number,
  sourceVideoKbps: number | undefined,
): Rendition[] {
  const short = Math.min(width, height);
  const rungs = RUNGS.filter((rung) => rung.short <= short + 1);
  const chosen = rungs.length > 0 ? rungs : [{ ...RUNGS[0], short: even(short) }];
  return chosen.map((rung) => {
    const scale = rung.short / short;
    const w = width <= height ? rung.short : even(width * scale);
    const h = width <= height ? even(height * scale) : rung.short;
    const sourceShare =
      sourceVideoKbps && sourceVideoKbps > 0
        ? Math.round(sourceVideoKbps * Math.pow((w * h) / (width * height), 0.75))
        : Infinity;
    return {
      name: String(rung.short),
      width: w,
      height: h,
      videoKbps: Math.max(60, Math.min(rung.videoKbps, sourceShare)),
      audioKbps: rung.audioKbps,
    };
  });
}

/** The rendition the share file is made from. */
export function shareRendition(renditions: Rendition[]): Rendition {
  const fits = renditions.filter((r) => Number(r.name) <= SHARE_SHORT_SIDE);
  return fits.length > 0 ? fits[fits.length - 1] : renditions[0];
}
