// Adding and removing videos in the SQLite catalogue, keeping its gram index, the gram counts,
// the category counts and the Latest section in step, each change in one transaction.
import type Database from 'better-sqlite3';

import {
  LATEST_SECTION_CATEGORIES,
  LATEST_SECTION_SIZE,
  type MediaNames,
  type NewVideo,
  type RemovedVideo,
} from '../../catalogue_edits';
import { foldForSearch } from '../search';
import { editQueries, forSqlite, putAtHeadOfLatest, type LatestTable } from '../sql';
import { indexText } from './schema';

/**
 * Names that no video uses are absent from the map, so a caller tells a new file from a known one
 * by whether the key is there.
 */
export function videosByFile(db: Database.Database, videoFiles: string[]): Map<string, number> {
  const found = new Map<string, number>();
  if (videoFiles.length === 0) return found;
  const rows = db
    .prepare<string[], { video_file: string; video_id: number }>(
      `SELECT video_file, video_id FROM videos WHERE video_file IN (${videoFiles.map(() => '?').join(', ')})`,
    )
    .all(...videoFiles);
  for (const row of rows) found.set(row.video_file, row.video_id);
  return found;
}

/**
 * Table and column names cannot be bound as parameters, so they go into the SQL text from this
 * fixed list and never from the caller.
 */
const MEDIA_COLUMNS = {
  videos: ['videos', 'video_file'],
  thumbnails: ['videos', 'thumbnail_file'],
  categories: ['categories', 'image_file'],
  streams: ['videos', 'stream_file'],
} as const;

/**
 * Entries are `kind/name`, as in `thumbnails/a.jpg`, so the same file name in use under one kind
 * does not count as used under another.
 */
export function mediaInUse(db: Database.Database, names: MediaNames): Set<string> {
  const used = new Set<string>();
  for (const kind of Object.keys(MEDIA_COLUMNS) as (keyof MediaNames)[]) {
    const [table, column] = MEDIA_COLUMNS[kind];
    // In slices, well under SQLite's limit of bound parameters.
    for (let i = 0; i < names[kind].length; i += 500) {
      // 1,200 names make slices of 500, 500 and 200, since `slice` stops at the end of the array.
      const slice = names[kind].slice(i, i + 500);
      const rows = db
        .prepare<string[], { name: string }>(
          `SELECT DISTINCT ${column} AS name FROM ${table} WHERE ${column} IN (${slice.map(() => '?').join(', ')})`,
        )
        .all(...slice);
      for (const row of rows) used.add(`${kind}/${row.name}`);
    }
  }
  return used;
}

/** Moves (or adds) the row to the head of the Latest section and keeps its first `keep` rows. */
function moveToHeadOfLatest(
  db: Database.Database,
  table: LatestTable,
  id: number,
  keep: number,
): void {
  // The order matters: the old row goes first so the id is not listed twice, the new one takes the
  // lowest position minus one, then the tail is cut. With positions 0, 1, 2, the id at 2 and
  // `keep` 2, the row moves to -1 and the rows at -1 and 0 stay.
  const [forget, insert, trim] = putAtHeadOfLatest(table).map(forSqlite);
  db.prepare(forget).run(id);
  db.prepare(insert).run(id);
  db.prepare(trim).run(keep);
}

/**
 * `text` must be the same text the index is given or told to forget: the catalogue's search
 * returns nothing for a term with a piece that has no count here.
 */
function countGrams(db: Database.Database, text: string, change: 1 | -1): void {
  const upsert = db.prepare(
    'INSERT INTO gram_counts (gram, videos) VALUES (?, ?) ON CONFLICT (gram) DO UPDATE SET videos = videos + excluded.videos',
  );
  for (const token of text.split(' ')) upsert.run(token, change);
  // A gram held by one video drops to 0 when that video goes. Search reads a missing row as 0, so
  // deleting it changes no answer.
  db.prepare('DELETE FROM gram_counts WHERE videos <= 0').run();
}

/**
 * One transaction covers the whole list, so an error on one video undoes them all. Ids come back
 * in the order given, and the last video ends up at the head of Latest.
 */
export function addVideos(db: Database.Database, videos: NewVideo[]): number[] {
  // IMMEDIATE: the write lock first, so a running service's counters wait rather than fail.
  return db
    .transaction(() =>
      videos.map((video) => {
        // A category made for an earlier video of the list is found here too, so two videos with
        // the same new category name share one.
        const existing = db
          .prepare<[string], { category_id: number }>(forSqlite(editQueries.categoryByName))
          .get(video.categoryName);
        const categoryId =
          existing?.category_id ??
          db
            .prepare<[string, string], { category_id: number }>(forSqlite(editQueries.newCategory))
            .get(video.categoryName, video.categoryImageFile)!.category_id;
        const folded = foldForSearch(video.name);
        // The insert selects a `max` without grouping, which gives one row even from an empty
        // table, so an id is always returned: 1 for the first video.
        const { video_id: videoId } = db
          .prepare<
            [number, string, string, string, string, string | null, string | null],
            { video_id: number }
          >(forSqlite(editQueries.newVideo))
          .get(
            categoryId,
            video.name,
            folded,
            video.videoFile,
            video.thumbnailFile,
            video.streamFile,
            video.videoSha256,
          )!;
        const grams = indexText(folded, categoryId);
        // The rowid must be the video's id, because search joins the index to `videos` on it and
        // sorts by it for newest first.
        db.prepare('INSERT INTO video_grams (rowid, grams) VALUES (?, ?)').run(videoId, grams);
        countGrams(db, grams, 1);
        db.prepare(forSqlite(editQueries.videoAdded)).run(categoryId);
        moveToHeadOfLatest(db, 'home_videos', videoId, LATEST_SECTION_SIZE);
        moveToHeadOfLatest(db, 'home_categories', categoryId, LATEST_SECTION_CATEGORIES);
        return videoId;
      }),
    )
    .immediate();
}

/**
 * An unknown id gives undefined and changes nothing. The category stays even when its last video
 * goes.
 */
export function removeVideo(db: Database.Database, videoId: number): RemovedVideo | undefined {
  return db
    .transaction(() => {
      const row = db
        .prepare<
          [number],
          {
            category_id: number;
            search_name: string;
            video_file: string;
            thumbnail_file: string;
            stream_file: string | null;
          }
        >(
          'SELECT category_id, search_name, video_file, thumbnail_file, stream_file FROM videos WHERE video_id = ?',
        )
        .get(videoId);
      if (!row) return undefined;
      // A contentless index forgets a row when told the text it was given.
      const grams = indexText(row.search_name, row.category_id);
      // The text is rebuilt from the stored folded name and category, so `indexText` must still
      // give what it gave when the video was added, or old entries stay in the index.
      db.prepare("INSERT INTO video_grams (video_grams, rowid, grams) VALUES ('delete', ?, ?)").run(
        videoId,
        grams,
      );
      countGrams(db, grams, -1);
      db.prepare(forSqlite(editQueries.forgetHomeVideo)).run(videoId);
      db.prepare('DELETE FROM videos WHERE video_id = ?').run(videoId);
      db.prepare(forSqlite(editQueries.videoRemoved)).run(row.category_id);
      // Run after the row is deleted, so a match means another video. If two videos use one file,
      // removing the first reports it shared and removing the second does not.
      const shared = (column: 'video_file' | 'thumbnail_file' | 'stream_file', file: string) =>
        db.prepare(`SELECT 1 FROM videos WHERE ${column} = ? LIMIT 1`).get(file) !== undefined;
      return {
        videoId,
        videoFile: row.video_file,
        thumbnailFile: row.thumbnail_file,
        streamFile: row.stream_file,
        videoFileShared: shared('video_file', row.video_file),
        thumbnailFileShared: shared('thumbnail_file', row.thumbnail_file),
        streamFileShared: row.stream_file !== null && shared('stream_file', row.stream_file),
      };
    })
    .immediate();
}
