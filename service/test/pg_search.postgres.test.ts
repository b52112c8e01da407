// The PostgreSQL search index: pieces computed alike in SQL and TypeScript, bands read newest
// first, and counts kept right by the operator's edits and by the migration from version 1.
import pg from 'pg';

import { PgCatalogue } from '../src/stores/postgres/catalogue';
import { SEARCH_BAND } from '../src/stores/postgres/schema';
import { seedDemo } from '../src/stores/postgres/seed';
import { GRAM_SIZE, foldForSearch, namePieces } from '../src/stores/search';
import { tempDir, testDatabaseUrl } from './helpers';
import { buildVersion1 } from './pg_version_1';

const tmp = tempDir();
afterAll(() => tmp.cleanup());

/**
 * Opens a connection of its own for each call, so it sees only what the store has committed. With
 * no values, node-postgres sends the text as a simple query, which may hold several statements; a
 * text with $1 must be a single statement.
 */
async function sql<T extends pg.QueryResultRow>(
  databaseUrl: string,
  text: string,
  values: unknown[] = [],
): Promise<T[]> {
  const client = new pg.Client(databaseUrl);
  await client.connect();
  try {
    return (await client.query<T>(text, values)).rows;
  } finally {
    await client.end();
  }
}

/** Every piece of 1 to GRAM_SIZE code points, as TypeScript cuts them. */
function allPieces(folded: string): string[] {
  // Array.from splits by code point, not by UTF-16 unit, so an emoji counts as one character and
  // is never cut in half.
  const codePoints = Array.from(folded);
  // The set keeps a piece once per name however often it occurs: 'aaaa' gives 'a' once. The counts
  // below rely on this.
  const pieces = new Set<string>();
  for (let size = 1; size <= GRAM_SIZE; size++)
    for (const piece of namePieces(codePoints, size)) pieces.add(piece);
  return [...pieces].sort();
}

/** gram_counts, and what it should hold: the pieces of every name, counted in TypeScript. */
async function countsAndExpected(databaseUrl: string) {
  const names = await sql<{ search_name: string }>(databaseUrl, 'SELECT search_name FROM videos');
  const expected = new Map<string, number>();
  // Adds one for each name that holds the piece, not for each occurrence. search_name is stored
  // already folded, so it is cut as it stands.
  for (const { search_name } of names)
    for (const piece of allPieces(search_name)) expected.set(piece, (expected.get(piece) ?? 0) + 1);
  const counts = await sql<{ gram: string; videos: string }>(
    databaseUrl,
    'SELECT gram, videos FROM gram_counts',
  );
  // Plain comparison by code unit puts both lists in the same order, whatever collation the
  // database uses.
  const sorted = (entries: [string, number][]) =>
    entries.sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
  // Whole lists are compared, so a leftover row with a zero count fails just as a missing piece
  // does. Number is needed because the counts arrive as strings, the form node-postgres gives
  // bigint in.
  return {
    counts: sorted(counts.map((row) => [row.gram, Number(row.videos)])),
    expected: sorted([...expected]),
  };
}

/**
 * Keeps the order of the results, so comparing two id lists checks their ranking as well as their
 * members.
 */
const ids = (videos: { video_id: number }[]) => videos.map((video) => video.video_id);

/** Index and scan answer alike, across the catalogue and in a category. */
async function expectAnswersOfScan(databaseUrl: string, terms: string[], categoryId: number) {
  // Two stores share one database and differ only in the search option, so a difference in their
  // answers comes from the way they search.
  const indexed = await PgCatalogue.open(databaseUrl);
  const scanned = await PgCatalogue.open(databaseUrl, { search: 'scan' });
  try {
    for (const term of terms) {
      // The term stands in both arrays only so that a failure shows which search went wrong.
      expect([term, ids(await indexed.search(term))]).toEqual([
        term,
        ids(await scanned.search(term)),
      ]);
      expect([term, categoryId, ids(await indexed.videosOfCategory(categoryId, term))]).toEqual([
        term,
        categoryId,
        ids(await scanned.videosOfCategory(categoryId, term)),
      ]);
    }
  } finally {
    await Promise.all([indexed.close(), scanned.close()]);
  }
}

describe('search index on PostgreSQL', () => {
  it('cuts names into the same pieces in SQL as in TypeScript', async () => {
    const databaseUrl = await testDatabaseUrl(tmp.dbPath('pieces'));
    // Opening the store once builds the schema, including the catalogue_pieces function that the
    // plain SQL below calls.
    await PgCatalogue.open(databaseUrl).then((store) => store.close());
    const names = [
      '',
      'a',
      'ab',
      'abc',
      'abcd',
      'abcde',
      'aaaa aaaa',
      'love  song',
      ' 3 ',
      'प्रेम यादें',
      'காதல்',
      'Café Corazón',
      // A combining mark that composes with nothing, and characters beyond the BMP.
      'q\u0301x',
      '😀 x😀🎉',
      '%_\\"\'\t',
      'k3 0#3 1/a',
    ].map(foldForSearch);
    for (const name of names) {
      const [row] = await sql<{ pieces: string[] }>(
        databaseUrl,
        'SELECT catalogue_pieces($1) AS pieces',
        [name],
      );
      // Sorting here uses the same JavaScript order as allPieces. Since that list has no
      // duplicates, a piece returned twice by SQL would fail the comparison.
      expect([name, [...row.pieces].sort()]).toEqual([name, allPieces(name)]);
    }
  });

  it('reads bands newest first and answers as the scan does', async () => {
    const databaseUrl = await testDatabaseUrl(tmp.dbPath('bands'));
    await PgCatalogue.open(databaseUrl).then((store) => store.close());
    // 1,500 videos over five bands, ids sparse within each: a marker in every 12th name, so the
    // newest 100 marked names span several bands.
    await sql(
      databaseUrl,
      `INSERT INTO videos (video_id, category_id, name, search_name, video_file, thumbnail_file)
       SELECT id, 1 + k % 3, name, name, 'v.mp4', 't.jpg'
       FROM generate_series(0, 1499) AS k,
         LATERAL (SELECT (k / 300) * $1::bigint + 1000 + (k % 300) * 7 AS id) AS i,
         LATERAL (SELECT (ARRAY['rain dance ', 'love song ', 'café  corazón ', 'ζ '])[1 + k % 4]
           || CASE WHEN k % 12 = 0 THEN 'mark ' ELSE '' END || id AS name) AS n`,
      [SEARCH_BAND],
    );
    // The rows went in by plain SQL, so the piece counts and each category's video_count are
    // recomputed from the videos table. TRUNCATE comes first so that counts made on opening are
    // not added to. count(*) gives names per piece only because catalogue_pieces lists a piece
    // once per name. ANALYZE gives the planner statistics for the new rows.
    await sql(
      databaseUrl,
      `TRUNCATE gram_counts;
       INSERT INTO gram_counts SELECT piece, count(*) FROM videos, unnest(catalogue_pieces(search_name)) AS piece GROUP BY piece;
       UPDATE categories c SET video_count = (SELECT count(*) FROM videos v WHERE v.category_id = c.category_id);
       ANALYZE videos, gram_counts`,
    );
    const store = await PgCatalogue.open(databaseUrl);
    try {
      const marked = ids(await store.search('mark'));
      // Every 12th of 1,500 names is marked, which makes 125, so exactly 100 shows the limit at
      // work. Each group of 300 holds 25 of them, so the newest 100 reach back over four groups.
      expect(marked).toHaveLength(100);
      expect(new Set(marked.map((id) => Math.floor(id / SEARCH_BAND))).size).toBeGreaterThan(2);
    } finally {
      await store.close();
    }
    // Category 2 takes the rows where k % 3 is 1, while marked rows have k % 12 = 0 and so fall in
    // category 1. The 'mark' terms therefore also try a category where none of these rows match.
    await expectAnswersOfScan(
      databaseUrl,
      ['mark', 'mark 1', 'ζ', 'ζ m', ' 3', 'love song', 'é  c', '  ', 'e', '7', 'zzz', 'rk 4'],
      2,
    );
  });

  it('keeps the counts right through operator adds and removes', async () => {
    const databaseUrl = await testDatabaseUrl(tmp.dbPath('edits'));
    const store = await PgCatalogue.open(databaseUrl);
    try {
      // The first name repeats its word, so its pieces occur twice but must raise each count by
      // one only.
      const added = await store.addVideos(
        ['Ωmega  Ωmega', 'Love ♥ Ωm'].map((name) => ({
          name,
          categoryName: 'Edits',
          categoryImageFile: 'categories/edits.jpg',
          videoFile: `videos/${name}.mp4`,
          thumbnailFile: `thumbnails/${name}.jpg`,
          streamFile: null,
          videoSha256: null,
        })),
      );
      let state = await countsAndExpected(databaseUrl);
      expect(state.counts).toEqual(state.expected);
      // Both folded names contain 'ωm', so both are found, and newest first means the reverse of
      // the order they were added in.
      expect(ids(await store.search('ΩM'))).toEqual([...added].reverse());
      // This term spans the double space, which only the first name has, so runs of spaces must be
      // kept in both name and term.
      expect(ids(await store.search('a  ω'))).toEqual([added[0]]);

      await store.removeVideo(added[0]);
      // The expected counts are worked out afresh from the remaining rows, so pieces shared with
      // the removed name must have gone down by one, not vanished.
      state = await countsAndExpected(databaseUrl);
      expect(state.counts).toEqual(state.expected);
      expect(ids(await store.search('ωm'))).toEqual([added[1]]);
      expect(await store.search('a  ω')).toEqual([]);
      // A piece no name holds any more is gone, not kept at zero.
      expect(
        await sql(databaseUrl, 'SELECT videos FROM gram_counts WHERE gram = $1', ['a  ω']),
      ).toEqual([]);
    } finally {
      await store.close();
    }
  });

  it('builds a new catalogue straight to its final indexes, dropping nothing', async () => {
    const databaseUrl = await testDatabaseUrl(tmp.dbPath('new-ddl'));
    // Every index made and every object dropped while the service builds the catalogue, logged
    // outside the catalogue's schema by event triggers.
    await sql(
      databaseUrl,
      `CREATE SCHEMA ddl_log;
       CREATE TABLE ddl_log.commands (tag text, identity text);
       CREATE FUNCTION ddl_log.made() RETURNS event_trigger LANGUAGE plpgsql AS $$
       BEGIN
         INSERT INTO ddl_log.commands
           SELECT command_tag, object_identity FROM pg_event_trigger_ddl_commands();
       END $$;
       CREATE FUNCTION ddl_log.dropped() RETURNS event_trigger LANGUAGE plpgsql AS $$
       BEGIN
         INSERT INTO ddl_log.commands
           SELECT 'DROP ' || object_type, object_identity FROM pg_event_trigger_dropped_objects();
       END $$;
       CREATE EVENT TRIGGER ddl_made ON ddl_command_end EXECUTE FUNCTION ddl_log.made();
       CREATE EVENT TRIGGER ddl_dropped ON sql_drop EXECUTE FUNCTION ddl_log.dropped();`,
    );
    // The event triggers have to be in place before this first open, since they log only commands
    // run after them.
    await PgCatalogue.open(databaseUrl).then((store) => store.close());
    const log = await sql<{ tag: string; identity: string }>(
      databaseUrl,
      'SELECT tag, identity FROM ddl_log.commands',
    );
    expect(log.filter((row) => row.tag.startsWith('DROP'))).toEqual([]);
    const made = log
      .filter((row) => row.tag === 'CREATE INDEX')
      .map((row) => row.identity.replace(/^public\./, ''))
      // Primary keys come with their tables.
      .filter((name) => !name.endsWith('_pkey'));
    const indexes = await sql<{ indexname: string }>(
      databaseUrl,
      "SELECT indexname FROM pg_indexes WHERE schemaname = 'public' AND indexname NOT LIKE '%_pkey'",
    );
    // Equality works both ways: an index made and later replaced would be in the log but not in
    // the catalogue, and one missing from the log would show up too.
    expect(made.sort()).toEqual(indexes.map((row) => row.indexname).sort());
    expect(
      await sql(databaseUrl, "SELECT extname FROM pg_extension WHERE extname = 'pg_trgm'"),
    ).toEqual([]);
  });

  it('brings a version-1 catalogue to the gram index', async () => {
    const databaseUrl = await testDatabaseUrl(tmp.dbPath('from-version-1'));
    const pool = new pg.Pool({ connectionString: databaseUrl, max: 1 });
    try {
      const client = await pool.connect();
      try {
        await buildVersion1(client, seedDemo);
      } finally {
        // The client must go back before pool.end(), which waits for clients still checked out.
        client.release();
      }
    } finally {
      await pool.end();
    }
    // Opening finds version 1 recorded and applies the later steps.
    await PgCatalogue.open(databaseUrl).then((store) => store.close());
    expect(
      await sql(databaseUrl, 'SELECT version FROM catalogue_migrations ORDER BY version'),
    ).toEqual([{ version: 1 }, { version: 2 }, { version: 3 }]);
    expect(
      await sql(databaseUrl, "SELECT indexname FROM pg_indexes WHERE tablename = 'videos'"),
    ).not.toContainEqual({ indexname: 'videos_search' });
    // The old rows were never added through the store, so these counts are right only if the
    // migration fills gram_counts from the names already there.
    const state = await countsAndExpected(databaseUrl);
    expect(state.counts).toEqual(state.expected);
    await expectAnswersOfScan(databaseUrl, ['a', 'dance', 'प्रेम', ' ', 'zq', 'love song'], 4);
  });
});
