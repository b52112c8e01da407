// The PostgreSQL pool at its bound: a request that finds every connection busy waits the set
// time, then gets 503 with Retry-After (never 500), and the log says why.
import type { FastifyInstance } from 'fastify';
import pg from 'pg';

import { buildApp } from '../src/app';
import { classifyPgError } from '../src/stores/postgres/pool';
import { rawGet, tempDir, testStoreOptions } from './helpers';

/**
 * The main test runs the app over HTTP with a pool of one connection and pins that connection with
 * a row lock held by a separate session. The order carries the test: take the lock, send a view
 * that blocks on it, send a search that finds no connection, then release the lock and see both
 * routes answer 200. Console errors are captured meanwhile to check the logged reason. The table
 * of cases after it calls classifyPgError directly, with errors built by hand.
 */
const tmp = tempDir();
let app: FastifyInstance | undefined;
// If buildApp throws, app is still undefined, hence the optional call. The app closes before its
// directory is removed.
afterAll(async () => {
  await app?.close();
  tmp.cleanup();
});

it('answers 503 with Retry-After once every connection stayed busy for the wait, and logs why', async () => {
  const store = await testStoreOptions(tmp.dbPath('busy.sqlite'));
  const lines: string[] = [];
  const log = jest.spyOn(console, 'error').mockImplementation((line: unknown) => {
    lines.push(String(line));
  });
  try {
    app = await buildApp({ ...store, pgPoolSize: 1, pgWaitMs: 300 });
    const base = await app.listen({ host: '127.0.0.1', port: 0 });
    // Another session holds video 1's row: a view of it keeps the one connection busy.
    const holder = new pg.Client({ connectionString: store.databaseUrl });
    await holder.connect();
    await holder.query('BEGIN');
    await holder.query('SELECT 1 FROM videos WHERE video_id = 1 FOR UPDATE');
    const view = rawGet(base, '/views?vid=1');
    // The blocked view gives no sign of its own, so it gets 100 ms to take the connection. Were
    // the search to get there first, it would be answered normally.
    await new Promise((resolve) => setTimeout(resolve, 100));

    const started = performance.now();
    const search = await rawGet(base, '/search?search_term=a');
    const waited = performance.now() - started;
    expect(search.status).toBe(503);
    expect(search.headers['retry-after']).toBe('1');
    expect(JSON.parse(search.body.toString())).toEqual({
      statusCode: 503,
      error: 'Service Unavailable',
      message: 'The catalogue cannot answer right now; try again shortly.',
    });
    // The 50 ms below the configured 300 allow for timer rounding but still rule out an immediate
    // refusal.
    expect(waited).toBeGreaterThanOrEqual(250);
    expect(lines.join('\n')).toMatch(
      /All 1 PostgreSQL connections of this process stayed busy for 300 ms; answering 503\./,
    );

    // Released, the waiting view is counted and the pool serves again.
    await holder.query('ROLLBACK');
    await holder.end();
    expect((await view).status).toBe(200);
    expect((await rawGet(base, '/search?search_term=a')).status).toBe(200);
  } finally {
    log.mockRestore();
  }
});

describe('classifyPgError', () => {
  const withCode = (message: string, code: string) => Object.assign(new Error(message), { code });
  it.each([
    [new Error('timeout exceeded when trying to connect'), 'exhausted'],
    [withCode('connect ECONNREFUSED 127.0.0.1:5432', 'ECONNREFUSED'), 'unavailable'],
    [withCode('terminating connection due to administrator command', '57P01'), 'unavailable'],
    [withCode('the database system is starting up', '57P03'), 'unavailable'],
    [withCode('sorry, too many clients already', '53300'), 'unavailable'],
    [withCode('connection failure', '08006'), 'unavailable'],
    [new Error('Connection terminated unexpectedly'), 'unavailable'],
    [withCode('syntax error at or near "x"', '42601'), undefined],
    [withCode('value too long', '22001'), undefined],
  ])('%s → %s', (error, kind) => {
    // An error of no known kind gives undefined through the optional chaining, as the last two
    // rows expect: a bad statement or value says nothing about whether the database can be
    // reached.
    expect(classifyPgError(error)?.kind).toBe(kind);
  });
});
