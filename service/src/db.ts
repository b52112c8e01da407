// The catalogue database: schema, seeding and every query of the service. All SQL lives here
// and runs through prepared statements.
import fs from 'node:fs';
import path from 'node:path';

import Database from 'better-sqlite3';

import { demoRows, type CatalogueRows, type Section } from './demo_catalogue';
import type { CatalogueEditor, MediaNames, NewVideo, RemovedVideo } from './catalogue_edits';
import * as edits from './sqlite_edits';
import { foldForSearch } from './search_text';
import type { CatalogueStore, CategoryRow, HomeSection, SearchMode, VideoRow } from './store';

export type { CategoryRow, HomeSection, VideoRow } from './store';
export { foldForSearch };

export const SCHEMA_VERSION = 2;

/** Most videos any list reply carries; the request forms have no paging. */
export const LIST_LIMIT = 100;
/** Size of a surprise selection. */
export const SURPRISE_SIZE = 10;
/** Size of each recommendation list. */
export const RECOMMENDATION_SIZE = 6;
/** Longest pieces of names that the search index holds. */
export const GRAM_SIZE = 4;
/**
 * Most index tokens a search intersects: the rarest, and the next ones while they are held by
 * at most DENSER_TOKEN times as many videos (a much denser token costs more to read than the
 * candidates it removes).
 */
export const SEARCH_TOKENS = 3;
export const DENSER_TOKEN = 4;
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

/**
 * A gram as an index token: the hex of its UTF-8 bytes, so blanks, punctuation and any script
 * pass the index's plain ASCII tokenizer unchanged and case-sensitively.
 */
function gramToken(gram: string): string {
  return Buffer.from(gram, 'utf8').toString('hex');
}

/** Category tokens hold a letter that hex never does, so they cannot meet a gram. */
function categoryToken(categoryId: number): string {
  return `k${categoryId}`;
}

/** Distinct pieces of `size` code points (or the whole text when shorter). */
export function namePieces(codePoints: string[], size: number): Set<string> {
  const n = Math.min(size, codePoints.length);
  const pieces = new Set<string>();
  for (let i = 0; n > 0 && i + n <= codePoints.length; i++)
    pieces.add(codePoints.slice(i, i + n).join(''));
  return pieces;
}

/** Distinct grams of `size` code points (or the whole text when shorter), as tokens. */
function gramTokens(codePoints: string[], size: number): Set<string> {
  return new Set([...namePieces(codePoints, size)].map(gramToken));
}

/**
 * What the gram index holds for one video: every distinct piece of 1 to GRAM_SIZE code points
 * of its folded name, and its category. A name that contains a term holds all of the term's
 * pieces of min(GRAM_SIZE, length); a short term is one piece, so its token alone decides.
 */
export function indexText(foldedName: string, categoryId: number): string {
  const codePoints = Array.from(foldedName);
  const tokens = Array.from({ length: GRAM_SIZE }, (_, i) => [
    ...gramTokens(codePoints, i + 1),
  ]).flat();
  tokens.push(categoryToken(categoryId));
  return tokens.join(' ');
}

export function createTables(db: Database.Database): void {
  db.exec(`
    CREATE TABLE categories (
      category_id INTEGER PRIMARY KEY,
      name TEXT NOT NULL,
      image_file TEXT NOT NULL,
      video_count INTEGER NOT NULL DEFAULT 0
    );
    CREATE TABLE videos (
      video_id INTEGER PRIMARY KEY,
      category_id INTEGER NOT NULL REFERENCES categories (category_id),
      name TEXT NOT NULL,
      search_name TEXT NOT NULL,
      video_file TEXT NOT NULL,
      thumbnail_file TEXT NOT NULL,
      views INTEGER NOT NULL DEFAULT 0,
      likes INTEGER NOT NULL DEFAULT 0,
      click_action TEXT
    );
    CREATE TABLE home_categories (
      section TEXT NOT NULL CHECK (section IN ('festive', 'trending')),
      position INTEGER NOT NULL,
      category_id INTEGER NOT NULL REFERENCES categories (category_id),
      PRIMARY KEY (section, position)
    ) WITHOUT ROWID;
    CREATE TABLE home_videos (
      section TEXT NOT NULL CHECK (section IN ('festive', 'trending')),
      position INTEGER NOT NULL,
      video_id INTEGER NOT NULL REFERENCES videos (video_id),
      PRIMARY KEY (section, position)
    ) WITHOUT ROWID;
  `);
}

/**
 * Indexes and the search index, built after the rows are in (much faster for big catalogues).
 * The search index is contentless, without positions (`detail=none`: only which videos hold a
 * token), and has no triggers: the service never changes names, only counters. `gram_counts`
 * keeps how many videos hold each token, so a search can start from its rarest pieces.
 */
export function createIndexes(db: Database.Database): void {
  db.exec(`
    -- Covers newest-first category lists and the category scan, which reads search_name only.
    CREATE INDEX videos_by_category ON videos (category_id, video_id, search_name);
    CREATE INDEX videos_by_category_views ON videos (category_id, views DESC);
    CREATE INDEX videos_by_views ON videos (views DESC);
    UPDATE categories SET video_count = (
      SELECT count(*) FROM videos WHERE videos.category_id = categories.category_id
    );
  `);
  createSearchIndex(db);
}

function createSearchIndex(db: Database.Database): void {
  db.function('index_text', { deterministic: true }, (name, categoryId) =>
    indexText(String(name), Number(categoryId)),
  );
  db.exec(`
    CREATE VIRTUAL TABLE video_grams USING fts5 (
      grams, content = '', detail = none, columnsize = 0, tokenize = 'ascii'
    );
    INSERT INTO video_grams (rowid, grams) SELECT video_id, index_text(search_name, category_id) FROM videos;
    INSERT INTO video_grams (video_grams) VALUES ('optimize');
    CREATE VIRTUAL TABLE temp.video_gram_terms USING fts5vocab (main, video_grams, 'row');
    CREATE TABLE gram_counts (gram TEXT PRIMARY KEY, videos INTEGER NOT NULL) WITHOUT ROWID;
    INSERT INTO gram_counts SELECT term, doc FROM temp.video_gram_terms;
    DROP TABLE temp.video_gram_terms;
  `);
}

/** Replaces the trigram index of schema 1 with the gram index; rows and counters stay. */
function migrateFromTrigrams(db: Database.Database): void {
  db.exec('DROP TABLE videos_fts');
  createSearchIndex(db);
}

/** Fills new tables with a catalogue's rows, in one transaction. */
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

export function setPragmas(db: Database.Database): void {
  // First, so a second process opening the same file waits for the lock instead of failing.
  db.pragma('busy_timeout = 5000');
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = NORMAL');
  db.pragma('foreign_keys = ON');
  // Checkpoint every ~4 MB of WAL (SQLite's default, set so it is plain), and cut the file back
  // after a checkpoint once a burst has grown it past this.
  db.pragma('wal_autocheckpoint = 1000');
  db.pragma(`journal_size_limit = ${WAL_SIZE_LIMIT}`);
}

/** Bytes the WAL file is cut back to after a checkpoint. */
export const WAL_SIZE_LIMIT = 16 * 1024 * 1024;

export class CatalogueError extends Error {}

const videoColumns = `
  v.video_id, v.category_id, v.name, c.name AS category_name, v.video_file, v.thumbnail_file,
  v.views, v.likes, v.click_action`;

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
  const statement = db.prepare<P, unknown[]>(sql).raw(true);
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

  constructor(dbPath: string, options: { search?: SearchMode } = {}) {
    this.searchMode = options.search ?? 'index';
    fs.mkdirSync(path.dirname(dbPath), { recursive: true });
    this.db = new Database(dbPath);
    try {
      setPragmas(this.db);
      this.ensureSchema();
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

  private ensureSchema(): void {
    // IMMEDIATE takes the write lock first, so two services starting on one new file seed it once.
    this.db
      .transaction(() => {
        const version = this.db.pragma('user_version', { simple: true }) as number;
        if (version === SCHEMA_VERSION) return;
        if (version === 1) {
          migrateFromTrigrams(this.db);
          this.db.pragma(`user_version = ${SCHEMA_VERSION}`);
          return;
        }
        if (version !== 0)
          throw new CatalogueError(`unsupported catalogue schema version ${version}`);
        const tables = this.db
          .prepare("SELECT count(*) AS n FROM sqlite_schema WHERE type = 'table'")
          .get() as {
          n: number;
        };
        if (tables.n > 0)
          throw new CatalogueError('database holds tables but no catalogue (incomplete build?)');
        createTables(this.db);
        insertRows(this.db, demoRows());
        createIndexes(this.db);
        this.db.pragma(`user_version = ${SCHEMA_VERSION}`);
      })
      .immediate();
  }

  private prepare() {
    const db = this.db;
    const fromVideos = `FROM videos v JOIN categories c ON c.category_id = v.category_id`;
    return {
      ping: db.prepare('SELECT 1'),
      categories: db.prepare<[], CategoryRow>(
        'SELECT category_id, name, image_file, video_count FROM categories ORDER BY category_id',
      ),
      category: db.prepare<[number], CategoryRow>(
        'SELECT category_id, name, image_file, video_count FROM categories WHERE category_id = ?',
      ),
      homeCategories: db.prepare<[Section], CategoryRow>(`
        SELECT c.category_id, c.name, c.image_file, c.video_count
        FROM home_categories h JOIN categories c ON c.category_id = h.category_id
        WHERE h.section = ? ORDER BY h.position`),
      homeVideos: videoList<[Section]>(
        db,
        `
        SELECT ${videoColumns}
        FROM home_videos h JOIN videos v ON v.video_id = h.video_id JOIN categories c ON c.category_id = v.category_id
        WHERE h.section = ? ORDER BY h.position`,
      ),
      video: db.prepare<[number], VideoRow>(
        `SELECT ${videoColumns} ${fromVideos} WHERE v.video_id = ?`,
      ),
      byCategory: videoList<[number, number]>(
        db,
        `
        SELECT ${videoColumns} ${fromVideos} WHERE v.category_id = ? ORDER BY v.video_id DESC LIMIT ?`,
      ),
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
      idRange: db.prepare<[], { lo: number | null; hi: number | null }>(
        'SELECT min(video_id) AS lo, max(video_id) AS hi FROM videos',
      ),
      allIds: db.prepare<[], { video_id: number }>('SELECT video_id FROM videos'),
      idAtOrAfter: db.prepare<[number], { video_id: number }>(
        'SELECT video_id FROM videos WHERE video_id >= ? ORDER BY video_id LIMIT 1',
      ),
      similar: videoList<[number, number, number]>(
        db,
        `
        SELECT ${videoColumns} ${fromVideos}
        WHERE v.category_id = ? AND v.video_id <> ? ORDER BY v.views DESC, v.video_id DESC LIMIT ?`,
      ),
      popularElsewhere: videoList<[number, number]>(
        db,
        `
        SELECT ${videoColumns} ${fromVideos}
        WHERE v.category_id <> ? ORDER BY v.views DESC, v.video_id DESC LIMIT ?`,
      ),
      addView: db.prepare<[number], { views: number }>(
        'UPDATE videos SET views = views + 1 WHERE video_id = ? RETURNING views',
      ),
      addLike: db.prepare<[number], { likes: number }>(
        'UPDATE videos SET likes = likes + 1 WHERE video_id = ? RETURNING likes',
      ),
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
    const tokens = pieces
      .slice(0, SEARCH_TOKENS)
      .filter((piece) => piece.videos <= DENSER_TOKEN * pieces[0].videos)
      .map((piece) => piece.token);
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

  /**
   * Random distinct videos. Small catalogues are shuffled whole; big ones are sampled by seeking
   * random ids through the primary key, never by sorting the table.
   */
  async surprise(size = SURPRISE_SIZE, random: () => number = Math.random): Promise<VideoRow[]> {
    const { lo, hi } = this.q.idRange.get()!;
    if (lo === null || hi === null) return [];
    let ids: number[];
    if (hi - lo < 1000) {
      ids = this.q.allIds.all().map((row) => row.video_id);
      for (let i = ids.length - 1; i > 0; i--) {
        const j = Math.floor(random() * (i + 1));
        [ids[i], ids[j]] = [ids[j], ids[i]];
      }
      ids = ids.slice(0, size);
    } else {
      const picked = new Set<number>();
      for (let attempt = 0; attempt < size * 8 && picked.size < size; attempt++) {
        const target = lo + Math.floor(random() * (hi - lo + 1));
        const row = this.q.idAtOrAfter.get(target);
        if (row) picked.add(row.video_id);
      }
      ids = [...picked];
    }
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

export type CounterUpdate = { counter: 'views' | 'likes'; videoId: number };
