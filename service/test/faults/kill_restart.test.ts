// kill -9 of the service in the middle of counter writes, then a restart on the same file: the
// database stays intact and no count the service acknowledged is lost.
import http from 'node:http';

import Database from 'better-sqlite3';

import { tempDir } from '../helpers';
import {
  COUNTERS,
  budget,
  counterValues,
  getJson,
  seededRandom,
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

const cycles = budget(3, 25);
const VIDS = [1, 2, 3, 4, 5, 6];

/** Opens the file as a restart would (recovering the WAL), checks it and reads the counters. */
function inspect(dbPath: string): { integrity: unknown; counts: Record<string, number> } {
  const db = new Database(dbPath);
  try {
    const integrity = db.pragma('integrity_check', { simple: true });
    return { integrity, counts: counterValues(db) };
  } finally {
    db.close();
  }
}

it(
  `loses no acknowledged count over ${cycles} kill -9 cycles under counter writes`,
  async () => {
    const dbPath = tmp.dbPath('killed.sqlite');
    const random = seededRandom(11);
    service = await startService({ CATALOGUE_DB: dbPath });
    await service.stop();
    let stored = inspect(dbPath).counts;
    let acknowledgedInAll = 0;
    const problems: string[] = [];

    for (let cycle = 0; cycle < cycles; cycle++) {
      service = await startService({ CATALOGUE_DB: dbPath });
      const running = service;
      const agent = new http.Agent({ keepAlive: true, maxSockets: 8 });
      const sent: Record<string, number> = {};
      const replies: Record<string, number[]> = {};
      let killed = false;
      const worker = async (w: number) => {
        for (let i = w; !killed; i += 8) {
          const kind = COUNTERS[i % 2];
          const vid = VIDS[Math.floor(i / 2) % VIDS.length];
          const key = `${kind.column}:${vid}`;
          sent[key] = (sent[key] ?? 0) + 1;
          const reply = await getJson(agent, running.base, `${kind.path}?vid=${vid}`, 5_000);
          const body = reply.body as Record<string, number> | undefined;
          if (reply.status === 200 && body) (replies[key] ??= []).push(body[kind.column]);
          else if (!killed && reply.status !== 0)
            problems.push(`cycle ${cycle}: ${key} answered ${reply.status}`);
        }
      };
      const workers = Array.from({ length: 8 }, (_, w) => worker(w));
      await sleep(150 + Math.floor(random() * 450));
      killed = true;
      running.child.kill('SIGKILL');
      await running.exited;
      await Promise.all(workers);
      agent.destroy();
      service = undefined;
      expect(running.child.signalCode).toBe('SIGKILL');

      const { integrity, counts } = inspect(dbPath);
      if (integrity !== 'ok') problems.push(`cycle ${cycle}: integrity ${String(integrity)}`);
      for (const key of Object.keys(stored)) {
        const acked = replies[key] ?? [];
        acknowledgedInAll += acked.length;
        const lowest = stored[key] + acked.length;
        const highest = stored[key] + (sent[key] ?? 0);
        if (counts[key] < lowest || counts[key] > highest || acked.some((n) => n > counts[key])) {
          problems.push(
            `cycle ${cycle}: ${key} is ${counts[key]}, acknowledged up to ${Math.max(0, ...acked)}, allowed ${lowest}..${highest}`,
          );
        }
        if (new Set(acked).size !== acked.length || acked.some((n) => n <= stored[key])) {
          problems.push(`cycle ${cycle}: ${key} replies repeat or go back: ${acked.join(',')}`);
        }
      }
      stored = counts;
    }

    // The service comes back on the file and counts on from what was stored.
    service = await startService({ CATALOGUE_DB: dbPath });
    const next = await getJson(false, service.base, '/views?vid=1');
    console.log(
      `kill -9: ${cycles} cycles, ${acknowledgedInAll} acknowledged counter writes, ${problems.length} problems`,
    );
    expect(problems).toEqual([]);
    expect(acknowledgedInAll).toBeGreaterThan(cycles * 50);
    expect(next.body).toEqual({ video_id: 1, views: stored['views:1'] + 1 });
  },
  budget(60_000, 300_000),
);
