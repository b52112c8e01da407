// The catalogue's schema on PostgreSQL: versioned migrations applied in order on first use, and
// the check that refuses a database holding someone else's tables.
import type { Pool, PoolClient } from 'pg';

import { StoreSchemaError } from '../../store';
import { GRAM_SIZE } from '../search';

/** Our tables, besides the migrations table. */
export const CATALOGUE_TABLES = [
  'categories',
  'videos',
  'home_categories',
  'home_videos',
  'gram_counts',
];
const MIGRATIONS_TABLE = 'catalogue_migrations';

export const createTablesSql = `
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

/** Built after the rows are in: much faster for a big catalogue than row by row. */
export const createIndexesSql = `
  CREATE INDEX videos_by_category ON videos (category_id, video_id);
  CREATE INDEX videos_by_category_views ON videos (category_id, views DESC, video_id DESC);
  CREATE INDEX videos_by_views ON videos (views DESC, video_id DESC);
  CREATE INDEX videos_by_file ON videos (video_file);
  UPDATE categories c SET video_count = (SELECT count(*) FROM videos v WHERE v.category_id = c.category_id);
  ANALYZE;`;

/**
 * Ids per band of the search index. Each index key is a piece of a name tagged with the band of
 * its video, so a search reads bands newest first and stops at the limit: a GIN posting list has
 * no order a search could stop early in, but a band's list only holds that band's videos.
 */
export const SEARCH_BAND = 131_072;

/**
 * The newest `wanted` ids whose keys hold every piece (and the category's key, in a category)
 * and whose name contains the term, read band by band from the newest band down. A band's
 * category key lists few videos, so it is always intersected rather than checked on the rows.
 * Only bitmap scans are allowed inside: a backward walk of the primary key would compute every
 * name's keys.
 */
const findFunctionSql = `
  CREATE OR REPLACE FUNCTION catalogue_find(
    pieces text[], term text, category bigint, newest bigint, wanted integer
  ) RETURNS SETOF bigint
    LANGUAGE plpgsql STABLE PARALLEL SAFE ROWS 100
    SET enable_seqscan = off SET enable_indexscan = off
  AS $$
  DECLARE
    band bigint := newest / ${SEARCH_BAND};
    keys text[];
    ids bigint[];
    got integer := 0;
  BEGIN
    WHILE band >= 0 AND got < wanted LOOP
      keys := ARRAY(SELECT band::text || '/' || piece FROM unnest(pieces) AS piece);
      IF category IS NOT NULL THEN
        keys := keys || (band::text || '#' || category::text);
      END IF;
      ids := ARRAY(
        SELECT video_id FROM videos
        WHERE catalogue_grams(search_name, category_id, video_id) @> keys
          AND strpos(search_name, term) > 0
        ORDER BY video_id DESC LIMIT wanted - got
      );
      RETURN QUERY SELECT unnest(ids);
      got := got + cardinality(ids);
      band := band - 1;
    END LOOP;
  END $$;`;

/**
 * The distinct pieces of `name`, each after `prefix`. An aggregate's DISTINCT sorts (in byte
 * order, whatever the database's locale): a plain DISTINCT would set up a hash table per name,
 * four times slower over a million names.
 */
const piecesSql = (prefix: string) => `
  SELECT coalesce(array_agg(DISTINCT ${prefix} || substr(name, i, n) COLLATE "C"), '{}')
  FROM generate_series(1, least(${GRAM_SIZE}, char_length(name))) AS n,
    generate_series(1, char_length(name) - n + 1) AS i`;

/**
 * The search index and the counts of its pieces. `catalogue_pieces` gives the distinct pieces of
 * 1 to GRAM_SIZE code points of a folded name (what `namePieces` gives in TypeScript);
 * `catalogue_grams` tags them with the video's band (`band/piece`) and adds the category
 * (`band#category`), keys no piece can be equal to. `gram_counts` counts the videos holding
 * each piece, so a search can start from its rarest pieces.
 */
export const createSearchIndexSql = `
  CREATE OR REPLACE FUNCTION catalogue_pieces(name text) RETURNS text[]
    LANGUAGE sql IMMUTABLE STRICT PARALLEL SAFE
    RETURN (${piecesSql("''")});
  CREATE OR REPLACE FUNCTION catalogue_grams(name text, category bigint, video bigint) RETURNS text[]
    LANGUAGE sql IMMUTABLE STRICT PARALLEL SAFE
    RETURN (${piecesSql(`(video / ${SEARCH_BAND})::text || '/'`)})
      || ((video / ${SEARCH_BAND})::text || '#' || category::text);
  -- Operator edits are rare: without a pending list every search reads only the index proper.
  CREATE INDEX videos_grams ON videos
    USING gin (catalogue_grams(search_name, category_id, video_id)) WITH (fastupdate = off);
  -- Made by a query rather than filled by INSERT: that may read the names in parallel.
  CREATE TABLE gram_counts AS
    SELECT piece AS gram, count(*) AS videos
    FROM videos, unnest(catalogue_pieces(search_name)) AS piece GROUP BY piece;
  ALTER TABLE gram_counts ADD PRIMARY KEY (gram), ALTER videos SET NOT NULL;
  ${findFunctionSql}
  -- Not the names' keys: sampling them costs a start-up, and catalogue_find fixes its own plan.
  ANALYZE gram_counts;`;

export type Migration = { version: number; up: (client: PoolClient) => Promise<void> };

/**
 * In order; a database at version N gets N+1 onwards. `seed` fills a new catalogue between the
 * tables and the indexes (the demo catalogue for the service, synthetic rows for a benchmark's).
 * A new database goes through every step and builds nothing that a later one drops.
 */
export function migrations(
  seed: (client: PoolClient) => Promise<void>,
  seedMedia?: (client: PoolClient) => Promise<void>,
): Migration[] {
  return [
    {
      version: 1,
      up: async (client) => {
        await client.query(createTablesSql);
        await seed(client);
        await client.query(createIndexesSql);
      },
    },
    {
      version: 2,
      up: async (client) => {
        // A database made at version 1 holds a trigram index over the names (and the pg_trgm
        // extension, left in place), which the gram index replaces.
        await client.query('DROP INDEX IF EXISTS videos_search');
        await client.query(createSearchIndexSql);
      },
    },
    {
      version: 3,
      up: async (client) => {
        // The video's HLS master playlist (under streams/) and the SHA-256 of its file; rows
        // made before keep null until the operator imports them again.
        await client.query(
          'ALTER TABLE videos ADD COLUMN stream_file text, ADD COLUMN video_sha256 text',
        );
        await seedMedia?.(client);
      },
    },
  ];
}

/** Any advisory-lock key works, so long as every instance takes the same one. */
const MIGRATION_LOCK = 7_205_114_300;

/**
 * Brings the schema up to date in one transaction under an advisory lock, so instances starting
 * together on a new database build it once. Refuses a database that has tables but no catalogue,
 * or a catalogue newer than this service knows. With `replace`, an existing catalogue (and
 * nothing else) is dropped and built anew.
 */
export async function migrate(
  pool: Pool,
  seed: (client: PoolClient) => Promise<void>,
  options: { replace?: boolean; seedMedia?: (client: PoolClient) => Promise<void> } = {},
): Promise<number> {
  let steps = migrations(seed);
  const latest = steps[steps.length - 1].version;
  return inTransaction(pool, async (client) => {
    await client.query('SELECT pg_advisory_xact_lock($1)', [MIGRATION_LOCK]);
    const tables = await client.query<{ table_name: string }>(
      `SELECT table_name FROM information_schema.tables
       WHERE table_schema = current_schema() AND table_type = 'BASE TABLE'`,
    );
    const names = new Set(tables.rows.map((row) => row.table_name));
    const ours = [MIGRATIONS_TABLE, ...CATALOGUE_TABLES];
    if (
      options.replace &&
      names.has(MIGRATIONS_TABLE) &&
      [...names].every((name) => ours.includes(name))
    ) {
      // Rebuilding a catalogue: drop it inside this transaction, so a failed build keeps the old one.
      await client.query(`DROP TABLE ${ours.filter((name) => names.has(name)).join(', ')} CASCADE`);
      names.clear();
    }
    let version = 0;
    if (names.has(MIGRATIONS_TABLE)) {
      const row = await client.query<{ version: number }>(
        `SELECT max(version) AS version FROM ${MIGRATIONS_TABLE}`,
      );
      version = row.rows[0]?.version ?? 0;
    } else if (names.size > 0) {
      throw new StoreSchemaError(
        `database holds other tables (${[...names].sort().slice(0, 5).join(', ')}) but no catalogue; give the service a database of its own`,
      );
    } else {
      await client.query(
        `CREATE TABLE ${MIGRATIONS_TABLE} (version integer PRIMARY KEY, applied_at timestamptz NOT NULL DEFAULT now())`,
      );
    }
    if (version > latest)
      throw new StoreSchemaError(`unsupported catalogue schema version ${version}`);
    // A catalogue made now gets its seed's streams and digests; an older one keeps null.
    if (version === 0) steps = migrations(seed, options.seedMedia);
    for (const step of steps) {
      if (step.version <= version) continue;
      await step.up(client);
      await client.query(`INSERT INTO ${MIGRATIONS_TABLE} (version) VALUES ($1)`, [step.version]);
    }
    return latest;
  });
}

/** Runs `work` on one connection in a transaction: committed when it resolves, else rolled back. */
export async function inTransaction<T>(
  pool: Pool,
  work: (client: PoolClient) => Promise<T>,
): Promise<T> {
  const client = await pool.connect();
  try {
    await client.query('BEGIN');
    const result = await work(client);
    await client.query('COMMIT');
    return result;
  } catch (error) {
    await client.query('ROLLBACK').catch(() => undefined);
    throw error;
  } finally {
    client.release();
  }
}
