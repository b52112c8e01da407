// The demo catalogue seeded into a new database. Media files live under service/media and are
// made by service/media/generate.sh: video n plays videos/vNN.mp4 with thumbnails/tNN-<hash>.jpg
// (and a .webp beside it); the hashed names are listed in demo_media.ts.
import { demoCategoryImageFiles, demoThumbnailFiles } from './demo_media';
import { foldForSearch } from './stores/search';

export type Section = 'festive' | 'trending';

export type DemoCategory = { id: number; name: string; image: string };

export type DemoVideo = {
  name: string;
  categoryId: number;
  views: number;
  likes: number;
  section: Section | null;
  clickAction: string | null;
};

export const demoCategories: DemoCategory[] = [
  { id: 1, name: 'Devotional', image: demoCategoryImageFiles[0] },
  { id: 2, name: 'Love Devotion', image: demoCategoryImageFiles[1] },
  { id: 3, name: 'Dance', image: demoCategoryImageFiles[2] },
  { id: 4, name: 'Indian Dance', image: demoCategoryImageFiles[3] },
  { id: 5, name: 'Festivals', image: demoCategoryImageFiles[4] },
  { id: 6, name: 'Good Morning', image: demoCategoryImageFiles[5] },
  { id: 7, name: 'प्रेम कहानी', image: demoCategoryImageFiles[6] },
  { id: 8, name: 'தமிழ் காதல்', image: demoCategoryImageFiles[7] },
  { id: 9, name: 'Café Romántico', image: demoCategoryImageFiles[8] },
  { id: 10, name: 'Friends & Fun', image: demoCategoryImageFiles[9] },
];

/** Categories shown in each home section, in order. */
export const demoHomeCategories: Record<Section, number[]> = {
  festive: [5, 1, 4, 2, 8],
  trending: [3, 7, 10, 6, 9],
};

const OPEN = 'OPEN_VIDEO';

function v(
  name: string,
  categoryId: number,
  views: number,
  likes: number,
  section: Section | null,
  clickAction: string | null = OPEN,
): DemoVideo {
  return { name, categoryId, views, likes, section, clickAction };
}

/** Video ids are 1-based positions in this list. */
export const demoVideos: DemoVideo[] = [
  v('Morning Aarti', 1, 999, 120, 'festive'),
  v('Ganesh Vandana', 1, 1000, 140, 'festive'),
  v('Dance of Shiva', 1, 12840, 910, 'trending'),
  v('Hanuman Chalisa Status', 1, 45210, 3120, 'festive'),
  v('Om Namah Shivaya 🙏', 1, 230, 12, null, null),
  v('Radha Krishna Love', 2, 1499, 201, 'trending'),
  v("Krishna's Flute", 2, 1500, 188, 'trending'),
  v('Meera Bhajan', 2, 640, 45, 'festive'),
  v('Eternal Devotion', 2, 8800, 530, null),
  v('Sita Ram Prem', 2, 3100, 260, 'trending'),
  v('Hip Hop Dance Battle', 3, 98050, 7420, 'trending'),
  v('Rock & Roll #1', 3, 5320, 410, 'trending'),
  v('100% Freestyle', 3, 760, 33, null, null),
  v('Salsa Night', 3, 2250, 160, 'trending'),
  v('The "Best" Moves', 3, 430, 21, null),
  v('Garba Night', 4, 67200, 5100, 'festive'),
  v('Bharatanatyam Mudras', 4, 4120, 350, 'festive'),
  v('Kathak Spins', 4, 1880, 140, 'trending'),
  v('Bhangra Beats', 4, 23900, 1990, 'festive'),
  v('Kuchipudi Grace', 4, 310, 18, null, null),
  v('Happy Diwali Wishes', 5, 125430, 9800, 'festive'),
  v('Holi Colours', 5, 54010, 4300, 'festive'),
  v('Pongal Celebration', 5, 7600, 520, 'festive'),
  v('Eid Mubarak', 5, 18300, 1440, 'festive'),
  v('Navratri Special', 5, 9200, 700, 'festive'),
  v('Good Morning Sunshine', 6, 2700, 190, 'trending'),
  v('Monday Motivation', 6, 880, 60, null),
  v('Good Morning Flowers', 6, 15400, 1200, 'trending'),
  v('Chai & Smile', 6, 505, 40, 'trending'),
  v('Rise and Shine', 6, 120, 7, null, null),
  v('प्रेम की बातें', 7, 6300, 480, 'trending'),
  v('दिल से', 7, 21000, 1750, 'trending'),
  v('तेरी यादें', 7, 740, 52, null),
  v('सच्चा प्यार', 7, 3900, 300, 'festive'),
  v('Pyaar Dosti Status', 7, 1250, 95, 'trending'),
  v('காதல் கவிதை', 8, 4800, 390, 'trending'),
  v('அன்பே சிவம்', 8, 11200, 880, 'festive'),
  v('மழை காதல்', 8, 670, 44, null, null),
  v('Tamil Love BGM', 8, 36500, 2900, 'trending'),
  v('என் உயிரே', 8, 2100, 150, 'trending'),
  v('Café con Amor', 9, 1730, 130, 'trending'),
  v('Corazón Roto', 9, 980, 75, null),
  v('Crème Brûlée Date', 9, 410, 30, 'trending'),
  v('Él y Ella', 9, 5600, 420, 'festive'),
  v('Best Friends Forever', 10, 8200, 610, 'trending'),
  v('Dance Party with Friends', 10, 14300, 1100, 'trending'),
  v('Friendship Day', 10, 26700, 2050, 'festive'),
  v('Funny Moments', 10, 3300, 250, null),
];

export function demoVideoFile(videoId: number): string {
  return `v${String(((videoId - 1) % demoVideos.length) + 1).padStart(2, '0')}.mp4`;
}

export function demoThumbnailFile(videoId: number): string {
  return demoThumbnailFiles[(videoId - 1) % demoVideos.length];
}

/**
 * The current file for a demo picture name of an earlier version (`t07.jpg`, `c03.jpg`, before
 * the names carried a hash), which databases seeded then still hold; undefined for other names.
 */
export function currentDemoPicture(kind: string, name: string): string | undefined {
  const match = /^([tc])([0-9]{2})\.jpg$/.exec(name);
  if (!match) return undefined;
  const files =
    kind === 'thumbnails' && match[1] === 't'
      ? demoThumbnailFiles
      : kind === 'categories' && match[1] === 'c'
        ? demoCategoryImageFiles
        : undefined;
  return files?.[Number(match[2]) - 1];
}

/** A video row in column order: id, category, name, folded name, files, views, likes, click action. */
export type VideoRowValues = [
  number,
  number,
  string,
  string,
  string,
  string,
  number,
  number,
  string | null,
];

/** A row of a home section: section, position, and the category or video id. */
export type HomeRowValues = [Section, number, number];

/**
 * The rows a catalogue is filled with, the same for every store: `videos()` first, then
 * `home()` (a synthetic catalogue draws both from one sequence, so the order matters).
 */
export type CatalogueRows = {
  categories: DemoCategory[];
  videos(): Iterable<VideoRowValues>;
  home(): { categories: HomeRowValues[]; videos: HomeRowValues[] };
};

export function demoRows(): CatalogueRows {
  return {
    categories: demoCategories,
    videos: () =>
      demoVideos.map((video, index): VideoRowValues => {
        const id = index + 1;
        return [
          id,
          video.categoryId,
          video.name,
          foldForSearch(video.name),
          demoVideoFile(id),
          demoThumbnailFile(id),
          video.views,
          video.likes,
          video.clickAction,
        ];
      }),
    home() {
      const sections = ['festive', 'trending'] as const;
      const positions: Record<Section, number> = { festive: 0, trending: 0 };
      const videos: HomeRowValues[] = [];
      demoVideos.forEach((video, index) => {
        if (video.section) videos.push([video.section, positions[video.section]++, index + 1]);
      });
      return {
        categories: sections.flatMap((section) =>
          demoHomeCategories[section].map((categoryId, position): HomeRowValues => [
            section,
            position,
            categoryId,
          ]),
        ),
        videos,
      };
    },
  };
}
