// The catalogue's schema on SQLite: the connection's settings, the gram index's tokens, and
// versioned migrations applied in order on first use (the version kept in `user_version`), with
// the check that refuses a file holding tables but no catalogue.
import type Database from 'better-sqlite3';

import { GRAM_SIZE, namePieces } from '../search';
import { StoreSchemaError } from '../../store';

/** Bytes the WAL file is cut back to after a checkpoint. */
export const WAL_SIZE_LIMIT = 16 * 1024 * 1024;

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

/**
 * A gram as an index token: the hex of its UTF-8 bytes, so blanks, punctuation and any script
 * pass the index's plain ASCII tokenizer unchanged and case-sensitively.
 */
function gramToken(gram: string): string {
  return Buffer.from(gram, 'utf8').toString('hex');
}

/** Category tokens hold a letter that hex never does, so they cannot meet a gram. */
export function categoryToken(categoryId: number): string {
  return `k${categoryId}`;
}

/** Distinct grams of `size` code points (or the whole text when shorter), as tokens. */
export function gramTokens(codePoints: string[], size: number): Set<string> {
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

/** Built after the rows are in: much faster for a big catalogue than row by row. */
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
}

/**
 * The search index, contentless and without positions (`detail=none`: only which videos hold a
 * token), with no triggers: the service never changes names, only counters, and the operator's
 * edits keep it (edits.ts). `gram_counts` keeps how many videos hold each token, so a search can
 * start from its rarest pieces.
 */
export function createSearchIndex(db: Database.Database): void {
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

export type Migration = { version: number; up: (db: Database.Database) => void };

/**
 * In order; a file at version N gets N+1 onwards. `seed` fills a new catalogue between the
 * tables and the indexes (the demo catalogue for the service, synthetic rows for a benchmark's).
 */
export function migrations(
  seed: (db: Database.Database) => void,
  seedMedia?: (db: Database.Database) => void,
): Migration[] {
  return [
    {
      version: 1,
      up: (db) => {
        createTables(db);
        seed(db);
        createIndexes(db);
      },
    },
    {
      version: 2,
      up: (db) => {
        // A file made at version 1 holds a trigram index, which the gram index replaces.
        db.exec('DROP TABLE IF EXISTS videos_fts');
        createSearchIndex(db);
      },
    },
    {
      version: 3,
      up: (db) => {
        // The video's HLS master playlist (under streams/) and the SHA-256 of its file; rows
        // made before keep null until the operator imports them again.
        db.exec(`
          ALTER TABLE videos ADD COLUMN stream_file TEXT;
          ALTER TABLE videos ADD COLUMN video_sha256 TEXT;
        `);
        seedMedia?.(db);
      },
    },
  ];
}

/**
 * Brings the schema up to date in one IMMEDIATE transaction: the write lock first, so two
 * services starting on one new file build it once. Refuses a file that holds tables but no
 * catalogue, or a catalogue of a version this service does not know.
 */
export function migrate(
  db: Database.Database,
  seed: (db: Database.Database) => void,
  seedMedia?: (db: Database.Database) => void,
): void {
  db.transaction(() => {
    const version = db.pragma('user_version', { simple: true }) as number;
    // A catalogue made now gets its seed's streams and digests; an older one keeps null.
    const steps = migrations(seed, version === 0 ? seedMedia : undefined);
    const latest = steps[steps.length - 1].version;
    if (version === latest) return;
    if (version < 0 || version > latest)
      throw new StoreSchemaError(`unsupported catalogue schema version ${version}`);
    if (version === 0) {
      const tables = db
        .prepare("SELECT count(*) AS n FROM sqlite_schema WHERE type = 'table'")
        .get() as { n: number };
      if (tables.n > 0)
        throw new StoreSchemaError('database holds tables but no catalogue (incomplete build?)');
    }
    for (const step of steps) if (step.version > version) step.up(db);
    db.pragma(`user_version = ${latest}`);
  }).immediate();
}
