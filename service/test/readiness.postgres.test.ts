// Readiness and pool figures on PostgreSQL: /readyz follows whether the database answers, and
// /metrics shows the pool's use.
import type { FastifyInstance } from 'fastify';
import pg from 'pg';

import { buildApp } from '../src/app';
import { rawGet, tempDir, testDatabaseUrl } from './helpers';

const tmp = tempDir();
/**
 * Set inside the test, not in a hook, so it may still be undefined when afterAll runs after an
 * early failure; hence the optional call there.
 */
let app: FastifyInstance;
let base: string;
let databaseUrl: string;
afterAll(async () => {
  await app?.close();
  tmp.cleanup();
});

/** On the test server as its administrator, not through the database under test. */
async function admin(text: string) {
  const client = new pg.Client(process.env.CATALOGUE_TEST_DATABASE_URL);
  await client.connect();
  try {
    await client.query(text);
  } finally {
    await client.end();
  }
}

it('is ready while the database answers, not while it refuses connections, and again after', async () => {
  databaseUrl = await testDatabaseUrl(tmp.dbPath('ready'));
  // The path of the address is "/" followed by the database name; slice(1) leaves the name for the
  // SQL below.
  const name = new URL(databaseUrl).pathname.slice(1);
  app = await buildApp({ dbPath: '', databaseUrl });
  base = await app.listen({ host: '127.0.0.1', port: 0 });

  expect((await rawGet(base, '/readyz')).status).toBe(200);
  const stats = app.catalogue.poolStats?.();
  expect(stats).toMatchObject({ waiting: 0, max: expect.any(Number) });
  // The /readyz request above has just used the database, so the pool holds at least one
  // connection.
  expect(stats!.size).toBeGreaterThanOrEqual(1);
  const metrics = (await rawGet(base, '/metrics')).body.toString();
  expect(metrics).toMatch(/^catalogue_store_pool_connections\{state="max"\} \d+$/m);
  expect(metrics).toMatch(/^catalogue_store_pool_connections\{state="idle"\} \d+$/m);

  // This setting turns away new connections only. Those already in the pool would go on answering,
  // so they are terminated as well.
  await admin(`ALTER DATABASE ${name} ALLOW_CONNECTIONS false`);
  try {
    await admin(
      `SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE datname = '${name}' AND pid <> pg_backend_pid()`,
    );
    // Readiness must fail promptly instead of waiting on a dead database, while /healthz stays at
    // 200 because the process itself is well.
    const started = performance.now();
    const down = await rawGet(base, '/readyz');
    expect(down.status).toBe(503);
    expect(performance.now() - started).toBeLessThan(3_000);
    expect((await rawGet(base, '/healthz')).status).toBe(200);
  } finally {
    // In finally, so that a failed expectation does not leave the database closed to connections.
    await admin(`ALTER DATABASE ${name} ALLOW_CONNECTIONS true`);
  }
  // The same app has to recover by itself, with new connections and no restart.
  expect((await rawGet(base, '/readyz')).status).toBe(200);
});
