// The catalogue database: schema, seeding and every query of the service. All SQL lives here
// and runs through prepared statements.
import fs from 'node:fs';
import path from 'node:path';

import Database from 'better-sqlite3';

import {
  demoCategories,
  demoHomeCategories,
  demoThumbnailFile,
  demoVideoFile,
  demoVideos,
  type Section,
} from './demo_catalogue';

export const SCHEMA_VERSION = 1;

/** Most videos any list reply carries; the request forms have no paging. */
export const LIST_LIMIT = 100;
/** Size of a surprise selection. */
export const SURPRISE_SIZE = 10;
/** Size of each recommendation list. */
export const RECOMMENDATION_SIZE = 6;
/**
 * Terms of one or two characters cannot use the trigram index; they are matched by substring
 * over at most this many of the newest videos in scope, so a short term never scans a huge table.
 */
export const SHORT_TERM_SCAN_LIMIT = 20_000;

export type CategoryRow = { category_id: number; name: string; image_file: string; video_count: number };

export type VideoRow = {
  video_id: number;
  category_id: number;
  name: string;
  category_name: string;
  video_file: string;
  thumbnail_file: string;
  views: number;
  likes: number;
  click_action: string | null;
};

export type HomeSection = { categories: CategoryRow[]; videos: VideoRow[] };

/** The form that search matches against: composed, then lower-cased without locale rules. */
export function foldForSearch(text: string): string {
  return text.normalize('NFC').toLowerCase();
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
 * The trigram index is external-content over search_name and has no triggers: the service never
 * changes names, only counters.
 */
export function createIndexes(db: Database.Database): void {
  db.exec(`
    -- Covers newest-first category lists and the short-term scan, which reads search_name only.
    CREATE INDEX videos_by_category ON videos (category_id, video_id, search_name);
    CREATE INDEX videos_by_category_views ON videos (category_id, views DESC);
    CREATE INDEX videos_by_views ON videos (views DESC);
    CREATE VIRTUAL TABLE videos_fts USING fts5 (
      search_name, content = 'videos', content_rowid = 'video_id', tokenize = 'trigram case_sensitive 1'
    );
    INSERT INTO videos_fts (videos_fts) VALUES ('rebuild');
    UPDATE categories SET video_count = (
      SELECT count(*) FROM videos WHERE videos.category_id = categories.category_id
    );
  `);
}

function seedDemo(db: Database.Database): void {
  const insertCategory = db.prepare(
    'INSERT INTO categories (category_id, name, image_file) VALUES (?, ?, ?)',
  );
  for (const c of demoCategories) insertCategory.run(c.id, c.name, c.image);

  const insertVideo = db.prepare(`
    INSERT INTO videos (video_id, category_id, name, search_name, video_file, thumbnail_file, views, likes, click_action)
    VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`);
  const insertHomeVideo = db.prepare('INSERT INTO home_videos (section, position, video_id) VALUES (?, ?, ?)');
  const positions: Record<Section, number> = { festive: 0, trending: 0 };
  demoVideos.forEach((video, index) => {
    const id = index + 1;
    insertVideo.run(
      id,
      video.categoryId,
      video.name,
      foldForSearch(video.name),
      demoVideoFile(id),
      demoThumbnailFile(id),
      video.views,
      video.likes,
      video.clickAction,
    );
    if (video.section) insertHomeVideo.run(video.section, positions[video.section]++, id);
  });

  const insertHomeCategory = db.prepare(
    'INSERT INTO home_categories (section, position, category_id) VALUES (?, ?, ?)',
  );
  for (const section of ['festive', 'trending'] as const) {
    demoHomeCategories[section].forEach((categoryId, position) =>
      insertHomeCategory.run(section, position, categoryId),
    );
  }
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

/** Quotes a term as one FTS5 phrase, so operators and quotes in it are plain text. */
function ftsPhrase(foldedTerm: string): string {
  return `"${foldedTerm.replace(/"/g, '""')}"`;
}

function codePointLength(text: string): number {
  return Array.from(text).length;
}

export class Catalogue {
  private readonly db: Database.Database;
  private readonly q;

  constructor(dbPath: string) {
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

  private ensureSchema(): void {
    // IMMEDIATE takes the write lock first, so two services starting on one new file seed it once.
    this.db
      .transaction(() => {
        const version = this.db.pragma('user_version', { simple: true }) as number;
        if (version === SCHEMA_VERSION) return;
        if (version !== 0) throw new CatalogueError(`unsupported catalogue schema version ${version}`);
        const tables = this.db.prepare("SELECT count(*) AS n FROM sqlite_schema WHERE type = 'table'").get() as {
          n: number;
        };
        if (tables.n > 0) throw new CatalogueError('database holds tables but no catalogue (incomplete build?)');
        createTables(this.db);
        seedDemo(this.db);
        createIndexes(this.db);
        this.db.pragma(`user_version = ${SCHEMA_VERSION}`);
      })
      .immediate();
  }

  private prepare() {
    const db = this.db;
    const fromVideos = `FROM videos v JOIN categories c ON c.category_id = v.category_id`;
    return {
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
      homeVideos: db.prepare<[Section], VideoRow>(`
        SELECT ${videoColumns}
        FROM home_videos h JOIN videos v ON v.video_id = h.video_id JOIN categories c ON c.category_id = v.category_id
        WHERE h.section = ? ORDER BY h.position`),
      video: db.prepare<[number], VideoRow>(`SELECT ${videoColumns} ${fromVideos} WHERE v.video_id = ?`),
      byCategory: db.prepare<[number, number], VideoRow>(`
        SELECT ${videoColumns} ${fromVideos} WHERE v.category_id = ? ORDER BY v.video_id DESC LIMIT ?`),
      searchCategory: db.prepare<[string, number, number], VideoRow>(`
        SELECT ${videoColumns}
        FROM videos_fts f JOIN videos v ON v.video_id = f.rowid JOIN categories c ON c.category_id = v.category_id
        WHERE videos_fts MATCH ? AND v.category_id = ? ORDER BY f.rowid DESC LIMIT ?`),
      searchAll: db.prepare<[string, number], VideoRow>(`
        SELECT ${videoColumns}
        FROM videos_fts f JOIN videos v ON v.video_id = f.rowid JOIN categories c ON c.category_id = v.category_id
        WHERE videos_fts MATCH ? ORDER BY f.rowid DESC LIMIT ?`),
      // The inner query yields the newest candidates in order (from the covering index for a
      // category) and the outer one keeps that order, so SQLite stops at the limit instead of
      // sorting every candidate.
      shortSearchCategory: db.prepare<[number, number, string, number], VideoRow>(`
        SELECT ${videoColumns}
        FROM (SELECT video_id, search_name FROM videos WHERE category_id = ? ORDER BY video_id DESC LIMIT ?) recent
        JOIN videos v ON v.video_id = recent.video_id JOIN categories c ON c.category_id = v.category_id
        WHERE instr(recent.search_name, ?) > 0 LIMIT ?`),
      shortSearchAll: db.prepare<[number, string, number], VideoRow>(`
        SELECT ${videoColumns}
        FROM (SELECT video_id, search_name FROM videos ORDER BY video_id DESC LIMIT ?) recent
        JOIN videos v ON v.video_id = recent.video_id JOIN categories c ON c.category_id = v.category_id
        WHERE instr(recent.search_name, ?) > 0 LIMIT ?`),
      idRange: db.prepare<[], { lo: number | null; hi: number | null }>(
        'SELECT min(video_id) AS lo, max(video_id) AS hi FROM videos',
      ),
      allIds: db.prepare<[], { video_id: number }>('SELECT video_id FROM videos'),
      idAtOrAfter: db.prepare<[number], { video_id: number }>(
        'SELECT video_id FROM videos WHERE video_id >= ? ORDER BY video_id LIMIT 1',
      ),
      similar: db.prepare<[number, number, number], VideoRow>(`
        SELECT ${videoColumns} ${fromVideos}
        WHERE v.category_id = ? AND v.video_id <> ? ORDER BY v.views DESC, v.video_id DESC LIMIT ?`),
      popularElsewhere: db.prepare<[number, number], VideoRow>(`
        SELECT ${videoColumns} ${fromVideos}
        WHERE v.category_id <> ? ORDER BY v.views DESC, v.video_id DESC LIMIT ?`),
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

  categories(): CategoryRow[] {
    return this.q.categories.all();
  }

  category(categoryId: number): CategoryRow | undefined {
    return this.q.category.get(categoryId);
  }

  video(videoId: number): VideoRow | undefined {
    return this.q.video.get(videoId);
  }

  homeSection(section: Section): HomeSection {
    return { categories: this.q.homeCategories.all(section), videos: this.q.homeVideos.all(section) };
  }

  /** Newest first; with a term, only videos whose name contains it, ignoring case. */
  videosOfCategory(categoryId: number, term = ''): VideoRow[] {
    const folded = foldForSearch(term);
    if (folded === '') return this.q.byCategory.all(categoryId, LIST_LIMIT);
    if (folded.includes('\0')) return [];
    if (codePointLength(folded) < 3) {
      return this.q.shortSearchCategory.all(categoryId, SHORT_TERM_SCAN_LIMIT, folded, LIST_LIMIT);
    }
    return this.q.searchCategory.all(ftsPhrase(folded), categoryId, LIST_LIMIT);
  }

  /** Newest first across the catalogue; an empty term finds nothing. */
  search(term: string): VideoRow[] {
    const folded = foldForSearch(term);
    // No name holds a NUL, and FTS5 would read one as the end of the query.
    if (folded === '' || folded.includes('\0')) return [];
    if (codePointLength(folded) < 3) return this.q.shortSearchAll.all(SHORT_TERM_SCAN_LIMIT, folded, LIST_LIMIT);
    return this.q.searchAll.all(ftsPhrase(folded), LIST_LIMIT);
  }

  /**
   * Random distinct videos. Small catalogues are shuffled whole; big ones are sampled by seeking
   * random ids through the primary key, never by sorting the table.
   */
  surprise(size = SURPRISE_SIZE, random: () => number = Math.random): VideoRow[] {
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
    return ids.map((id) => this.q.video.get(id)).filter((row): row is VideoRow => row !== undefined);
  }

  /** Undefined when the video is unknown. */
  recommendations(videoId: number): { similar: VideoRow[]; recommend: VideoRow[] } | undefined {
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
  addView(videoId: number): number | undefined {
    return this.q.addView.all(videoId)[0]?.views;
  }

  addLike(videoId: number): number | undefined {
    return this.q.addLike.all(videoId)[0]?.likes;
  }
}
