// Adding and removing videos in the PostgreSQL catalogue, keeping the gram counts, the category
// counts and the Latest section in step (the search index follows the rows by itself), each
// change in one transaction.
import type pg from 'pg';

import {
  LATEST_SECTION_CATEGORIES,
  LATEST_SECTION_SIZE,
  type MediaNames,
  type NewVideo,
  type RemovedVideo,
} from '../../catalogue_edits';
import { foldForSearch } from '../search';
import { editQueries, putAtHeadOfLatest, type LatestTable } from '../sql';
import type { CataloguePool } from './pool';
import { inTransaction } from './schema';

/** Serialises adding videos, so two operators' batches never take the same ids. */
const ADD_LOCK = 7_205_114_301;

/**
 * Answers only for the names asked about: each query keeps those of its list that some row still
 * uses, so a name missing from the set is used by no row of its own kind. A category image is
 * looked up in categories, the other three kinds in videos.
 */
export async function mediaInUse(pool: CataloguePool, names: MediaNames): Promise<Set<string>> {
  const [videos, thumbnails, categories, streams] = await Promise.all([
    pool.query<{ name: string }>(
      'SELECT DISTINCT video_file AS name FROM videos WHERE video_file = ANY($1::text[])',
      [names.videos],
    ),
    pool.query<{ name: string }>(
      'SELECT DISTINCT thumbnail_file AS name FROM videos WHERE thumbnail_file = ANY($1::text[])',
      [names.thumbnails],
    ),
    pool.query<{ name: string }>(
      'SELECT DISTINCT image_file AS name FROM categories WHERE image_file = ANY($1::text[])',
      [names.categories],
    ),
    pool.query<{ name: string }>(
      'SELECT DISTINCT stream_file AS name FROM videos WHERE stream_file = ANY($1::text[])',
      [names.streams],
    ),
  ]);
  // The folder prefix keeps kinds apart: `a.jpg` used as a thumbnail gives `thumbnails/a.jpg` and
  // says nothing about `categories/a.jpg`.
  return new Set([
    ...videos.map((r) => `videos/${r.name}`),
    ...thumbnails.map((r) => `thumbnails/${r.name}`),
    ...categories.map((r) => `categories/${r.name}`),
    ...streams.map((r) => `streams/${r.name}`),
  ]);
}

/**
 * A file no video uses is absent from the map. When several videos share a file, the map holds one
 * id for it, that of the last row read, and the query sets no order among them.
 */
export async function videosByFile(
  pool: CataloguePool,
  videoFiles: string[],
): Promise<Map<string, number>> {
  const rows = await pool.query<{ video_file: string; video_id: number }>(
    'SELECT video_file, video_id FROM videos WHERE video_file = ANY($1::text[])',
    [videoFiles],
  );
  return new Map(rows.map((row) => [row.video_file, row.video_id]));
}

/** Moves (or adds) the row to the head of the Latest section and keeps its first `keep` rows. */
async function moveToHeadOfLatest(
  client: pg.PoolClient,
  table: LatestTable,
  id: number,
  keep: number,
): Promise<void> {
  const [forget, insert, trim] = putAtHeadOfLatest(table);
  // These run one after another on the caller's transaction, so other sessions do not see the
  // section between steps. The trim comes last so that it counts the new row.
  await client.query(forget, [id]);
  await client.query(insert, [id]);
  await client.query(trim, [keep]);
}

/**
 * The batch stands or falls together: an error on one video undoes those before it. Ids come back
 * in the order of `videos`, and the last video given ends up at the head of Latest.
 */
export async function addVideos(pool: CataloguePool, videos: NewVideo[]): Promise<number[]> {
  return inTransaction(pool.pg, async (client) => {
    // Held until the transaction ends, so no unlock is needed. A second batch waits here before it
    // looks up any category.
    await client.query('SELECT pg_advisory_xact_lock($1)', [ADD_LOCK]);
    const ids: number[] = [];
    for (const video of videos) {
      const category = await client.query<{ category_id: number }>(editQueries.categoryByName, [
        video.categoryName,
      ]);
      // The image file is used only when the category is created; for a name already there it is
      // ignored. A category made for one video is found by the next ones of the batch.
      const categoryId =
        category.rows[0]?.category_id ??
        (
          await client.query<{ category_id: number }>(editQueries.newCategory, [
            video.categoryName,
            video.categoryImageFile,
          ])
        ).rows[0].category_id;
      // The same folded text goes to the row and to the gram counts. removeVideo lowers the counts
      // by the pieces of the row's `search_name`, so folding differently in one place would leave
      // counts that no longer match the names.
      const folded = foldForSearch(video.name);
      const inserted = await client.query<{ video_id: number }>(editQueries.newVideo, [
        categoryId,
        video.name,
        folded,
        video.videoFile,
        video.thumbnailFile,
        video.streamFile,
        video.videoSha256,
      ]);
      const videoId = inserted.rows[0].video_id;
      // In gram order, so concurrent edits lock the counts they share in one order.
      await client.query(
        `INSERT INTO gram_counts (gram, videos)
         SELECT piece, 1 FROM unnest(catalogue_pieces($1)) AS piece ORDER BY piece
         ON CONFLICT (gram) DO UPDATE SET videos = gram_counts.videos + 1`,
        [folded],
      );
      await client.query(editQueries.videoAdded, [categoryId]);
      await moveToHeadOfLatest(client, 'home_videos', videoId, LATEST_SECTION_SIZE);
      await moveToHeadOfLatest(client, 'home_categories', categoryId, LATEST_SECTION_CATEGORIES);
      ids.push(videoId);
    }
    return ids;
  });
}

/**
 * Returns undefined for an unknown id. No media file is touched here: the result names the files
 * and tells which ones other videos still use.
 */
export async function removeVideo(
  pool: CataloguePool,
  videoId: number,
): Promise<RemovedVideo | undefined> {
  return inTransaction(pool.pg, async (client) => {
    await client.query(editQueries.forgetHomeVideo, [videoId]);
    // Deleting and reading in one statement means that of two concurrent removals only one gets
    // the row, so the counts below are lowered once.
    const found = await client.query<{
      category_id: number;
      search_name: string;
      video_file: string;
      thumbnail_file: string;
      stream_file: string | null;
    }>(
      'DELETE FROM videos WHERE video_id = $1 RETURNING category_id, search_name, video_file, thumbnail_file, stream_file',
      [videoId],
    );
    const row = found.rows[0];
    if (!row) return undefined;
    // A gram held by 3 videos drops to 2 and stays; one held by 1 drops to 0 and the next
    // statement deletes it. Search treats a missing gram as 0 and finds nothing.
    await client.query(
      'UPDATE gram_counts SET videos = videos - 1 WHERE gram = ANY(catalogue_pieces($1))',
      [row.search_name],
    );
    await client.query(
      'DELETE FROM gram_counts WHERE gram = ANY(catalogue_pieces($1)) AND videos <= 0',
      [row.search_name],
    );
    await client.query(editQueries.videoRemoved, [row.category_id]);
    // Asked after the delete, so only other videos count; before it, the row would match its own
    // files. With two videos on `a.mp4`, removing the first gives true and removing the second
    // gives false. A null stream equals nothing, so it gives false.
    const shared = await client.query<{ video: boolean; thumbnail: boolean; stream: boolean }>(
      `SELECT EXISTS (SELECT 1 FROM videos WHERE video_file = $1) AS video,
              EXISTS (SELECT 1 FROM videos WHERE thumbnail_file = $2) AS thumbnail,
              EXISTS (SELECT 1 FROM videos WHERE stream_file = $3) AS stream`,
      [row.video_file, row.thumbnail_file, row.stream_file],
    );
    return {
      videoId,
      videoFile: row.video_file,
      thumbnailFile: row.thumbnail_file,
      streamFile: row.stream_file,
      videoFileShared: shared.rows[0].video,
      thumbnailFileShared: shared.rows[0].thumbnail,
      streamFileShared: shared.rows[0].stream,
    };
  });
}
