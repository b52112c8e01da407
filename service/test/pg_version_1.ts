// A catalogue database at schema version 1 as the service made one before the gram index: its
// one migration step's SQL kept here as it was, so the step to version 2 is tried on the real thing.
import type { PoolClient } from 'pg';

const tablesSql = `
  CREATE TABLE categories (
    category_id bigint PRIMARY KEY,
    name text NOT NULL,
    image_file text NOT NULL,
    video_count bigint NOT NULL DEFAULT 0
  );
  CREATE TABLE videos (
    video_id bigint PRIMARY KEY,
    category_id bigint NOT NULL REFERENCES categories (category_id),
    name text NOT NULL,
    -- NFC-composed and lower-cased by the service, so search compares it as plain bytes.
    search_name text NOT NULL,
    video_file text NOT NULL,
    thumbnail_file text NOT NULL,
    views bigint NOT NULL DEFAULT 0,
    likes bigint NOT NULL DEFAULT 0,
    click_action text
  );
  CREATE TABLE home_categories (
    section text NOT NULL CHECK (section IN ('festive', 'trending')),
    position integer NOT NULL,
    category_id bigint NOT NULL REFERENCES categories (category_id),
    PRIMARY KEY (section, position)
  );
  CREATE TABLE home_videos (
    section text NOT NULL CHECK (section IN ('festive', 'trending')),
    position integer NOT NULL,
    video_id bigint NOT NULL REFERENCES videos (video_id),
    PRIMARY KEY (section, position)
  );`;

const indexesSql = `
  CREATE INDEX videos_by_category ON videos (category_id, video_id);
  CREATE INDEX videos_by_category_views ON videos (category_id, views DESC, video_id DESC);
  CREATE INDEX videos_by_views ON videos (views DESC, video_id DESC);
  CREATE INDEX videos_by_file ON videos (video_file);
  -- Trigram index for terms of three or more characters ("LIKE '%term%'" uses it).
  CREATE INDEX videos_search ON videos USING gin (search_name gin_trgm_ops);
  UPDATE categories c SET video_count = (SELECT count(*) FROM videos v WHERE v.category_id = c.category_id);
  ANALYZE;`;

/** Builds version 1 on an empty database: the tables, `seed`'s rows, the indexes, the version. */
export async function buildVersion1(
  client: PoolClient,
  seed: (client: PoolClient) => Promise<void>,
): Promise<void> {
  await client.query(
    'CREATE TABLE catalogue_migrations (version integer PRIMARY KEY, applied_at timestamptz NOT NULL DEFAULT now())',
  );
  await client.query('CREATE EXTENSION IF NOT EXISTS pg_trgm');
  await client.query(tablesSql);
  await seed(client);
  await client.query(indexesSql);
  await client.query('INSERT INTO catalogue_migrations (version) VALUES (1)');
}
