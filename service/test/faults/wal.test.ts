// A flood of counter updates keeps the WAL bounded, the counts exact and other requests flowing.
import fs from 'node:fs';
import http from 'node:http';

import Database from 'better-sqlite3';

import { tempDir } from '../helpers';
import {
  COUNTERS,
  DEFAULT_WORKERS,
  budget,
  counterValues,
  getJson,
  spread,
  startService,
  type Service,
} from './service';

const MB = 1024 * 1024;
const WAL_AIM = 64 * MB;
const VIDS = [1, 2, 3, 4, 5, 6, 7, 8];

const tmp = tempDir();
let service: Service | undefined;
afterAll(async () => {
  await service?.stop();
  tmp.cleanup();
});

type Counts = Record<string, number>;

function readCounts(dbPath: string): Counts {
  const db = new Database(dbPath, { readonly: true });
  try {
    return counterValues(db);
  } finally {
    db.close();
  }
}

// Short: a fixed number of updates, enough to grow the WAL past the aim when checkpoints never
// run. Long: one minute of flooding. Both over 50 connections, against the default worker count
// (one per core: many processes writing at once kept a checkpoint from ever finishing).
const requests = budget(25_000, Infinity);
const durationMs = budget(Infinity, 60_000);
const CONNECTIONS = 50;

it(
  'keeps the WAL under 64 MB through a counter flood, with exact counts and no stalled request',
  async () => {
    const dbPath = tmp.dbPath('flood.sqlite');
    service = await startService({ CATALOGUE_DB: dbPath, ...DEFAULT_WORKERS });
    const before = readCounts(dbPath);

    const agent = new http.Agent({ keepAlive: true, maxSockets: CONNECTIONS });
    const acked: Record<string, number[]> = {};
    const failures: string[] = [];
    const counterMs: number[] = [];
    let sent = 0;
    const started = performance.now();
    const more = () => sent < requests && performance.now() - started < durationMs;
    const worker = async (w: number) => {
      for (let i = w; more(); i++) {
        sent++;
        const kind = COUNTERS[i % 2];
        const vid = VIDS[Math.floor(i / 2) % VIDS.length];
        const reply = await getJson(agent, service!.base, `${kind.path}?vid=${vid}`);
        counterMs.push(reply.ms);
        const body = reply.body as Record<string, number> | undefined;
        if (reply.status !== 200 || body?.video_id !== vid) {
          failures.push(`${kind.path}?vid=${vid}: ${reply.status} ${reply.error ?? ''}`);
          continue;
        }
        (acked[`${kind.column}:${vid}`] ??= []).push(body[kind.column]);
      }
    };

    let walMax = 0;
    const walSampler = setInterval(() => {
      try {
        walMax = Math.max(walMax, fs.statSync(`${dbPath}-wal`).size);
      } catch {
        // between a checkpoint's truncation and the next write there may be no file
      }
    }, 50);

    // A reader beside the flood, as the app's home screen would be.
    const duringMs: number[] = [];
    let flooding = true;
    const reader = (async () => {
      const homeAgent = new http.Agent({ keepAlive: true, maxSockets: 1 });
      while (flooding) {
        const reply = await getJson(homeAgent, service!.base, '/home');
        if (reply.status !== 200) failures.push(`/home: ${reply.status} ${reply.error ?? ''}`);
        duringMs.push(reply.ms);
      }
      homeAgent.destroy();
    })();

    await Promise.all(Array.from({ length: CONNECTIONS }, (_, w) => worker(w)));
    const floodSeconds = (performance.now() - started) / 1000;
    flooding = false;
    await reader;
    clearInterval(walSampler);
    agent.destroy();

    // Only counters ran, and SQLite checkpoints when a statement completes: the first reads
    // after the flood are where an overdue checkpoint would show.
    const homeMs: number[] = [];
    for (let i = 0; i < 5; i++) {
      const reply = await getJson(false, service.base, '/home');
      if (reply.status !== 200) failures.push(`/home: ${reply.status} ${reply.error ?? ''}`);
      homeMs.push(reply.ms);
    }

    const stopStarted = performance.now();
    await service.stop();
    const stopMs = performance.now() - stopStarted;
    service = undefined;

    const after = readCounts(dbPath);
    const db = new Database(dbPath, { readonly: true });
    const integrity = db.pragma('integrity_check', { simple: true });
    db.close();

    const updates = Object.values(acked).reduce((n, list) => n + list.length, 0);
    const home = spread(homeMs);
    const counter = spread(counterMs);
    const ms = (s: { min: number; median: number; max: number }) =>
      `${s.min.toFixed(1)}/${s.median.toFixed(1)}/${s.max.toFixed(1)} ms`;
    console.log(
      `counter flood: ${updates} updates in ${floodSeconds.toFixed(1)} s (${Math.round(updates / floodSeconds)}/s), ` +
        `WAL at most ${(walMax / MB).toFixed(1)} MB; counter replies min/median/max ${ms(counter)}; ` +
        `/home during it ${ms(spread(duringMs))}, first after it ${ms(home)}; stop ${stopMs.toFixed(0)} ms`,
    );

    expect(failures).toEqual([]);
    expect(walMax).toBeLessThan(WAL_AIM);
    expect(integrity).toBe('ok');
    // Each key's replies are exactly the counts from before+1 to before+acked, and stored.
    for (const [key, values] of Object.entries(acked)) {
      const expected = Array.from({ length: values.length }, (_, i) => before[key] + i + 1);
      expect([key, [...values].sort((a, b) => a - b)]).toEqual([key, expected]);
      expect([key, after[key]]).toEqual([key, before[key] + values.length]);
    }
    // Nothing else changed.
    for (const key of Object.keys(before))
      if (!acked[key]) expect([key, after[key]]).toEqual([key, before[key]]);
    // No request waited behind a checkpoint (an overdue one took seconds; a due one, milliseconds).
    expect(counter.max).toBeLessThan(1_000);
    expect(home.max).toBeLessThan(1_000);
  },
  budget(120_000, 180_000),
);
