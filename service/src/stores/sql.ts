// The SQL that reads and writes alike on SQLite and PostgreSQL, written once with PostgreSQL's
// `$n` parameters (`forSqlite` turns them into SQLite's `?`), and the surprise sampler both run.
// Statements whose best form differs (search, the bulk seeks, the search index's upkeep) stay
// in each store's own files.

/** A video's record, from `videos v` joined to `categories c`. */
export const videoColumns = `
  v.video_id, v.category_id, v.name, c.name AS category_name, v.video_file, v.thumbnail_file,
  v.views, v.likes, v.click_action, v.stream_file, v.video_sha256`;
export const fromVideos = 'FROM videos v JOIN categories c ON c.category_id = v.category_id';

const categoryColumns = 'category_id, name, image_file, video_count';

export const queries = {
  ping: 'SELECT 1',
  categories: `SELECT ${categoryColumns} FROM categories ORDER BY category_id`,
  category: `SELECT ${categoryColumns} FROM categories WHERE category_id = $1`,
  homeCategories: `
    SELECT c.category_id, c.name, c.image_file, c.video_count
    FROM home_categories h JOIN categories c ON c.category_id = h.category_id
    WHERE h.section = $1 ORDER BY h.position`,
  homeVideos: `
    SELECT ${videoColumns}
    FROM home_videos h JOIN videos v ON v.video_id = h.video_id JOIN categories c ON c.category_id = v.category_id
    WHERE h.section = $1 ORDER BY h.position`,
  video: `SELECT ${videoColumns} ${fromVideos} WHERE v.video_id = $1`,
  byCategory: `
    SELECT ${videoColumns} ${fromVideos} WHERE v.category_id = $1 ORDER BY v.video_id DESC LIMIT $2`,
  similar: `
    SELECT ${videoColumns} ${fromVideos}
    WHERE v.category_id = $1 AND v.video_id <> $2 ORDER BY v.views DESC, v.video_id DESC LIMIT $3`,
  popularElsewhere: `
    SELECT ${videoColumns} ${fromVideos}
    WHERE v.category_id <> $1 ORDER BY v.views DESC, v.video_id DESC LIMIT $2`,
  addView: 'UPDATE videos SET views = views + 1 WHERE video_id = $1 RETURNING views',
  addLike: 'UPDATE videos SET likes = likes + 1 WHERE video_id = $1 RETURNING likes',
  idRange: 'SELECT min(video_id) AS lo, max(video_id) AS hi FROM videos',
  allIds: 'SELECT video_id FROM videos ORDER BY video_id',
} as const;

/** The operator's edits: a video's category (found or made), its row, the category's count. */
export const editQueries = {
  categoryByName: 'SELECT category_id FROM categories WHERE name = $1 ORDER BY category_id LIMIT 1',
  newCategory: `
    INSERT INTO categories (category_id, name, image_file)
    SELECT coalesce(max(category_id), 0) + 1, $1, $2 FROM categories RETURNING category_id`,
  newVideo: `
    INSERT INTO videos (video_id, category_id, name, search_name, video_file, thumbnail_file, click_action, stream_file, video_sha256)
    SELECT coalesce(max(video_id), 0) + 1, $1, $2, $3, $4, $5, 'OPEN_VIDEO', $6, $7 FROM videos RETURNING video_id`,
  /** A demo or seeded video's stream and digest, set once the columns exist. */
  videoMedia: 'UPDATE videos SET stream_file = $1, video_sha256 = $2 WHERE video_id = $3',
  videoAdded: 'UPDATE categories SET video_count = video_count + 1 WHERE category_id = $1',
  videoRemoved: 'UPDATE categories SET video_count = video_count - 1 WHERE category_id = $1',
  forgetHomeVideo: 'DELETE FROM home_videos WHERE video_id = $1',
} as const;

export type LatestTable = 'home_videos' | 'home_categories';
const latestColumn = { home_videos: 'video_id', home_categories: 'category_id' } as const;

/**
 * Moving (or adding) a row to the head of the Latest ("festive") section and keeping its first
 * `keep` rows, as three statements run in order: `[id]`, `[id]`, `[keep]`. The table is one of
 * ours, never outside input.
 */
export function putAtHeadOfLatest(table: LatestTable): readonly [string, string, string] {
  const column = latestColumn[table];
  return [
    `DELETE FROM ${table} WHERE section = 'festive' AND ${column} = $1`,
    `INSERT INTO ${table} (section, position, ${column})
     SELECT 'festive', coalesce(min(position), 1) - 1, $1 FROM ${table} WHERE section = 'festive'`,
    `DELETE FROM ${table} WHERE section = 'festive' AND position NOT IN (
       SELECT position FROM ${table} WHERE section = 'festive' ORDER BY position LIMIT $1)`,
  ];
}

/**
 * A statement for SQLite: each `$n` becomes `?`. Only for statements that name their parameters
 * once each, in order (checked, so a statement that does not is refused when prepared).
 */
export function forSqlite(sql: string): string {
  let next = 1;
  return sql.replace(/\$(\d+)/g, (_, n: string) => {
    if (Number(n) !== next) throw new Error(`parameter $${n} out of order in: ${sql}`);
    next++;
    return '?';
  });
}

/** Catalogues with ids spread over fewer than this are shuffled whole for a surprise. */
const SHUFFLE_BELOW = 1000;

/** What the surprise sampler reads from a store. */
export type SurpriseReads = {
  idRange(): Promise<{ lo: number | null; hi: number | null }>;
  allIds(): Promise<number[]>;
  /**
   * For each target in order, the first id at or after it (none past the newest); a store may
   * stop once `wanted` distinct ids are found.
   */
  idsAtOrAfter(targets: number[], wanted: number): Promise<number[]>;
};

/**
 * Random distinct ids. Small catalogues are shuffled whole; big ones are sampled by seeking
 * random ids through the primary key, never by sorting the table.
 */
export async function surpriseIds(
  size: number,
  random: () => number,
  reads: SurpriseReads,
): Promise<number[]> {
  const { lo, hi } = await reads.idRange();
  if (lo === null || hi === null) return [];
  if (hi - lo < SHUFFLE_BELOW) {
    const ids = await reads.allIds();
    for (let i = ids.length - 1; i > 0; i--) {
      const j = Math.floor(random() * (i + 1));
      [ids[i], ids[j]] = [ids[j], ids[i]];
    }
    return ids.slice(0, size);
  }
  const targets = Array.from({ length: size * 8 }, () => lo + Math.floor(random() * (hi - lo + 1)));
  return [...new Set(await reads.idsAtOrAfter(targets, size))].slice(0, size);
}
