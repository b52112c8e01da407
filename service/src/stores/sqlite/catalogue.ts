// The catalogue on SQLite, one file beside the service: every read and counter of the routes
// through prepared statements, search through the gram index (schema.ts), and the operator's
// edits (edits.ts). The schema is made or brought up to date when a connection opens.
import fs from 'node:fs';
import path from 'node:path';

import Database from 'better-sqlite3';

import type { CatalogueEditor, MediaNames, NewVideo, RemovedVideo } from '../../catalogue_edits';
import type { Section } from '../../demo_catalogue';
import type { CatalogueStore, CategoryRow, HomeSection, SearchMode, VideoRow } from '../../store';
import {
  GRAM_SIZE,
  LIST_LIMIT,
  RECOMMENDATION_SIZE,
  SURPRISE_SIZE,
  foldForSearch,
  rarestPieces,
} from '../search';
import { forSqlite, fromVideos, queries, surpriseIds, videoColumns } from '../sql';
import type { CounterUpdate } from './counter_messages';
import * as edits from './edits';
import { categoryToken, gramTokens, migrate, setPragmas } from './schema';
import { seedDemo, seedDemoMedia } from './seed';

/**
 * Intersecting with the category's token (read in full for a rare term) pays off only when the
 * rarest piece is held by more than this share of the category's videos.
 */
const CATEGORY_TOKEN_SHARE = 0.1;
/**
 * A term whose rarest piece is in at least this share of all names is looked for by reading the
 * newest SCAN_WINDOW names of the scope first: cheaper than the index when matches are dense.
 */
const DENSE_SHARE = 0.3;
const SCAN_WINDOW = 1000;

/** A row of videoColumns, in that order. */
function videoRow(r: unknown[]): VideoRow {
  return {
    video_id: r[0] as number,
    category_id: r[1] as number,
    name: r[2] as string,
    category_name: r[3] as string,
    video_file: r[4] as string,
    thumbnail_file: r[5] as string,
    views: r[6] as number,
    likes: r[7] as number,
    click_action: r[8] as string | null,
    stream_file: r[9] as string | null,
    video_sha256: r[10] as string | null,
  };
}

/**
 * A statement that lists videos. Rows come as arrays and become records here: for 100-row
 * lists that is less than half the cost of the driver's row objects.
 */
function videoList<P extends unknown[]>(
  db: Database.Database,
  sql: string,
): { all: (...params: P) => VideoRow[] } {
  const statement = db.prepare<P, unknown[]>(forSqlite(sql)).raw(true);
  return { all: (...params: P) => statement.all(...params).map(videoRow) };
}

/** A LIKE pattern that matches the text anywhere, with its own `%`, `_` and `\\` taken literally. */
function containsPattern(text: string): string {
  return `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

export class Catalogue implements CatalogueStore, CatalogueEditor {
  private readonly db: Database.Database;
  private readonly q;
  private readonly searchMode: SearchMode;

  /** `mediaRoot`: where a new demo catalogue looks for the demo's streams. */
  constructor(dbPath: string, options: { search?: SearchMode; mediaRoot?: string } = {}) {
    this.searchMode = options.search ?? 'index';
    fs.mkdirSync(path.dirname(dbPath), { recursive: true });
    this.db = new Database(dbPath);
    try {
      setPragmas(this.db);
      migrate(this.db, seedDemo, seedDemoMedia(options.mediaRoot));
      this.q = this.prepare();
    } catch (error) {
      this.db.close();
      throw error;
    }
  }

  async ping(): Promise<void> {
    this.q.ping.get();
  }

  poolStats(): undefined {
    return undefined;
  }

  private prepare() {
    const db = this.db;
    const statement = <P extends unknown[], R>(sql: string) => db.prepare<P, R>(forSqlite(sql));
    return {
      ping: db.prepare(queries.ping),
      categories: statement<[], CategoryRow>(queries.categories),
      category: statement<[number], CategoryRow>(queries.category),
      homeCategories: statement<[Section], CategoryRow>(queries.homeCategories),
      homeVideos: videoList<[Section]>(db, queries.homeVideos),
      video: statement<[number], VideoRow>(queries.video),
      byCategory: videoList<[number, number]>(db, queries.byCategory),
      gramCount: db.prepare<[string], { videos: number }>(
        'SELECT videos FROM gram_counts WHERE gram = ?',
      ),
      // The index yields candidates newest first (rowid descending, no sort), each one is
      // checked against the whole term, and SQLite stops at the limit.
      searchIndexed: videoList<[string, string, number]>(
        db,
        `
        SELECT ${videoColumns}
        FROM video_grams g JOIN videos v ON v.video_id = g.rowid JOIN categories c ON c.category_id = v.category_id
        WHERE video_grams MATCH ? AND instr(v.search_name, ?) > 0 ORDER BY g.rowid DESC LIMIT ?`,
      ),
      searchIndexedCategory: videoList<[string, number, string, number]>(
        db,
        `
        SELECT ${videoColumns}
        FROM video_grams g JOIN videos v ON v.video_id = g.rowid JOIN categories c ON c.category_id = v.category_id
        WHERE video_grams MATCH ? AND v.category_id = ? AND instr(v.search_name, ?) > 0
        ORDER BY g.rowid DESC LIMIT ?`,
      ),
      // The id SCAN_WINDOW places from the newest, in the catalogue or a category.
      windowStart: db.prepare<[number], { video_id: number }>(
        'SELECT video_id FROM videos ORDER BY video_id DESC LIMIT 1 OFFSET ?',
      ),
      windowStartCategory: db.prepare<[number, number], { video_id: number }>(
        'SELECT video_id FROM videos WHERE category_id = ? ORDER BY video_id DESC LIMIT 1 OFFSET ?',
      ),
      windowScan: videoList<[number, string, number]>(
        db,
        `
        SELECT ${videoColumns} ${fromVideos}
        WHERE v.video_id >= ? AND instr(v.search_name, ?) > 0 ORDER BY v.video_id DESC LIMIT ?`,
      ),
      windowScanCategory: videoList<[number, number, string, number]>(
        db,
        `
        SELECT ${videoColumns} ${fromVideos}
        WHERE v.category_id = ? AND v.video_id >= ? AND instr(v.search_name, ?) > 0
        ORDER BY v.video_id DESC LIMIT ?`,
      ),
      scanCategory: videoList<[number, string, number]>(
        db,
        `
        SELECT ${videoColumns} ${fromVideos}
        WHERE v.category_id = ? AND v.search_name LIKE ? ESCAPE '\\' ORDER BY v.video_id DESC LIMIT ?`,
      ),
      scanAll: videoList<[string, number]>(
        db,
        `
        SELECT ${videoColumns} ${fromVideos}
        WHERE v.search_name LIKE ? ESCAPE '\\' ORDER BY v.video_id DESC LIMIT ?`,
      ),
      idRange: statement<[], { lo: number | null; hi: number | null }>(queries.idRange),
      allIds: statement<[], { video_id: number }>(queries.allIds),
      idAtOrAfter: db.prepare<[number], { video_id: number }>(
        'SELECT video_id FROM videos WHERE video_id >= ? ORDER BY video_id LIMIT 1',
      ),
      similar: videoList<[number, number, number]>(db, queries.similar),
      popularElsewhere: videoList<[number, number]>(db, queries.popularElsewhere),
      addView: statement<[number], { views: number }>(queries.addView),
      addLike: statement<[number], { likes: number }>(queries.addLike),
    };
  }

  get isOpen(): boolean {
    return this.db.open;
  }

  close(): void {
    if (this.db.open) this.db.close();
  }

  async videosByFile(videoFiles: string[]): Promise<Map<string, number>> {
    return edits.videosByFile(this.db, videoFiles);
  }

  async mediaInUse(names: MediaNames): Promise<Set<string>> {
    return edits.mediaInUse(this.db, names);
  }

  async addVideos(videos: NewVideo[]): Promise<number[]> {
    return edits.addVideos(this.db, videos);
  }

  async removeVideo(videoId: number): Promise<RemovedVideo | undefined> {
    return edits.removeVideo(this.db, videoId);
  }

  async categories(): Promise<CategoryRow[]> {
    return this.q.categories.all();
  }

  async category(categoryId: number): Promise<CategoryRow | undefined> {
    return this.q.category.get(categoryId);
  }

  async video(videoId: number): Promise<VideoRow | undefined> {
    return this.q.video.get(videoId);
  }

  async homeSection(section: Section): Promise<HomeSection> {
    return {
      categories: this.q.homeCategories.all(section),
      videos: this.q.homeVideos.all(section),
    };
  }

  async videosOfCategory(categoryId: number, term = ''): Promise<VideoRow[]> {
    const folded = foldForSearch(term);
    if (folded === '') return this.q.byCategory.all(categoryId, LIST_LIMIT);
    return this.find(folded, categoryId);
  }

  async search(term: string): Promise<VideoRow[]> {
    const folded = foldForSearch(term);
    if (folded === '') return [];
    return this.find(folded);
  }

  /** Videos whose folded name contains the folded term, newest first, in a category or anywhere. */
  private find(folded: string, categoryId?: number): VideoRow[] {
    // No name holds a NUL (and SQLite text functions stop at one).
    if (folded.includes('\0')) return [];
    if (this.searchMode === 'scan') {
      const pattern = containsPattern(folded);
      return categoryId === undefined
        ? this.q.scanAll.all(pattern, LIST_LIMIT)
        : this.q.scanCategory.all(categoryId, pattern, LIST_LIMIT);
    }
    // Every piece of the term must be in a matching name; start from the rarest ones, and for
    // a common term intersect with the category's token, so few candidates reach the check.
    const pieces = [...gramTokens(Array.from(folded), GRAM_SIZE)].map((token) => ({
      token,
      videos: this.q.gramCount.get(token)?.videos ?? 0,
    }));
    if (pieces.some((piece) => piece.videos === 0)) return [];
    pieces.sort((a, b) => a.videos - b.videos);
    if (pieces[0].videos >= DENSE_SHARE * this.videoCount()) {
      const found = this.findInWindow(folded, categoryId);
      if (found) return found;
    }
    const tokens = rarestPieces(pieces).map((piece) => piece.token);
    if (categoryId === undefined)
      return this.q.searchIndexed.all(tokens.join(' AND '), folded, LIST_LIMIT);
    const inCategory = this.q.category.get(categoryId)?.video_count ?? 0;
    if (pieces[0].videos > CATEGORY_TOKEN_SHARE * inCategory)
      tokens.push(categoryToken(categoryId));
    return this.q.searchIndexedCategory.all(tokens.join(' AND '), categoryId, folded, LIST_LIMIT);
  }

  /**
   * The newest matches among the newest SCAN_WINDOW videos of the scope, when that settles the
   * answer: LIST_LIMIT of them, or a scope no bigger than the window.
   */
  private findInWindow(folded: string, categoryId?: number): VideoRow[] | undefined {
    const start =
      categoryId === undefined
        ? this.q.windowStart.get(SCAN_WINDOW)
        : this.q.windowStartCategory.get(categoryId, SCAN_WINDOW);
    const from = start?.video_id ?? 0;
    const found =
      categoryId === undefined
        ? this.q.windowScan.all(from, folded, LIST_LIMIT)
        : this.q.windowScanCategory.all(categoryId, from, folded, LIST_LIMIT);
    return found.length === LIST_LIMIT || start === undefined ? found : undefined;
  }

  private totalVideos: number | undefined;

  /**
   * Read once: it only picks the search path, so a count that the operator command has since
   * changed (from another process) costs speed at worst, never a wrong answer.
   */
  private videoCount(): number {
    this.totalVideos ??= this.q.categories.all().reduce((sum, c) => sum + c.video_count, 0);
    return this.totalVideos;
  }

  /** Random distinct videos (the sampler of sql.ts); each id is a seek of the primary key. */
  async surprise(size = SURPRISE_SIZE, random: () => number = Math.random): Promise<VideoRow[]> {
    const ids = await surpriseIds(size, random, {
      idRange: async () => this.q.idRange.get()!,
      allIds: async () => this.q.allIds.all().map((row) => row.video_id),
      idsAtOrAfter: async (targets, wanted) => {
        const picked = new Set<number>();
        for (const target of targets) {
          if (picked.size >= wanted) break;
          const row = this.q.idAtOrAfter.get(target);
          if (row) picked.add(row.video_id);
        }
        return [...picked];
      },
    });
    return ids
      .map((id) => this.q.video.get(id))
      .filter((row): row is VideoRow => row !== undefined);
  }

  async recommendations(
    videoId: number,
  ): Promise<{ similar: VideoRow[]; recommend: VideoRow[] } | undefined> {
    const video = this.q.video.get(videoId);
    if (!video) return undefined;
    return {
      similar: this.q.similar.all(video.category_id, videoId, RECOMMENDATION_SIZE),
      recommend: this.q.popularElsewhere.all(video.category_id, RECOMMENDATION_SIZE),
    };
  }

  // The counters read RETURNING with .all(): .get() and .run() stop at the first row and reset
  // the statement, and SQLite runs its automatic checkpoint only when a statement steps to its
  // end, so with them the WAL grows without bound.

  /** The new count, or undefined when the video is unknown. */
  async addView(videoId: number): Promise<number | undefined> {
    return this.q.addView.all(videoId)[0]?.views;
  }

  async addLike(videoId: number): Promise<number | undefined> {
    return this.q.addLike.all(videoId)[0]?.likes;
  }

  /**
   * Several counter updates in one transaction: each gets its own new count (undefined for an
   * unknown video), and all are durable together when this returns.
   */
  countBatch(updates: readonly CounterUpdate[]): (number | undefined)[] {
    return this.db.transaction(() =>
      updates.map(({ counter, videoId }) =>
        counter === 'views'
          ? this.q.addView.all(videoId)[0]?.views
          : this.q.addLike.all(videoId)[0]?.likes,
      ),
    )();
  }
}
