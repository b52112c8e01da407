// Filling a SQLite catalogue: the demo catalogue for a new service file, and synthetic catalogues
// of any size for benchmarks, built under a temporary name and renamed into place when complete,
// so an interrupted build never leaves a file that looks finished.
import fs from 'node:fs';
import path from 'node:path';

import Database from 'better-sqlite3';

import { demoRows, type CatalogueRows } from '../../demo_catalogue';
import { demoMediaRows } from '../../demo_streams';
import { editQueries, forSqlite } from '../sql';
import { syntheticRows } from '../synthetic_rows';
import { migrate, setPragmas } from './schema';

/** Fills new tables with a catalogue's rows through prepared inserts, in one transaction. */
export function insertRows(db: Database.Database, rows: CatalogueRows): void {
  const insertCategory = db.prepare(
    'INSERT INTO categories (category_id, name, image_file) VALUES (?, ?, ?)',
  );
  const insertVideo = db.prepare(`
    INSERT INTO videos (video_id, category_id, name, search_name, video_file, thumbnail_file, views, likes, click_action)
    VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`);
  const insertHomeCategory = db.prepare(
    'INSERT INTO home_categories (section, position, category_id) VALUES (?, ?, ?)',
  );
  const insertHomeVideo = db.prepare(
    'INSERT INTO home_videos (section, position, video_id) VALUES (?, ?, ?)',
  );
  db.transaction(() => {
    for (const c of rows.categories) insertCategory.run(c.id, c.name, c.image);
    for (const video of rows.videos()) insertVideo.run(...video);
    const home = rows.home();
    for (const row of home.categories) insertHomeCategory.run(...row);
    for (const row of home.videos) insertHomeVideo.run(...row);
  })();
}

export function seedDemo(db: Database.Database): void {
  insertRows(db, demoRows());
}

/** The demo videos' digests, and their streams where the media root holds them. */
export function seedDemoMedia(mediaRoot: string | undefined): (db: Database.Database) => void {
  return (db) => {
    const update = db.prepare(forSqlite(editQueries.videoMedia));
    for (const row of demoMediaRows(mediaRoot)) update.run(...row);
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
    migrate(db, (db) => insertRows(db, syntheticRows(videoCount)));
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
