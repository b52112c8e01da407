// The PostgreSQL store's own behaviour: its schema on first use, refusing someone else's
// database, synthetic catalogues through COPY, and answers equal to the SQLite store's.
import { execFileSync } from 'node:child_process';
import path from 'node:path';

import pg from 'pg';

import { buildApp } from '../src/app';
import { demoVideoSha256s } from '../src/demo_media';
import { PgCatalogue } from '../src/stores/postgres/catalogue';
import { inTransaction, migrations } from '../src/stores/postgres/schema';
import { seedDemo } from '../src/stores/postgres/seed';
import type { CataloguePool } from '../src/stores/postgres/pool';
import { buildSyntheticCatalogue } from '../src/stores/sqlite/seed';
import { getJson, rawGet, tempDir, testDatabaseUrl } from './helpers';

const tmp = tempDir();
afterAll(() => tmp.cleanup());

/**
 * Runs on a separate connection and passes no values, so one text may hold several statements, as
 * the set-up of the newer-catalogue case does.
 */
async function sql(databaseUrl: string, text: string) {
  const client = new pg.Client(databaseUrl);
  await client.connect();
  try {
    return (await client.query(text)).rows;
  } finally {
    await client.end();
  }
}

describe('schema', () => {
  it('is made on first use, recorded as versions 1 to 3, and kept by a second start', async () => {
    const databaseUrl = await testDatabaseUrl(tmp.dbPath('schema'));
    // The first start builds the schema and the demo rows, the second finds them. Ten categories
    // both times, and one row per version afterwards, show that nothing was applied or seeded
    // twice.
    for (let start = 0; start < 2; start++) {
      const app = await buildApp({ dbPath: '', databaseUrl });
      const reply = await app.inject('/categories');
      expect(reply.json().categories).toHaveLength(10);
      await app.close();
    }
    expect(
      await sql(databaseUrl, 'SELECT version FROM catalogue_migrations ORDER BY version'),
    ).toEqual([{ version: 1 }, { version: 2 }, { version: 3 }]);
    expect(
      await sql(databaseUrl, "SELECT extname FROM pg_extension WHERE extname = 'pg_trgm'"),
    ).toEqual([]);
    // A catalogue made now knows its demo clips' digests.
    expect(await sql(databaseUrl, 'SELECT video_sha256 FROM videos WHERE video_id = 2')).toEqual([
      { video_sha256: demoVideoSha256s[1] },
    ]);
  });

  it('brings a version-2 catalogue to streams and digests, its rows keeping null', async () => {
    const databaseUrl = await testDatabaseUrl(tmp.dbPath('version-2'));
    const pool = new pg.Pool({ connectionString: databaseUrl, max: 1 });
    try {
      // The steps up to 2 are kept as they were, so they make a real version-2 catalogue.
      await inTransaction(pool, async (client) => {
        // The steps are run by hand here, so the table that records them must be made by hand too.
        // Without its rows, opening the store would not know that versions 1 and 2 are done.
        await client.query(
          'CREATE TABLE catalogue_migrations (version integer PRIMARY KEY, applied_at timestamptz NOT NULL DEFAULT now())',
        );
        // Only the steps up to 2 run, each recorded straight after it, all in one transaction on
        // one client.
        for (const step of migrations(seedDemo).filter((s) => s.version <= 2)) {
          await step.up(client);
          await client.query('INSERT INTO catalogue_migrations (version) VALUES ($1)', [
            step.version,
          ]);
        }
        // A value set after seeding marks the row: if the upgrade seeded the videos again, 777
        // would be lost.
        await client.query('UPDATE videos SET views = 777 WHERE video_id = 2');
      });
    } finally {
      await pool.end();
    }
    // Opening applies the one step left, version 3.
    const store = await PgCatalogue.open(databaseUrl);
    try {
      // A new catalogue has a digest for this same video, but an upgraded row must stay null: the
      // step adds the columns without filling them in.
      expect(await store.video(2)).toMatchObject({
        views: 777,
        stream_file: null,
        video_sha256: null,
      });
    } finally {
      await store.close();
    }
    expect(
      await sql(databaseUrl, 'SELECT version FROM catalogue_migrations ORDER BY version'),
    ).toEqual([{ version: 1 }, { version: 2 }, { version: 3 }]);
  });

  it.each([
    [
      'holds other tables',
      'CREATE TABLE invoices (id integer)',
      /holds other tables \(invoices\) but no catalogue/,
    ],
    [
      'holds a newer catalogue',
      'CREATE TABLE catalogue_migrations (version integer PRIMARY KEY, applied_at timestamptz); INSERT INTO catalogue_migrations VALUES (99, now())',
      /unsupported catalogue schema version 99/,
    ],
  ])('refuses a database that %s, and leaves it as it was', async (_kind, setUp, message) => {
    // The random part gives each case its own database path, so tables set up for one case do not
    // turn up in the other.
    const databaseUrl = await testDatabaseUrl(tmp.dbPath(`refuse-${Math.random()}`));
    await sql(databaseUrl, setUp);
    const tablesBefore = await sql(
      databaseUrl,
      "SELECT tablename FROM pg_tables WHERE schemaname = 'public'",
    );
    // The refusal must come while the app is being built, before it can serve a request.
    await expect(buildApp({ dbPath: '', databaseUrl })).rejects.toThrow(message);
    // Compares the table names with those listed before the attempt, so a half-made schema left
    // behind would fail.
    expect(
      await sql(databaseUrl, "SELECT tablename FROM pg_tables WHERE schemaname = 'public'"),
    ).toEqual(tablesBefore);
  });
});

describe('connections', () => {
  it.each([
    ['plan for pages in memory', undefined, '1.1'],
    ['keep the options the address gives', '-c random_page_cost=3', '3'],
  ])('%s', async (_name, options, expected) => {
    const address = new URL(await testDatabaseUrl(tmp.dbPath('connections')));
    // Without options the address stays as it is, and the store's own setting has to apply.
    if (options) address.searchParams.set('options', options);
    const store = await PgCatalogue.open(address.toString());
    try {
      // The setting belongs to a session, so it must be read through the store's own pool; the sql
      // helper would open a fresh connection and show the server's value. The cast reaches the
      // pool, which the class does not offer publicly.
      const { pool } = store as unknown as { pool: CataloguePool };
      const rows = await pool.query<{ random_page_cost: string }>('SHOW random_page_cost');
      // SHOW gives text, hence the strings. PostgreSQL's default is 4, so neither 1.1 nor 3 can
      // pass by accident.
      expect(rows[0].random_page_cost).toBe(expected);
    } finally {
      await store.close();
    }
  });
});

describe('synthetic catalogue', () => {
  const videos = 4000;
  const sqlitePath = tmp.dbPath('synthetic.sqlite');
  // Set in beforeAll and shared by the tests below, which must run in order: the first fills this
  // database and the other two read what it left.
  let databaseUrl: string;

  beforeAll(async () => {
    databaseUrl = await testDatabaseUrl(tmp.dbPath('synthetic-pg'));
    buildSyntheticCatalogue(sqlitePath, videos);
  });

  it('is built from the command line through COPY, and built again in place', () => {
    const script = path.join(__dirname, '..', 'src', 'seed_synthetic.ts');
    // The test server lets anyone in; a password shows that it is never printed.
    const withPassword = new URL(databaseUrl);
    // The password goes on a copy of the address, so the other tests keep using the plain one.
    withPassword.password = 'not-for-logs';
    // The second run meets the 1,000 videos of the first and must replace them. It leaves 4,000,
    // the size of the SQLite catalogue that the next test compares with.
    for (const count of [1000, videos]) {
      // execFileSync throws when the script exits with an error, so a failed build stops the test
      // here. The script is TypeScript, so Node runs it through tsx.
      const output = execFileSync(
        process.execPath,
        [
          require.resolve('tsx/cli'),
          script,
          '--videos',
          String(count),
          '--database-url',
          withPassword.toString(),
        ],
        { encoding: 'utf8' },
      );
      expect(output).toMatch(/Done in [\d.]+ s/);
      expect(output).not.toContain('not-for-logs');
    }
  });

  it('answers byte for byte as the same catalogue on SQLite', async () => {
    // Both apps get the same publicUrl, so addresses built from it cannot make the bodies differ.
    const onPg = await buildApp({ dbPath: '', databaseUrl, publicUrl: 'http://media.test' });
    const onSqlite = await buildApp({ dbPath: sqlitePath, publicUrl: 'http://media.test' });
    try {
      // Each of the 14 terms is tried across the catalogue and within category 7, which with the
      // four fixed paths makes 32 requests. '%', '_' and the backslash have a special meaning in
      // LIKE patterns, so they show whether both stores treat them alike.
      const urls = [
        '/home',
        '/categories',
        '/categories/videos?category_id=4',
        '/recommendations?vid=1234',
        ...[
          'dance',
          'DANCE love',
          'a',
          '7',
          ' 3',
          'zq',
          'प्रेम',
          'காதல்',
          'café',
          '%',
          '_',
          '\\',
          '"',
          'zzzz',
        ].flatMap((term) => [
          `/search?search_term=${encodeURIComponent(term)}`,
          `/categories/videos?category_id=7&search_term=${encodeURIComponent(term)}`,
        ]),
      ];
      for (const url of urls) {
        const [fromPg, fromSqlite] = await Promise.all([onPg.inject(url), onSqlite.inject(url)]);
        // The bodies are compared as raw text, not as parsed JSON, so the order of keys and the
        // form of numbers count too.
        expect([url, fromPg.statusCode, fromPg.body]).toEqual([url, 200, fromSqlite.body]);
      }
      // Surprise picks among every video without sorting the table: distinct, known ids.
      const surprise = (await onPg.inject('/videos/surprise')).json().videos as {
        video_id: number;
      }[];
      // A set drops repeats, so a size of 10 means at least ten different ids came back.
      expect(new Set(surprise.map((v) => v.video_id)).size).toBe(10);
      for (const v of surprise) expect(v.video_id).toBeLessThanOrEqual(videos);
    } finally {
      await Promise.all([onPg.close(), onSqlite.close()]);
    }
  });

  it('counts over a real socket as on SQLite', async () => {
    const app = await buildApp({ dbPath: '', databaseUrl });
    // Port 0 lets the system choose a free port, and listen returns the address to use.
    const base = await app.listen({ host: '127.0.0.1', port: 0 });
    try {
      // A request to /views counts a view and returns the total, so the second answer must be one
      // higher. Comparing with the first keeps the test independent of the starting count.
      const first = JSON.parse((await rawGet(base, '/views?vid=4000')).body.toString()).views;
      expect(JSON.parse((await rawGet(base, '/views?vid=4000')).body.toString()).views).toBe(
        first + 1,
      );
      // The catalogue's ids end at 4000, so 4001 is the first one unknown.
      expect((await getJson(base, '/views?vid=4001')).status).toBe(404);
      // Beyond PostgreSQL's integer range: still a plain 404, never a 500.
      expect((await getJson(base, '/views?vid=999999999999999')).status).toBe(404);
    } finally {
      await app.close();
    }
  });
});
