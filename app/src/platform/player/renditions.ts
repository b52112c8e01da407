// A stream's master playlist read into its renditions, and which rendition a quality choice
// means. Both players use it: the browser's and the phones' own HLS players choose among the
// renditions themselves, so a fixed choice (or a ceiling) plays that rendition's own playlist.
import type { QualityChoice, Rendition } from './types';

export type ListedRendition = Rendition & { uri: string };

function attribute(line: string, name: string): string | null {
  const match = new RegExp(`(?:^|,|:)${name}=("[^"]*"|[^,]*)`).exec(line);
  return match ? match[1].replace(/^"|"$/g, '') : null;
}

/** A playlist's address resolved against the master's (React Native has no full URL class). */
export function resolveUri(reference: string, base: string): string {
  if (/^[a-z][a-z0-9+.-]*:/i.test(reference)) return reference;
  const origin = /^[a-z][a-z0-9+.-]*:\/\/[^/]*/i.exec(base)?.[0] ?? '';
  if (reference.startsWith('//')) return `${origin.split('//')[0]}${reference}`;
  if (reference.startsWith('/')) return `${origin}${reference}`;
  const parts = base.split(/[?#]/)[0].slice(origin.length).split('/').slice(0, -1);
  for (const part of reference.split('/')) {
    if (part === '..') {
      if (parts.length > 1) parts.pop();
    } else if (part !== '.') parts.push(part);
  }
  return `${origin}${parts.join('/')}`;
}

/** The master playlist's video renditions, highest first (those without a size are left out). */
export function readMasterPlaylist(text: string, baseUri: string): ListedRendition[] {
  const lines = text.split(/\r?\n/).map((line) => line.trim());
  const renditions: ListedRendition[] = [];
  for (let i = 0; i < lines.length; i += 1) {
    if (!lines[i].startsWith('#EXT-X-STREAM-INF:')) continue;
    const info = lines[i];
    const uriLine = lines.slice(i + 1).find((line) => line !== '' && !line.startsWith('#'));
    const size = /^(\d+)x(\d+)$/.exec(attribute(info, 'RESOLUTION') ?? '');
    const bandwidth = Number(attribute(info, 'AVERAGE-BANDWIDTH') ?? attribute(info, 'BANDWIDTH'));
    if (!uriLine || !size) continue;
    const uri = resolveUri(uriLine, baseUri);
    renditions.push({
      width: Number(size[1]),
      height: Number(size[2]),
      bandwidth: Number.isFinite(bandwidth) ? bandwidth : 0,
      uri,
    });
  }
  return renditions.sort((a, b) => shortSide(b) - shortSide(a) || b.bandwidth - a.bandwidth);
}

/** The side a rendition is named by: "720p" is 720 wide when portrait, 720 high when landscape. */
export function shortSide(rendition: Rendition): number {
  return Math.min(rendition.width, rendition.height);
}

/** "720p"; "Auto" for the automatic choice. */
export function qualityLabel(choice: 'auto' | number): string {
  return choice === 'auto' ? 'Auto' : `${choice}p`;
}

/**
 * The index (in `renditions`, highest first) that a choice fixes, or null when the player may
 * choose itself; `ceiling` is the highest index Auto may use then (0: no limit).
 */
export function resolveQuality(
  renditions: readonly Rendition[],
  quality: QualityChoice,
): { fixed: number | null; ceiling: number } {
  if (renditions.length === 0) return { fixed: null, ceiling: 0 };
  if (quality.choice !== 'auto') {
    const wanted = quality.choice;
    // The nearest at or below the choice (a kept "1080p" on a clip whose top is 720p).
    const at = renditions.findIndex((rendition) => shortSide(rendition) <= wanted);
    return { fixed: at >= 0 ? at : renditions.length - 1, ceiling: 0 };
  }
  const limit = quality.autoCeiling;
  if (!limit) return { fixed: null, ceiling: 0 };
  const at = renditions.findIndex((rendition) => shortSide(rendition) <= limit);
  return { fixed: null, ceiling: at >= 0 ? at : renditions.length - 1 };
}

export function sameQuality(a: QualityChoice, b: QualityChoice): boolean {
  return a.choice === b.choice && (a.autoCeiling ?? null) === (b.autoCeiling ?? null);
}
