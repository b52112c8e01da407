// Two service instances (separate processes, different ports) over one PostgreSQL database.
import { REPLY_CACHE_MS } from '../src/routes/reply_cache';
import { rawGet, startServer, tempDir, type Running } from './helpers';

const tmp = tempDir();
let a: Running;
let b: Running;

beforeAll(async () => {
  const dbPath = tmp.dbPath('shared.sqlite');
  // One after the other would hide a race on the first start; the migration lock must settle it.
  [a, b] = await Promise.all([startServer(dbPath, 1), startServer(dbPath, 1)]);
}, 60_000);
afterAll(async () => {
  await Promise.all([a?.close(), b?.close()]);
  tmp.cleanup();
});

const body = (reply: { body: Buffer }) => JSON.parse(reply.body.toString());

describe('two instances on one database', () => {
  it('listen on different ports', () => {
    expect(new URL(a.base).port).not.toBe(new URL(b.base).port);
  });

  it('lose no count in a burst spread over both', async () => {
    const before = body(await rawGet(a.base, '/views?vid=4')).views as number;
    // 240 at once: each instance takes 120, under its limit of 128 connections from one address.
    const burst = Array.from({ length: 240 }, (_, i) =>
      rawGet(i % 2 ? a.base : b.base, '/views?vid=4', { connection: 'close' }),
    );
    const counts = (await Promise.all(burst))
      .map((reply) => body(reply).views as number)
      .sort((x, y) => x - y);
    // Every request got its own new count: none lost, none given twice.
    expect(counts).toEqual(Array.from({ length: 240 }, (_, i) => before + 1 + i));

    const likes = await Promise.all(
      Array.from({ length: 160 }, (_, i) =>
        rawGet(i % 2 ? a.base : b.base, '/favourites?vid=9', { connection: 'close' }),
      ),
    );
    const likeCounts = likes.map((reply) => body(reply).likes as number);
    expect(new Set(likeCounts).size).toBe(160);
    expect(body(await rawGet(b.base, '/favourites?vid=9')).likes).toBe(Math.max(...likeCounts) + 1);
  });

  it('give the same reply whichever of them answers', async () => {
    await new Promise((resolve) => setTimeout(resolve, REPLY_CACHE_MS + 100));
    for (const url of [
      '/home',
      '/categories',
      '/categories/videos?category_id=3',
      '/categories/videos?category_id=8&search_term=%E0%AE%95',
      '/search?search_term=dance',
      '/search?search_term=a',
      '/recommendations?vid=4',
    ]) {
      const [fromA, fromB] = await Promise.all([rawGet(a.base, url), rawGet(b.base, url)]);
      expect([url, fromA.status, fromA.body.toString()]).toEqual([url, 200, fromB.body.toString()]);
      expect(fromA.headers.etag).toBe(fromB.headers.etag);
    }
    expect(body(await rawGet(a.base, '/recommendations?vid=4')).similar.length).toBeGreaterThan(0);
  });
});
