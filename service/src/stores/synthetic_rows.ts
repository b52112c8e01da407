// The rows of synthetic catalogues of any size, the same for both stores and for every build of
// one size: names drawn from a word list in several scripts, heavy-tailed counts, demo media.
import {
  demoCategories,
  demoThumbnailFile,
  demoVideoFile,
  type CatalogueRows,
  type HomeRowValues,
  type VideoRowValues,
} from '../demo_catalogue';
import { foldForSearch } from './search';

const WORDS = [
  'Dance',
  'Love',
  'Devotion',
  'Morning',
  'Festival',
  'Status',
  'Song',
  'Night',
  'Friends',
  'Bhakti',
  'Garba',
  'Diwali',
  'Holi',
  'Krishna',
  'Shiva',
  'Ganesh',
  'Rain',
  'Heart',
  'Smile',
  'Sunset',
  'प्रेम',
  'दिल',
  'यादें',
  'भक्ति',
  'காதல்',
  'அன்பு',
  'மழை',
  'Café',
  'Corazón',
  'Fiesta',
  'Beats',
  'Vibes',
  'Moments',
  'Wishes',
  'Special',
  'Classic',
  'Remix',
  'Lyrics',
  'Story',
  'Magic',
];

/**
 * Small deterministic generator (mulberry32): two builds of the same size hold the same
 * catalogue, and a failing fuzz case can be replayed from its seed.
 */
export function mulberry32(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * The rows of a synthetic catalogue, the same for every store: `videos()` first, then `home()`
 * (both draw on one deterministic sequence, so the order matters).
 */
export function syntheticRows(videoCount: number): CatalogueRows {
  const random = mulberry32(20261222);
  return {
    categories: demoCategories,
    *videos(): Generator<VideoRowValues> {
      for (let id = 1; id <= videoCount; id++) {
        const w = () => WORDS[Math.floor(random() * WORDS.length)];
        const name = `${w()} ${w()} ${w()} ${id}`;
        // Heavy-tailed counts: most videos have a few hundred views, some have hundreds of thousands.
        const views = Math.floor(50 * Math.pow(1 / (random() + 1e-4), 1.3));
        const likes = Math.floor(views * (0.02 + random() * 0.08));
        yield [
          id,
          1 + Math.floor(random() * demoCategories.length),
          name,
          foldForSearch(name),
          demoVideoFile(id),
          demoThumbnailFile(id),
          views,
          likes,
          id % 3 === 0 ? null : 'OPEN_VIDEO',
        ];
      }
    },
    home() {
      const categories: HomeRowValues[] = [];
      const videos: HomeRowValues[] = [];
      const sections = ['festive', 'trending'] as const;
      sections.forEach((section, s) => {
        for (let position = 0; position < 5; position++) {
          categories.push([section, position, ((s * 5 + position) % demoCategories.length) + 1]);
        }
        // Distinct ids: a list that shows one video twice would trip the app's list keys.
        const picked = new Set<number>();
        while (picked.size < Math.min(20, videoCount))
          picked.add(1 + Math.floor(random() * videoCount));
        [...picked].forEach((videoId, position) => videos.push([section, position, videoId]));
      });
      return { categories, videos };
    },
  };
}
