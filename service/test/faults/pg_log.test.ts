// The log of one instance with the default worker count stays small while PostgreSQL fails
// under load: stopped, and with a connection budget over the server's slots (some requests
// answered, others refused, over and over). The first failure of each kind is written whole,
// the rest summed up once an interval, and the database's return said once per outage.
import http from 'node:http';

import { havePostgres, startCluster, type Cluster } from './postgres_cluster';
import { DEFAULT_WORKERS, budget, getJson, sleep, startService, type Service } from './service';

let cluster: Cluster | undefined;
let service: Service | undefined;
afterEach(async () => {
  await service?.stop();
  service = undefined;
  await cluster?.remove();
  cluster = undefined;
});

/** The aim: at most this much log for a minute of trouble under load. */
const BYTES_PER_MINUTE = 1024 * 1024;
/** The log's summaries come every 10 s: a measurement waits for the last one. */
const SUMMARY_MS = 10_000;
const LOOPS = 64;

const maybe = havePostgres ? it : it.skip;

/** Clients that ask again at once whatever the answer, as impatient apps and scripts do. */
function load(base: string) {
  const agent = new http.Agent({ keepAlive: true, maxSockets: LOOPS });
  const statuses = new Map<number, number>();
  let running = true;
  const loop = async (w: number) => {
    for (let i = w; running; i += LOOPS) {
      const path = i % 3 === 2 ? '/search?search_term=a' : `/views?vid=${1 + (i % 6)}`;
      const { status } = await getJson(agent, base, path, 15_000);
      statuses.set(status, (statuses.get(status) ?? 0) + 1);
    }
  };
  const loops = Array.from({ length: LOOPS }, (_, w) => loop(w));
  return {
    statuses,
    stop: async () => {
      running = false;
      await Promise.all(loops);
      agent.destroy();
    },
  };
}

/** The log written while `trouble` lasts, and after it until the last summary is out. */
async function logDuring(running: Service, trouble: () => Promise<void>) {
  const from = running.output().length;
  const started = performance.now();
  await trouble();
  const seconds = (performance.now() - started) / 1000;
  await sleep(SUMMARY_MS + 1_000);
  const text = running.output().slice(from);
  return { written: Buffer.byteLength(text), seconds, text };
}

function figures(
  label: string,
  result: { written: number; seconds: number },
  statuses: Map<number, number>,
) {
  const perMinute = (result.written / result.seconds) * 60;
  console.log(
    `${label}: ${(result.written / 1024).toFixed(1)} KiB of log in ${result.seconds.toFixed(1)} s ` +
      `(${(perMinute / 1024).toFixed(0)} KiB a minute at that rate; the bound ${BYTES_PER_MINUTE / 1024} KiB); ` +
      `replies ${JSON.stringify(Object.fromEntries(statuses))}`,
  );
}

maybe(
  'writes a bounded log while PostgreSQL is stopped under load, and says once that it is back',
  async () => {
    cluster = await startCluster();
    const databaseUrl = await cluster.database('outage_log');
    service = await startService({ CATALOGUE_DATABASE_URL: databaseUrl, ...DEFAULT_WORKERS });
    const running = service;
    const workers = Number(/\((\d+) workers/.exec(running.output())?.[1] ?? 1);
    const clients = load(running.base);
    await sleep(1_000);
    const downMs = budget(12_000, 60_000);
    const result = await logDuring(running, async () => {
      await cluster!.halt();
      await sleep(downMs);
      await cluster!.resume();
      await sleep(2_000);
    });
    await clients.stop();
    figures(
      `PostgreSQL stopped ${downMs / 1000} s under ${LOOPS} clients, ${workers} workers`,
      result,
      clients.statuses,
    );

    expect(clients.statuses.get(503) ?? 0).toBeGreaterThan(1_000);
    // A minute's bound, scaled to this outage (the first lines cost the same however long it is).
    expect(result.written).toBeLessThan((BYTES_PER_MINUTE * result.seconds) / 60);
    // Each process with connections (the workers, and the primary for the counters) says once
    // that PostgreSQL is back, and every failure line gives its reason.
    const back = result.text.match(/PostgreSQL answers again\./g) ?? [];
    expect(back.length).toBeGreaterThan(0);
    expect(back.length).toBeLessThanOrEqual(workers + 1);
    expect(result.text).toMatch(/"msg":"server error reply"/);
    expect(result.text).toMatch(/"stack":"StoreUnavailableError/);
    expect(result.text).toMatch(/more server error replies, counted by kind/);
  },
  budget(90_000, 180_000),
);

maybe(
  'writes a bounded log while the connection budget is over the server slots',
  async () => {
    // 20 slots, 3 of them kept for superusers, against the default budget of 40.
    cluster = await startCluster(['max_connections=20']);
    const databaseUrl = await cluster.database('slots_log');
    service = await startService({ CATALOGUE_DATABASE_URL: databaseUrl, ...DEFAULT_WORKERS });
    const running = service;
    const workers = Number(/\((\d+) workers/.exec(running.output())?.[1] ?? 1);
    const clients = load(running.base);
    const troubleMs = budget(12_000, 60_000);
    const result = await logDuring(running, async () => void (await sleep(troubleMs)));
    await clients.stop();
    figures(
      `Budget over the slots for ${troubleMs / 1000} s under ${LOOPS} clients, ${workers} workers`,
      result,
      clients.statuses,
    );

    expect(clients.statuses.get(200) ?? 0).toBeGreaterThan(0);
    expect(clients.statuses.get(503) ?? 0).toBeGreaterThan(0);
    expect(result.written).toBeLessThan((BYTES_PER_MINUTE * result.seconds) / 60);
    // Answers between refusals are no recovery: one per process at most, once the refusals stop.
    expect((result.text.match(/PostgreSQL answers again\./g) ?? []).length).toBeLessThanOrEqual(
      workers + 1,
    );
  },
  budget(90_000, 180_000),
);
