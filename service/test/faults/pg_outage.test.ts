// PostgreSQL stopped and started again under load, beneath one instance with the default worker
// count and settings: while it is down every request fails fast with 503 and Retry-After, the
// service keeps running and serves again by itself, and no acknowledged count is lost.
import http from 'node:http';

import pg from 'pg';

import { havePostgres, startCluster, type Cluster } from './postgres_cluster';
import {
  COUNTERS,
  DEFAULT_WORKERS,
  budget,
  getJson,
  sleep,
  spread,
  startService,
  type Service,
} from './service';

let cluster: Cluster | undefined;
let service: Service | undefined;
afterAll(async () => {
  await service?.stop();
  await cluster?.remove();
});

const downMs = budget(2_000, 12_000);
const afterMs = budget(2_500, 10_000);
const LOOPS = 32;
const VIDS = [1, 2, 3, 4, 5, 6];
/** "Fast": a request never waits longer than the pool's bound and a little. */
const FAST_MS = 3_000;

type Reply = { at: number; status: number; ms: number; retryAfter?: string; path: string };

const maybe = havePostgres ? it : it.skip;

maybe(
  'answers 503 fast while PostgreSQL is down, recovers by itself and loses no acknowledged count',
  async () => {
    cluster = await startCluster();
    const databaseUrl = await cluster.database('outage');
    service = await startService({ CATALOGUE_DATABASE_URL: databaseUrl, ...DEFAULT_WORKERS });
    const running = service;
    const counts = async () => {
      const db = new pg.Client({ connectionString: databaseUrl });
      await db.connect();
      try {
        const rows = (await db.query('SELECT video_id, views, likes FROM videos')).rows as {
          video_id: string;
          views: string;
          likes: string;
        }[];
        const out: Record<string, number> = {};
        for (const row of rows) {
          out[`views:${row.video_id}`] = Number(row.views);
          out[`likes:${row.video_id}`] = Number(row.likes);
        }
        return out;
      } finally {
        await db.end();
      }
    };
    const before = await counts();

    const agent = new http.Agent({ keepAlive: true, maxSockets: LOOPS });
    const replies: Reply[] = [];
    const sent: Record<string, number> = {};
    const acked: Record<string, number[]> = {};
    const t0 = performance.now();
    let loading = true;
    const loop = async (w: number) => {
      for (let i = w; loading; i += LOOPS) {
        // Mostly counters, and reads that no reply cache answers.
        const read = i % 4 === 3;
        const kind = COUNTERS[i % 2];
        const vid = VIDS[Math.floor(i / 2) % VIDS.length];
        const key = `${kind.column}:${vid}`;
        const path = read ? '/search?search_term=a' : `${kind.path}?vid=${vid}`;
        if (!read) sent[key] = (sent[key] ?? 0) + 1;
        const reply = await getJson(agent, running.base, path, 15_000);
        replies.push({
          at: performance.now() - t0,
          status: reply.status,
          ms: reply.ms,
          retryAfter: reply.headers?.['retry-after'] as string | undefined,
          path,
        });
        const body = reply.body as Record<string, number> | undefined;
        if (!read && reply.status === 200 && body) (acked[key] ??= []).push(body[kind.column]);
        // Not a busy loop against a service that answers at once.
        if (reply.status !== 200) await sleep(20);
      }
    };
    const loops = Array.from({ length: LOOPS }, (_, w) => loop(w));

    await sleep(budget(500, 2_000));
    const haltAt = performance.now() - t0;
    await cluster.halt();
    const stoppedAt = performance.now() - t0;
    await sleep(downMs);
    await cluster.resume();
    const resumedAt = performance.now() - t0;
    await sleep(afterMs);
    loading = false;
    await Promise.all(loops);
    agent.destroy();
    const after = await counts();

    const unavailable = replies.filter((r) => r.status === 503);
    const other = replies.filter((r) => r.status !== 200 && r.status !== 503);
    const firstBack = replies.find((r) => r.at - r.ms >= resumedAt && r.status === 200);
    const recoveryMs = firstBack ? firstBack.at - resumedAt : Infinity;
    const lastFailure = Math.max(0, ...unavailable.map((r) => r.at));
    const outageMs = spread(unavailable.map((r) => r.ms));
    console.log(
      `PostgreSQL down ${((resumedAt - stoppedAt) / 1000).toFixed(1)} s under ${LOOPS} clients: ` +
        `${replies.length} requests, ${replies.length - unavailable.length - other.length} answered 200, ` +
        `${unavailable.length} 503 (min/median/max ${outageMs.min.toFixed(0)}/${outageMs.median.toFixed(0)}/${outageMs.max.toFixed(0)} ms), ` +
        `${other.length} other; first 200 ${recoveryMs.toFixed(0)} ms after the restart, ` +
        `last 503 ${(lastFailure - resumedAt).toFixed(0)} ms after it`,
    );

    expect(other.map((r) => `${r.status} ${r.path}`)).toEqual([]);
    expect(unavailable.length).toBeGreaterThan(0);
    expect(unavailable.filter((r) => !/^\d+$/.test(r.retryAfter ?? ''))).toEqual([]);
    expect(
      replies.filter((r) => r.ms > FAST_MS).map((r) => `${r.status} ${r.ms.toFixed(0)} ms`),
    ).toEqual([]);
    // Failures began with the stop and ended soon after the restart.
    expect(unavailable.every((r) => r.at >= haltAt)).toBe(true);
    expect(recoveryMs).toBeLessThan(5_000);
    expect(lastFailure - resumedAt).toBeLessThan(afterMs - 1_000);
    // Every acknowledged count is stored; none was given twice.
    for (const [key, values] of Object.entries(acked)) {
      expect([key, new Set(values).size]).toEqual([key, values.length]);
      expect([key, after[key] >= before[key] + values.length]).toEqual([key, true]);
      expect([key, after[key] <= before[key] + (sent[key] ?? 0)]).toEqual([key, true]);
      expect([key, Math.max(...values) <= after[key]]).toEqual([key, true]);
    }
    // It kept running: no worker died, and it says why it answered 503 and when it recovered.
    const output = running.output();
    expect(output).not.toMatch(/A worker stopped/);
    expect(running.child.exitCode).toBeNull();
    expect(output).toMatch(/PostgreSQL[^\n]*answering 503/);
    expect(output).toMatch(/PostgreSQL answers again/);
  },
  budget(60_000, 120_000),
);
