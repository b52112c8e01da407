// kill -9 of one worker while the service (one worker per core, at least 8) is under load: the
// primary replaces it, the requests that fail are only those the killed worker had in hand, the
// others keep being answered, and no acknowledged count is lost.
import fs from 'node:fs';
import http from 'node:http';

import Database from 'better-sqlite3';

import { tempDir } from '../helpers';
import {
  budget,
  getJson,
  metricValue,
  SERVICE_WORKERS,
  sleep,
  startService,
  type Service,
} from './service';

const tmp = tempDir();
let service: Service | undefined;
afterAll(async () => {
  await service?.stop();
  tmp.cleanup();
});

const CLIENTS = 32;
const kills = budget(1, 8);
const workers = Number(SERVICE_WORKERS);

function children(pid: number): number[] {
  return fs
    .readFileSync(`/proc/${pid}/task/${pid}/children`, 'utf8')
    .trim()
    .split(/\s+/)
    .filter(Boolean)
    .map(Number);
}

it(
  `replaces a worker killed under load (${kills} kills), failing only what it had in hand`,
  async () => {
    const dbPath = tmp.dbPath('workers.sqlite');
    service = await startService({ CATALOGUE_DB: dbPath, CATALOGUE_WORKERS: SERVICE_WORKERS });
    const running = service;
    const before = (await getJson(false, running.base, '/videos/surprise')).status;
    expect(before).toBe(200);

    const agent = new http.Agent({ keepAlive: true, maxSockets: CLIENTS });
    let stop = false;
    const failures: { at: number; status: number; error?: string }[] = [];
    let answered = 0;
    const views: number[] = [];
    const client = async (c: number) => {
      for (let i = 0; !stop; i++) {
        const counting = (c + i) % 4 === 0;
        const reply = await getJson(
          agent,
          running.base,
          counting ? '/views?vid=3' : '/home',
          5_000,
        );
        if (reply.status === 200) {
          answered++;
          if (counting) views.push((reply.body as { views: number }).views);
        } else failures.push({ at: performance.now(), status: reply.status, error: reply.error });
      }
    };
    const load = Array.from({ length: CLIENTS }, (_, c) => client(c));

    const recoveries: number[] = [];
    const failuresPerKill: number[] = [];
    for (let k = 0; k < kills; k++) {
      await sleep(1_500);
      const pids = children(running.pid);
      expect(pids).toHaveLength(workers);
      const victim = pids[k % pids.length];
      const failedBefore = failures.length;
      const killedAt = performance.now();
      process.kill(victim, 'SIGKILL');
      // Replaced: as many workers as before, the killed one gone.
      for (;;) {
        const now = children(running.pid);
        if (now.length === workers && !now.includes(victim)) break;
        if (performance.now() - killedAt > 20_000) throw new Error('the worker was not replaced');
        await sleep(20);
      }
      recoveries.push(performance.now() - killedAt);
      await sleep(1_500);
      failuresPerKill.push(failures.length - failedBefore);
    }
    stop = true;
    await Promise.all(load);
    agent.destroy();

    // Every acknowledged view is in the file, and no two replies carried the same count.
    const restarted = await metricValue(running, 'catalogue_workers_restarted_total');
    await running.stop();
    service = undefined;
    const db = new Database(dbPath, { readonly: true });
    const { views: stored } = db.prepare('SELECT views FROM videos WHERE video_id = 3').get() as {
      views: number;
    };
    db.close();

    const ms = recoveries.map((r) => r.toFixed(0)).join('/');
    console.log(
      `killed workers: ${kills} of ${workers}; ${answered} requests answered, ${failures.length} failed ` +
        `(per kill ${failuresPerKill.join('/')}; ${[...new Set(failures.map((f) => f.error ?? f.status))].join(', ') || 'none'}), ` +
        `replaced in ${ms} ms; workers restarted (metric) ${restarted}`,
    );
    // Only connections the killed worker held can fail: at most every client once.
    for (const n of failuresPerKill) expect(n).toBeLessThanOrEqual(CLIENTS);
    expect(failures.filter((f) => f.status >= 500)).toEqual([]);
    expect(restarted).toBe(kills);
    expect(new Set(views).size).toBe(views.length);
    expect(stored).toBeGreaterThanOrEqual(Math.max(...views));
    expect(answered).toBeGreaterThan(kills * 200);
  },
  budget(60_000, 180_000),
);
