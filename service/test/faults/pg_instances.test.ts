// Two instances on one PostgreSQL, each with the default worker count, against a server with
// PostgreSQL's default max_connections (100): a burst spread over both is answered in full and
// every count is exact, with the default connection budget, and through PgBouncer in
// transaction mode with budgets far past what the server itself would take.
import fs from 'node:fs';

import pg from 'pg';

import { tempDir } from '../helpers';
import {
  havePgBouncer,
  havePostgres,
  startCluster,
  startPgBouncer,
  type Bouncer,
  type Cluster,
} from './postgres_cluster';
import { DEFAULT_WORKERS, budget, getJson, startService, type Service } from './service';

const tmp = tempDir();
let cluster: Cluster | undefined;
let bouncer: Bouncer | undefined;
let services: Service[] = [];
const stopServices = async () => {
  await Promise.all(services.map((service) => service.stop()));
  services = [];
};
afterAll(async () => {
  await stopServices();
  await bouncer?.stop();
  await cluster?.remove();
  tmp.cleanup();
});

// Short: two bursts of 200 at once; long: bursts for 30 s.
const rounds = budget(2, Infinity);
const durationMs = budget(Infinity, 30_000);
const BURST = 200;

/** Bursts of views and likes of one video over both instances; what came back. */
async function bursts(databaseUrl: string, label: string) {
  const db = new pg.Client({ connectionString: databaseUrl });
  await db.connect();
  try {
    const count = async () =>
      (await db.query('SELECT views, likes FROM videos WHERE video_id = 4')).rows[0] as {
        views: string;
        likes: string;
      };
    const before = await count();
    const views: number[] = [];
    const likes: number[] = [];
    const failures: string[] = [];
    let peakConnections = 0;
    const started = performance.now();
    let round = 0;
    for (; round < rounds && performance.now() - started < durationMs; round++) {
      // New connections each, as many clients at once would open them.
      const replies = await Promise.all(
        Array.from({ length: BURST }, (_, i) =>
          getJson(false, services[i % 2].base, i % 4 < 2 ? '/views?vid=4' : '/favourites?vid=4'),
        ),
      );
      const [{ n }] = (
        await db.query<{ n: string }>(
          'SELECT count(*) AS n FROM pg_stat_activity WHERE datname = current_database() AND pid <> pg_backend_pid()',
        )
      ).rows;
      peakConnections = Math.max(peakConnections, Number(n));
      for (const reply of replies) {
        const body = reply.body as { views?: number; likes?: number } | undefined;
        if (reply.status !== 200 || !body)
          failures.push(`${reply.status} ${reply.error ?? JSON.stringify(reply.body)}`);
        else if (body.views !== undefined) views.push(body.views);
        else if (body.likes !== undefined) likes.push(body.likes);
      }
    }
    const after = await count();
    console.log(
      `two instances × default workers on max_connections 100, ${label}: ${round} bursts of ${BURST}, ` +
        `${views.length + likes.length} answered 200, ${failures.length} failed, ` +
        `at most ${peakConnections} server connections after a burst`,
    );
    return { before, after, views, likes, failures, peakConnections };
  } finally {
    await db.end();
  }
}

function expectExact(result: Awaited<ReturnType<typeof bursts>>) {
  const { before, after, views, likes, failures } = result;
  expect(failures).toEqual([]);
  const exact = (list: number[], from: string) =>
    expect([...list].sort((a, b) => a - b)).toEqual(
      Array.from({ length: list.length }, (_, i) => Number(from) + 1 + i),
    );
  exact(views, before.views);
  exact(likes, before.likes);
  expect(Number(after.views)).toBe(Number(before.views) + views.length);
  expect(Number(after.likes)).toBe(Number(before.likes) + likes.length);
}

const maybe = havePostgres ? it : it.skip;

maybe(
  'answers a burst over two instances with the default budget with no error and exact counts',
  async () => {
    cluster = await startCluster();
    const address = new URL(await cluster.database('burst'));
    // Trust authentication ignores it; the start line must not show it.
    address.password = 'not-for-logs';
    const databaseUrl = address.toString();
    const sqlite = tmp.dbPath('never.sqlite');
    services = await Promise.all(
      [0, 1].map(() =>
        startService({
          CATALOGUE_DATABASE_URL: databaseUrl,
          CATALOGUE_DB: sqlite,
          ...DEFAULT_WORKERS,
        }),
      ),
    );
    for (const service of services) {
      const line = /listening on .*/.exec(service.output())![0];
      expect(line).toContain(`database postgres://klipzel:***@127.0.0.1:${address.port}/burst`);
      expect(line).not.toContain('not-for-logs');
    }

    const result = await bursts(databaseUrl, 'default budget');
    await stopServices();
    expectExact(result);
    // The two budgets of 40 and nothing else.
    expect(result.peakConnections).toBeLessThanOrEqual(80);
    expect(cluster.log()).not.toMatch(/remaining connection slots|too many clients/);
    // The primary served PostgreSQL without making a SQLite file.
    expect(fs.existsSync(sqlite)).toBe(false);
  },
  budget(90_000, 180_000),
);

(havePostgres && havePgBouncer ? it : it.skip)(
  'answers the same bursts through PgBouncer in transaction mode with budgets past max_connections',
  async () => {
    cluster ??= await startCluster();
    const databaseUrl = await cluster.database('bounced');
    bouncer = await startPgBouncer(databaseUrl, 20);
    services = await Promise.all(
      [0, 1].map(() =>
        startService({
          CATALOGUE_DATABASE_URL: bouncer!.url,
          CATALOGUE_PG_CONNECTIONS: '150',
          ...DEFAULT_WORKERS,
        }),
      ),
    );
    const result = await bursts(databaseUrl, 'budgets of 150 through PgBouncer');
    // Search and lists work through it too (the planner setting comes from the database).
    const search = await getJson(false, services[0].base, '/search?search_term=dance');
    expect(search.status).toBe(200);
    expect((search.body as { videos: unknown[] }).videos.length).toBeGreaterThan(0);
    await stopServices();
    expectExact(result);
    expect(result.peakConnections).toBeLessThanOrEqual(20);
  },
  budget(90_000, 180_000),
);
