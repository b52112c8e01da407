// The catalogue on PostgreSQL, for several service instances over one database. Same answers as
// the SQLite store: counters are single UPDATE … RETURNING statements, search runs over the
// folded names through the same pieces of names as SQLite's gram index (a GIN index read band by
// band, newest first), and surprise seeks random ids instead of sorting.
import pg from 'pg';

import {
  LATEST_SECTION_CATEGORIES,
  LATEST_SECTION_SIZE,
  type CatalogueEditor,
  type MediaNames,
  type NewVideo,
  type RemovedVideo,
} from './catalogue_edits';
import {
  DENSER_TOKEN,
  GRAM_SIZE,
  LIST_LIMIT,
  RECOMMENDATION_SIZE,
  SEARCH_TOKENS,
  SURPRISE_SIZE,
  foldForSearch,
  namePieces,
} from './db';
import type { Section } from './demo_catalogue';
import { CataloguePool } from './pg_pool';
import { seedDemoPg } from './pg_seed';
import { inTransaction, migrate } from './pg_schema';
import type {
  CatalogueStore,
  CategoryRow,
  HomeSection,
  PoolStats,
  SearchMode,
  VideoRow,
} from './store';

/** Connections a process keeps to the database at most, unless told its share of a budget. */
export const PG_POOL_SIZE = 10;
/** Serialises adding videos, so two operators' batches never take the same ids. */
const ADD_LOCK = 7_205_114_301;
/**
 * A term whose rarest piece is in at least this share of all names is looked for by reading the
 * newest names of the scope first, enough of them to hold about twice LIST_LIMIT matches (within
 * the window bounds). Lower than SQLite's share: a band of the GIN index yields its candidates
 * in no useful order, so each one is fetched, where SQLite's index stops at the limit.
 */
const DENSE_SHARE = 0.05;
const SCAN_WINDOW = { least: 1000, most: 4000 };

/** Planner cost of a page read out of order, for a database whose pages sit in memory. */
const RANDOM_PAGE_COST = 1.1;

/** Whether the address gives its own server options. */
function namesOptions(connectionString: string): boolean {
  try {
    return new URL(connectionString).searchParams.has('options');
  } catch {
    return /\boptions=/.test(connectionString);
  }
}

const INT8 = 20;
// Ids and counts are bigint columns; they stay far below 2^53, so they are read as numbers.
const types = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
    oid === INT8 ? Number : pg.types.getTypeParser(oid, format)) as typeof pg.types.getTypeParser,
};

const videoColumns = `
  v.video_id, v.category_id, v.name, c.name AS category_name, v.video_file, v.thumbnail_file,
  v.views, v.likes, v.click_action`;
const fromVideos = 'FROM videos v JOIN categories c ON c.category_id = v.category_id';

export class PgCatalogue implements CatalogueStore, CatalogueEditor {
  private closed = false;

  private constructor(
    private readonly pool: CataloguePool,
    private readonly searchMode: SearchMode,
  ) {}

  /** Connects, and makes or updates the schema (seeding the demo catalogue into a new one). */
  static async open(
    connectionString: string,
    options: {
      search?: SearchMode;
      /** Connections this process keeps at most. */
      poolSize?: number;
      /** Milliseconds a request waits for a connection before it is answered 503. */
      waitMs?: number;
    } = {},
  ): Promise<PgCatalogue> {
    const pool = new CataloguePool({
      connectionString,
      max: options.poolSize ?? PG_POOL_SIZE,
      waitMs: options.waitMs,
      extra: {
        types,
        // The catalogue is read from memory: at the default of 4, the planner walks the whole id
        // index backwards for a category's newest names rather than read the category's own
        // index. Options in the address (`?options=…`) are the operator's and win.
        ...(namesOptions(connectionString)
          ? {}
          : { options: `-c random_page_cost=${RANDOM_PAGE_COST}` }),
      },
    });
    try {
      await migrate(pool.pg, seedDemoPg);
    } catch (error) {
      await pool.end();
      throw error;
    }
    return new PgCatalogue(pool, options.search ?? 'index');
  }

  get isOpen(): boolean {
    return !this.closed;
  }

  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    await this.pool.end();
  }

  async ping(): Promise<void> {
    await this.pool.query('SELECT 1');
  }

  poolStats(): PoolStats {
    const { size, idle, waiting, max, waits } = this.pool.stats();
    return { size, idle, waiting, max, waitsTotal: waits };
  }

  private rows<T extends pg.QueryResultRow>(text: string, values: unknown[] = []): Promise<T[]> {
    return this.pool.query<T>(text, values);
  }

  async categories(): Promise<CategoryRow[]> {
    return this.rows(
      'SELECT category_id, name, image_file, video_count FROM categories ORDER BY category_id',
    );
  }

  async category(categoryId: number): Promise<CategoryRow | undefined> {
    const [row] = await this.rows<CategoryRow>(
      'SELECT category_id, name, image_file, video_count FROM categories WHERE category_id = $1',
      [categoryId],
    );
    return row;
  }

  async video(videoId: number): Promise<VideoRow | undefined> {
    const [row] = await this.rows<VideoRow>(
      `SELECT ${videoColumns} ${fromVideos} WHERE v.video_id = $1`,
      [videoId],
    );
    return row;
  }

  async homeSection(section: Section): Promise<HomeSection> {
    const [categories, videos] = await Promise.all([
      this.rows<CategoryRow>(
        `SELECT c.category_id, c.name, c.image_file, c.video_count
         FROM home_categories h JOIN categories c ON c.category_id = h.category_id
         WHERE h.section = $1 ORDER BY h.position`,
        [section],
      ),
      this.rows<VideoRow>(
        `SELECT ${videoColumns}
         FROM home_videos h JOIN videos v ON v.video_id = h.video_id JOIN categories c ON c.category_id = v.category_id
         WHERE h.section = $1 ORDER BY h.position`,
        [section],
      ),
    ]);
    return { categories, videos };
  }

  async videosOfCategory(categoryId: number, term = ''): Promise<VideoRow[]> {
    const folded = foldForSearch(term);
    if (folded === '') {
      return this.rows(
        `SELECT ${videoColumns} ${fromVideos} WHERE v.category_id = $1 ORDER BY v.video_id DESC LIMIT $2`,
        [categoryId, LIST_LIMIT],
      );
    }
    return this.find(folded, categoryId);
  }

  async search(term: string): Promise<VideoRow[]> {
    const folded = foldForSearch(term);
    if (folded === '') return [];
    return this.find(folded);
  }

  private async find(folded: string, categoryId?: number): Promise<VideoRow[]> {
    // No name holds a NUL, and PostgreSQL text cannot carry one.
    if (folded.includes('\0')) return [];
    if (this.searchMode === 'scan') {
      const values: unknown[] = [folded, LIST_LIMIT];
      let scope = '';
      if (categoryId !== undefined) {
        values.push(categoryId);
        scope = 'AND v.category_id = $3';
      }
      return this.rows(
        `SELECT ${videoColumns} ${fromVideos} WHERE strpos(v.search_name, $1) > 0 ${scope} ORDER BY v.video_id DESC LIMIT $2`,
        values,
      );
    }
    // As on SQLite: every piece of the term is in a matching name; start from the rarest ones,
    // and for a common term intersect with the category's key too.
    const pieces = [...namePieces(Array.from(folded), GRAM_SIZE)];
    const counts = new Map(
      (
        await this.rows<{ gram: string; videos: number }>(
          'SELECT gram, videos FROM gram_counts WHERE gram = ANY($1::text[])',
          [pieces],
        )
      ).map((row) => [row.gram, row.videos]),
    );
    const counted = pieces
      .map((piece) => ({ piece, videos: counts.get(piece) ?? 0 }))
      .sort((a, b) => a.videos - b.videos);
    if (counted[0].videos === 0) return [];
    const share = counted[0].videos / Math.max(1, await this.videoCount());
    if (share >= DENSE_SHARE) {
      const window = Math.round(
        Math.min(SCAN_WINDOW.most, Math.max(SCAN_WINDOW.least, (2 * LIST_LIMIT) / share)),
      );
      const found = await this.findInWindow(folded, window, categoryId);
      if (found.length === LIST_LIMIT) return found;
    }
    const tokens = counted
      .slice(0, SEARCH_TOKENS)
      .filter((piece) => piece.videos <= DENSER_TOKEN * counted[0].videos)
      .map((piece) => piece.piece);
    return this.rows(
      `SELECT ${videoColumns}
       FROM catalogue_find($1::text[], $2, $3, (SELECT max(video_id) FROM videos), $4) AS f (video_id)
       JOIN videos v ON v.video_id = f.video_id JOIN categories c ON c.category_id = v.category_id
       ORDER BY v.video_id DESC`,
      [tokens, folded, categoryId ?? null, LIST_LIMIT],
    );
  }

  private totalVideos: number | undefined;

  /**
   * Read once: it only picks the search path, so a count that the operator command has since
   * changed (from another process) costs speed at worst, never a wrong answer.
   */
  private async videoCount(): Promise<number> {
    if (this.totalVideos === undefined) {
      const [row] = await this.rows<{ total: number | null }>(
        'SELECT sum(video_count)::bigint AS total FROM categories',
      );
      this.totalVideos = row.total ?? 0;
    }
    return this.totalVideos;
  }

  /** The newest matches among the newest `window` videos of the scope. */
  private findInWindow(folded: string, window: number, categoryId?: number): Promise<VideoRow[]> {
    const values: unknown[] = [folded, LIST_LIMIT, window];
    let scope = '';
    if (categoryId !== undefined) {
      values.push(categoryId);
      scope = 'WHERE category_id = $4';
    }
    return this.rows(
      `SELECT ${videoColumns}
       FROM (SELECT * FROM videos ${scope} ORDER BY video_id DESC LIMIT $3) v
       JOIN categories c ON c.category_id = v.category_id
       WHERE strpos(v.search_name, $1) > 0 ORDER BY v.video_id DESC LIMIT $2`,
      values,
    );
  }

  /**
   * Random distinct videos. Small catalogues are shuffled whole; big ones are sampled by seeking
   * random ids through the primary key, all in one query, never by sorting the table.
   */
  async surprise(size = SURPRISE_SIZE, random: () => number = Math.random): Promise<VideoRow[]> {
    const [range] = await this.rows<{ lo: number | null; hi: number | null }>(
      'SELECT min(video_id) AS lo, max(video_id) AS hi FROM videos',
    );
    const { lo, hi } = range;
    if (lo === null || hi === null) return [];
    let ids: number[];
    if (hi - lo < 1000) {
      ids = (
        await this.rows<{ video_id: number }>('SELECT video_id FROM videos ORDER BY video_id')
      ).map((row) => row.video_id);
      for (let i = ids.length - 1; i > 0; i--) {
        const j = Math.floor(random() * (i + 1));
        [ids[i], ids[j]] = [ids[j], ids[i]];
      }
      ids = ids.slice(0, size);
    } else {
      const targets = Array.from(
        { length: size * 8 },
        () => lo + Math.floor(random() * (hi - lo + 1)),
      );
      const found = await this.rows<{ video_id: number }>(
        `SELECT found.video_id FROM unnest($1::bigint[]) WITH ORDINALITY AS t (target, n)
         CROSS JOIN LATERAL (SELECT video_id FROM videos WHERE video_id >= t.target ORDER BY video_id LIMIT 1) found
         ORDER BY t.n`,
        [targets],
      );
      ids = [...new Set(found.map((row) => row.video_id))].slice(0, size);
    }
    const rows = await this.rows<VideoRow>(
      `SELECT ${videoColumns} ${fromVideos} WHERE v.video_id = ANY($1::bigint[])`,
      [ids],
    );
    const byId = new Map(rows.map((row) => [row.video_id, row]));
    return ids.map((id) => byId.get(id)).filter((row): row is VideoRow => row !== undefined);
  }

  async recommendations(
    videoId: number,
  ): Promise<{ similar: VideoRow[]; recommend: VideoRow[] } | undefined> {
    const video = await this.video(videoId);
    if (!video) return undefined;
    const [similar, recommend] = await Promise.all([
      this.rows<VideoRow>(
        `SELECT ${videoColumns} ${fromVideos}
         WHERE v.category_id = $1 AND v.video_id <> $2 ORDER BY v.views DESC, v.video_id DESC LIMIT $3`,
        [video.category_id, videoId, RECOMMENDATION_SIZE],
      ),
      this.rows<VideoRow>(
        `SELECT ${videoColumns} ${fromVideos}
         WHERE v.category_id <> $1 ORDER BY v.views DESC, v.video_id DESC LIMIT $2`,
        [video.category_id, RECOMMENDATION_SIZE],
      ),
    ]);
    return { similar, recommend };
  }

  // One statement each: the row lock makes concurrent increments from any instance queue up,
  // and each caller reads back its own new count.

  async addView(videoId: number): Promise<number | undefined> {
    const [row] = await this.rows<{ views: number }>(
      'UPDATE videos SET views = views + 1 WHERE video_id = $1 RETURNING views',
      [videoId],
    );
    return row?.views;
  }

  async addLike(videoId: number): Promise<number | undefined> {
    const [row] = await this.rows<{ likes: number }>(
      'UPDATE videos SET likes = likes + 1 WHERE video_id = $1 RETURNING likes',
      [videoId],
    );
    return row?.likes;
  }

  async mediaInUse(names: MediaNames): Promise<Set<string>> {
    const [videos, thumbnails, categories] = await Promise.all([
      this.rows<{ name: string }>(
        'SELECT DISTINCT video_file AS name FROM videos WHERE video_file = ANY($1::text[])',
        [names.videos],
      ),
      this.rows<{ name: string }>(
        'SELECT DISTINCT thumbnail_file AS name FROM videos WHERE thumbnail_file = ANY($1::text[])',
        [names.thumbnails],
      ),
      this.rows<{ name: string }>(
        'SELECT DISTINCT image_file AS name FROM categories WHERE image_file = ANY($1::text[])',
        [names.categories],
      ),
    ]);
    return new Set([
      ...videos.map((r) => `videos/${r.name}`),
      ...thumbnails.map((r) => `thumbnails/${r.name}`),
      ...categories.map((r) => `categories/${r.name}`),
    ]);
  }

  async videosByFile(videoFiles: string[]): Promise<Map<string, number>> {
    const rows = await this.rows<{ video_file: string; video_id: number }>(
      'SELECT video_file, video_id FROM videos WHERE video_file = ANY($1::text[])',
      [videoFiles],
    );
    return new Map(rows.map((row) => [row.video_file, row.video_id]));
  }

  async addVideos(videos: NewVideo[]): Promise<number[]> {
    return inTransaction(this.pool.pg, async (client) => {
      await client.query('SELECT pg_advisory_xact_lock($1)', [ADD_LOCK]);
      const ids: number[] = [];
      for (const video of videos) {
        const category = await client.query<{ category_id: number }>(
          'SELECT category_id FROM categories WHERE name = $1 ORDER BY category_id LIMIT 1',
          [video.categoryName],
        );
        const categoryId =
          category.rows[0]?.category_id ??
          (
            await client.query<{ category_id: number }>(
              `INSERT INTO categories (category_id, name, image_file)
               SELECT coalesce(max(category_id), 0) + 1, $1, $2 FROM categories RETURNING category_id`,
              [video.categoryName, video.categoryImageFile],
            )
          ).rows[0].category_id;
        const inserted = await client.query<{ video_id: number }>(
          `INSERT INTO videos (video_id, category_id, name, search_name, video_file, thumbnail_file, click_action)
           SELECT coalesce(max(video_id), 0) + 1, $1, $2, $3, $4, $5, 'OPEN_VIDEO' FROM videos RETURNING video_id`,
          [categoryId, video.name, foldForSearch(video.name), video.videoFile, video.thumbnailFile],
        );
        const videoId = inserted.rows[0].video_id;
        // In gram order, so concurrent edits lock the counts they share in one order.
        await client.query(
          `INSERT INTO gram_counts (gram, videos)
           SELECT piece, 1 FROM unnest(catalogue_pieces($1)) AS piece ORDER BY piece
           ON CONFLICT (gram) DO UPDATE SET videos = gram_counts.videos + 1`,
          [foldForSearch(video.name)],
        );
        await client.query(
          'UPDATE categories SET video_count = video_count + 1 WHERE category_id = $1',
          [categoryId],
        );
        await this.putAtHeadOfLatest(
          client,
          'home_videos',
          'video_id',
          videoId,
          LATEST_SECTION_SIZE,
        );
        await this.putAtHeadOfLatest(
          client,
          'home_categories',
          'category_id',
          categoryId,
          LATEST_SECTION_CATEGORIES,
        );
        ids.push(videoId);
      }
      return ids;
    });
  }

  /** Moves (or adds) the row to the head of the Latest section and keeps its first `keep` rows. */
  private async putAtHeadOfLatest(
    client: pg.PoolClient,
    table: 'home_videos' | 'home_categories',
    column: 'video_id' | 'category_id',
    id: number,
    keep: number,
  ): Promise<void> {
    await client.query(`DELETE FROM ${table} WHERE section = 'festive' AND ${column} = $1`, [id]);
    await client.query(
      `INSERT INTO ${table} (section, position, ${column})
       SELECT 'festive', coalesce(min(position), 1) - 1, $1 FROM ${table} WHERE section = 'festive'`,
      [id],
    );
    await client.query(
      `DELETE FROM ${table} WHERE section = 'festive' AND position NOT IN (
         SELECT position FROM ${table} WHERE section = 'festive' ORDER BY position LIMIT $1)`,
      [keep],
    );
  }

  async removeVideo(videoId: number): Promise<RemovedVideo | undefined> {
    return inTransaction(this.pool.pg, async (client) => {
      await client.query('DELETE FROM home_videos WHERE video_id = $1', [videoId]);
      const found = await client.query<{
        category_id: number;
        search_name: string;
        video_file: string;
        thumbnail_file: string;
      }>(
        'DELETE FROM videos WHERE video_id = $1 RETURNING category_id, search_name, video_file, thumbnail_file',
        [videoId],
      );
      const row = found.rows[0];
      if (!row) return undefined;
      await client.query(
        'UPDATE gram_counts SET videos = videos - 1 WHERE gram = ANY(catalogue_pieces($1))',
        [row.search_name],
      );
      await client.query(
        'DELETE FROM gram_counts WHERE gram = ANY(catalogue_pieces($1)) AND videos <= 0',
        [row.search_name],
      );
      await client.query(
        'UPDATE categories SET video_count = video_count - 1 WHERE category_id = $1',
        [row.category_id],
      );
      const shared = await client.query<{ video: boolean; thumbnail: boolean }>(
        `SELECT EXISTS (SELECT 1 FROM videos WHERE video_file = $1) AS video,
                EXISTS (SELECT 1 FROM videos WHERE thumbnail_file = $2) AS thumbnail`,
        [row.video_file, row.thumbnail_file],
      );
      return {
        videoId,
        videoFile: row.video_file,
        thumbnailFile: row.thumbnail_file,
        videoFileShared: shared.rows[0].video,
        thumbnailFileShared: shared.rows[0].thumbnail,
      };
    });
  }
}
