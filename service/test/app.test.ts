import fs from 'node:fs';

import Database from 'better-sqlite3';

import { buildApp } from '../src/app';
import { getJson, startApp, tempDir, type Running } from './helpers';

const tmp = tempDir();
let service: Running;

beforeAll(async () => {
  service = await startApp(tmp.dbPath(), {
    corsOrigins: ['http://127.0.0.1:8081', 'http://localhost:8081'],
  });
});
afterAll(async () => {
  await service.close();
  tmp.cleanup();
});

describe('CORS', () => {
  it('lets the web app read replies and the headers a download needs', async () => {
    const response = await fetch(`${service.base}/media/videos/v02.mp4`, {
      headers: { origin: 'http://localhost:8081', range: 'bytes=0-99' },
    });
    expect(response.status).toBe(206);
    expect(response.headers.get('access-control-allow-origin')).toBe('http://localhost:8081');
    const exposed = response.headers
      .get('access-control-expose-headers')!
      .toLowerCase()
      .split(/\s*,\s*/);
    expect(exposed).toEqual(
      expect.arrayContaining([
        'content-length',
        'content-range',
        'accept-ranges',
        'etag',
        'last-modified',
      ]),
    );
  });

  it('answers a preflight for a ranged GET from the web app', async () => {
    const response = await fetch(`${service.base}/media/videos/v02.mp4`, {
      method: 'OPTIONS',
      headers: {
        origin: 'http://127.0.0.1:8081',
        'access-control-request-method': 'GET',
        'access-control-request-headers': 'range',
      },
    });
    expect(response.status).toBe(204);
    expect(response.headers.get('access-control-allow-origin')).toBe('http://127.0.0.1:8081');
    expect(response.headers.get('access-control-allow-headers')?.toLowerCase()).toContain('range');
  });

  it('gives other origins no permission', async () => {
    const response = await fetch(`${service.base}/home`, {
      headers: { origin: 'http://evil.test:8081' },
    });
    expect(response.status).toBe(200);
    expect(response.headers.get('access-control-allow-origin')).toBeNull();
  });
});

it.each([
  ['a JSON reply', '/home', {}],
  ['a 304', '/home', { 'if-none-match': '*' }],
  ['a media file', '/media/videos/v02.mp4', { range: 'bytes=0-9' }],
  ['a 404', '/media/videos/none.mp4', {}],
  ['a 400', '/videos?vid=x', {}],
  ['a malformed URL', '/search?search_term=%E0%A4%A', {}],
  [
    'a preflight',
    '/home',
    { origin: 'http://127.0.0.1:8081', 'access-control-request-method': 'GET' },
  ],
  ['a health check', '/readyz', {}],
])('%s tells browsers not to guess its type', async (_label, path, headers) => {
  const method = 'access-control-request-method' in headers ? 'OPTIONS' : 'GET';
  const response = await fetch(`${service.base}${path}`, { method, headers });
  await response.arrayBuffer();
  expect(response.headers.get('x-content-type-options')).toBe('nosniff');
});

describe('life cycle', () => {
  it('creates and seeds a new database, and closes it with the app', async () => {
    const dbPath = tmp.dbPath('fresh/nested/catalogue.sqlite');
    const app = await buildApp({ dbPath });
    expect(fs.existsSync(dbPath)).toBe(true);
    const base = await app.listen({ host: '127.0.0.1', port: 0 });
    expect((await getJson(base, '/categories')).body.categories.length).toBeGreaterThanOrEqual(8);
    await app.close();
    // A closed database leaves no WAL behind and can be opened again at once.
    expect(fs.existsSync(`${dbPath}-wal`)).toBe(false);
    const again = await buildApp({ dbPath });
    await again.close();
  });

  it('bounds how long a request may take and how big a body may be', async () => {
    const app = await buildApp({ dbPath: tmp.dbPath() });
    try {
      expect(app.server.requestTimeout).toBeGreaterThan(0);
      expect(app.server.timeout).toBeGreaterThan(0);
      expect(app.initialConfig.bodyLimit).toBeLessThanOrEqual(64 * 1024);
    } finally {
      await app.close();
    }
  });

  it('refuses a database from an unknown schema rather than guessing', async () => {
    const dbPath = tmp.dbPath('foreign.sqlite');
    const db = new Database(dbPath);
    db.exec('CREATE TABLE unrelated (x)');
    db.close();
    await expect(buildApp({ dbPath })).rejects.toThrow(/no catalogue/);
  });
});
