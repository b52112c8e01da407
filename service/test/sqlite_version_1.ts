// A catalogue file at schema version 1 as the service made one before the gram index: that
// version's SQL kept here as it was (trigram index `videos_fts`), so the step to version 2 is
// tried on the real thing.
import type Database from 'better-sqlite3';

const tablesSql = `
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
  `;

const indexesSql = `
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
  `;

/** Builds version 1 in an empty file: the tables, `seed`'s rows, the indexes, the version. */
export function buildVersion1(db: Database.Database, seed: (db: Database.Database) => void): void {
  db.exec(tablesSql);
  seed(db);
  db.exec(indexesSql);
  db.pragma('user_version = 1');
}
