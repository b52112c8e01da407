// What both stores share about lists and search: the list sizes, the form of names and terms
// that search compares, and the pieces of names the search indexes hold. No database driver
// here, so the catalogue's rows and either store can use it without loading the other.
import { LIST_LIMIT } from '@klipzel/shared';

/** Most videos any list reply carries (the app's and the service's shared limit); the request
 * forms have no paging. */
export { LIST_LIMIT };
/** Size of a surprise selection. */
export const SURPRISE_SIZE = 10;
/** Size of each recommendation list. */
export const RECOMMENDATION_SIZE = 6;
/** Longest pieces of names that the search index holds. */
export const GRAM_SIZE = 4;
/**
 * Most index tokens a search intersects: the rarest, and the next ones while they are held by
 * at most DENSER_TOKEN times as many videos (a much denser token costs more to read than the
 * candidates it removes).
 */
export const SEARCH_TOKENS = 3;
export const DENSER_TOKEN = 4;

/**
 * The accents that search ignores: the combining marks shared by the Latin, Greek and Cyrillic
 * scripts (and their supplements), never a script's own vowel signs (Devanagari's, Tamil's),
 * which tell words apart.
 */
const ACCENTS = /[\u0300-\u036f\u1ab0-\u1aff\u1dc0-\u1dff\u20d0-\u20ff\ufe20-\ufe2f]/g;
/** Letters with a stroke have no decomposition to take an accent from. */
const STROKED: Record<string, string> = { ø: 'o', ł: 'l', đ: 'd', ħ: 'h', ŧ: 't' };

/**
 * What search compares: lower-cased without locale rules, accents taken off (decomposed, the
 * accents dropped, composed again), so "CAFE" finds "Café" and "cafe" finds "café".
 */
export function foldForSearch(text: string): string {
  return text
    .toLowerCase()
    .normalize('NFD')
    .replace(ACCENTS, '')
    .normalize('NFC')
    .replace(/[øłđħŧ]/g, (letter) => STROKED[letter]);
}

/** Distinct pieces of `size` code points (or the whole text when shorter). */
export function namePieces(codePoints: string[], size: number): Set<string> {
  const n = Math.min(size, codePoints.length);
  const pieces = new Set<string>();
  for (let i = 0; n > 0 && i + n <= codePoints.length; i++)
    pieces.add(codePoints.slice(i, i + n).join(''));
  return pieces;
}

/**
 * The pieces a search starts from: the rarest, then the next ones while they are held by at most
 * DENSER_TOKEN times as many videos, SEARCH_TOKENS at most. `counted` is sorted rarest first.
 */
export function rarestPieces<T extends { videos: number }>(counted: readonly T[]): T[] {
  return counted
    .slice(0, SEARCH_TOKENS)
    .filter((piece) => piece.videos <= DENSER_TOKEN * counted[0].videos);
}
