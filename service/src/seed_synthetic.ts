// Builds a large synthetic catalogue for benchmarks:
//   npm run seed:synthetic -- --videos 1000000 --db /tmp/big.sqlite
// Rows go in through one prepared insert inside one transaction; indexes and the trigram index
// are built afterwards. The file is built under a temporary name and renamed when complete, so an
// interrupted build never leaves a database that looks finished.
import fs from 'node:fs';
import path from 'node:path';

import Database from 'better-sqlite3';

import { redactedUrl } from './config';
import {
  SCHEMA_VERSION,
  createIndexes,
  createTables,
  foldForSearch,
  insertRows,
  setPragmas,
} from './db';
import {
  demoCategories,
  demoThumbnailFile,
  demoVideoFile,
  type CatalogueRows,
  type HomeRowValues,
  type VideoRowValues,
} from './demo_catalogue';
import { buildSyntheticCataloguePg } from './pg_seed';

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

export type SyntheticResult = { dbPath: string; videos: number; seconds: number };

export function buildSyntheticCatalogue(dbPath: string, videoCount: number): SyntheticResult {
  const started = process.hrtime.bigint();
  const target = path.resolve(dbPath);
  fs.mkdirSync(path.dirname(target), { recursive: true });
  const temporary = `${target}.building-${process.pid}`;
  for (const suffix of ['', '-wal', '-shm']) fs.rmSync(temporary + suffix, { force: true });

  const db = new Database(temporary);
  try {
    setPragmas(db);
    // Nothing to protect until the file is renamed into place.
    db.pragma('synchronous = OFF');
    db.pragma('cache_size = -262144');
    db.pragma('temp_store = MEMORY');
    createTables(db);

    insertRows(db, syntheticRows(videoCount));

    createIndexes(db);
    db.pragma(`user_version = ${SCHEMA_VERSION}`);
    db.pragma('synchronous = NORMAL');
    db.pragma('wal_checkpoint(TRUNCATE)');
  } finally {
    db.close();
  }
  for (const suffix of ['-wal', '-shm']) fs.rmSync(target + suffix, { force: true });
  fs.renameSync(temporary, target);
  for (const suffix of ['-wal', '-shm']) fs.rmSync(temporary + suffix, { force: true });
  const seconds = Number(process.hrtime.bigint() - started) / 1e9;
  return { dbPath: target, videos: videoCount, seconds };
}

function parseArgs(argv: string[]): { videos: number; db: string; databaseUrl?: string } {
  let videos = 1_000_000;
  let db = path.resolve(__dirname, '..', 'data', 'synthetic.sqlite');
  let databaseUrl: string | undefined;
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i];
    const value = argv[i + 1];
    if (arg === '--videos' && value !== undefined && /^\d+$/.test(value) && Number(value) > 0) {
      videos = Number(value);
      i++;
    } else if (arg === '--db' && value !== undefined) {
      db = value;
      i++;
    } else if (
      arg === '--database-url' &&
      value !== undefined &&
      /^postgres(ql)?:\/\//.test(value)
    ) {
      databaseUrl = value;
      i++;
    } else {
      throw new Error(
        `usage: seed:synthetic -- [--videos N] [--db PATH | --database-url postgres://...] (unexpected "${arg}")`,
      );
    }
  }
  return { videos, db, databaseUrl };
}

async function main(): Promise<void> {
  const { videos, db, databaseUrl } = parseArgs(process.argv.slice(2));
  if (databaseUrl) {
    console.log(
      `Building a synthetic catalogue of ${videos} videos in ${redactedUrl(databaseUrl)} ...`,
    );
    const result = await buildSyntheticCataloguePg(databaseUrl, videos);
    console.log(`Done in ${result.seconds.toFixed(1)} s`);
    return;
  }
  console.log(`Building a synthetic catalogue of ${videos} videos in ${path.resolve(db)} ...`);
  const result = buildSyntheticCatalogue(db, videos);
  const size = fs.statSync(result.dbPath).size;
  console.log(
    `Done in ${result.seconds.toFixed(1)} s (${(size / 1024 / 1024).toFixed(0)} MB): ${result.dbPath}`,
  );
}

if (require.main === module) {
  main().catch((error: unknown) => {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  });
}
