// The catalogue on PostgreSQL, for several service instances over one database. Same answers as
// the SQLite store: counters are single UPDATE … RETURNING statements, search runs over the
// folded names through the same pieces of names as SQLite's gram index (a GIN index read band by
// band, newest first), and surprise seeks random ids instead of sorting. The schema and its
// migrations are schema.ts; the operator's edits, edits.ts.
import pg from 'pg';

import type { CatalogueEditor, MediaNames, NewVideo, RemovedVideo } from '../../catalogue_edits';
import type { Section } from '../../demo_catalogue';
import type {
  CatalogueStore,
  CategoryRow,
  HomeSection,
  PoolStats,
  SearchMode,
  VideoRow,
} from '../../store';
import {
  GRAM_SIZE,
  LIST_LIMIT,
  RECOMMENDATION_SIZE,
  SURPRISE_SIZE,
  foldForSearch,
  namePieces,
  rarestPieces,
} from '../search';
import { fromVideos, queries, surpriseIds, videoColumns } from '../sql';
import * as edits from './edits';
import { CataloguePool } from './pool';
import { migrate } from './schema';
import { seedDemo, seedDemoMedia } from './seed';

/** Connections a process keeps to the database at most, unless told its share of a budget. */
export const PG_POOL_SIZE = 10;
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
      /** Where a new demo catalogue looks for the demo's streams. */
      mediaRoot?: string;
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
      await migrate(pool.pg, seedDemo, { seedMedia: seedDemoMedia(options.mediaRoot) });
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
    await this.pool.query(queries.ping);
  }

  poolStats(): PoolStats {
    const { size, idle, waiting, max, waits } = this.pool.stats();
    return { size, idle, waiting, max, waitsTotal: waits };
  }

  private rows<T extends pg.QueryResultRow>(text: string, values: unknown[] = []): Promise<T[]> {
    return this.pool.query<T>(text, values);
  }

  async categories(): Promise<CategoryRow[]> {
    return this.rows(queries.categories);
  }

  async category(categoryId: number): Promise<CategoryRow | undefined> {
    const [row] = await this.rows<CategoryRow>(queries.category, [categoryId]);
    return row;
  }

  async video(videoId: number): Promise<VideoRow | undefined> {
    const [row] = await this.rows<VideoRow>(queries.video, [videoId]);
    return row;
  }

  async homeSection(section: Section): Promise<HomeSection> {
    const [categories, videos] = await Promise.all([
      this.rows<CategoryRow>(queries.homeCategories, [section]),
      this.rows<VideoRow>(queries.homeVideos, [section]),
    ]);
    return { categories, videos };
  }

  async videosOfCategory(categoryId: number, term = ''): Promise<VideoRow[]> {
    const folded = foldForSearch(term);
    if (folded === '') return this.rows(queries.byCategory, [categoryId, LIST_LIMIT]);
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
    const tokens = rarestPieces(counted).map((piece) => piece.piece);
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

  /** Random distinct videos (the sampler of sql.ts), the ids sought in one query. */
  async surprise(size = SURPRISE_SIZE, random: () => number = Math.random): Promise<VideoRow[]> {
    const ids = await surpriseIds(size, random, {
      idRange: async () =>
        (await this.rows<{ lo: number | null; hi: number | null }>(queries.idRange))[0],
      allIds: async () =>
        (await this.rows<{ video_id: number }>(queries.allIds)).map((row) => row.video_id),
      idsAtOrAfter: async (targets) =>
        (
          await this.rows<{ video_id: number }>(
            `SELECT found.video_id FROM unnest($1::bigint[]) WITH ORDINALITY AS t (target, n)
             CROSS JOIN LATERAL (SELECT video_id FROM videos WHERE video_id >= t.target ORDER BY video_id LIMIT 1) found
             ORDER BY t.n`,
            [targets],
          )
        ).map((row) => row.video_id),
    });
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
      this.rows<VideoRow>(queries.similar, [video.category_id, videoId, RECOMMENDATION_SIZE]),
      this.rows<VideoRow>(queries.popularElsewhere, [video.category_id, RECOMMENDATION_SIZE]),
    ]);
    return { similar, recommend };
  }

  // One statement each: the row lock makes concurrent increments from any instance queue up,
  // and each caller reads back its own new count.

  async addView(videoId: number): Promise<number | undefined> {
    const [row] = await this.rows<{ views: number }>(queries.addView, [videoId]);
    return row?.views;
  }

  async addLike(videoId: number): Promise<number | undefined> {
    const [row] = await this.rows<{ likes: number }>(queries.addLike, [videoId]);
    return row?.likes;
  }

  async mediaInUse(names: MediaNames): Promise<Set<string>> {
    return edits.mediaInUse(this.pool, names);
  }

  async videosByFile(videoFiles: string[]): Promise<Map<string, number>> {
    return edits.videosByFile(this.pool, videoFiles);
  }

  async addVideos(videos: NewVideo[]): Promise<number[]> {
    return edits.addVideos(this.pool, videos);
  }

  async removeVideo(videoId: number): Promise<RemovedVideo | undefined> {
    return edits.removeVideo(this.pool, videoId);
  }
}
