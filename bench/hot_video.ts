// Views of one video against views spread over the catalogue, on PostgreSQL: two instances of
// the compiled service with the default worker count on one PostgreSQL cluster of the bench's own
// (durable: fsync and synchronous commit on, as a production server runs), each driven by 50
// connections (autocannon) asking /views, rounds of the two kinds interleaved. Every reply's
// count is checked: the hot video's counts are all distinct and none above the stored total,
// and the database's totals grew by the replies answered 200 (and those cut off at the end).
// Settings: BENCH_SECONDS per round (5), BENCH_ROUNDS (3), BENCH_CONNECTIONS per instance (50).
import autocannon from 'autocannon';
import pg from 'pg';

import { havePostgres, startCluster } from '../service/test/faults/postgres_cluster';
import { DEFAULT_WORKERS, startService, type Service } from '../service/test/faults/service';
import { median } from './stats';

const SECONDS = Number(process.env.BENCH_SECONDS ?? '5');
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? '3');
const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS ?? '50');
const HOT = 1;

/** min/median/max. */
const spreadOf = (values: number[], digits = 0) =>
  [Math.min(...values), median(values), Math.max(...values)]
    .map((v) => v.toFixed(digits))
    .join('/');

type Round = { perSecond: number; ok: number; other: number; counts: number[] };

/** One instance's share of a round: `pick` chooses each request's video. */
function drive(service: Service, pick: () => number): Promise<Round> {
  const counts: number[] = [];
  return new Promise((resolve, reject) => {
    autocannon(
      {
        url: service.base,
        connections: CONNECTIONS,
        duration: SECONDS,
        // The service closes a connection after 1,000 requests; renew it first.
        reconnectRate: 900,
        requests: [
          {
            setupRequest: (request) => ({ ...request, path: `/views?vid=${pick()}` }),
            onResponse: (status, body) => {
              if (status !== 200) return;
              const reply = JSON.parse(body) as { video_id: number; views: number };
              if (reply.video_id === HOT) counts.push(reply.views);
            },
          },
        ],
      },
      (error, result) => {
        if (error) reject(error);
        else
          resolve({
            perSecond: result['2xx'] / SECONDS,
            ok: result['2xx'],
            other: result.non2xx + result.errors,
            counts,
          });
      },
    );
  });
}

export async function run(): Promise<void> {
  if (!havePostgres) {
    console.log('  skipped: no PostgreSQL here (Debian: apt-get install postgresql)');
    return;
  }
  const cluster = await startCluster(['fsync=on', 'synchronous_commit=on', 'full_page_writes=on']);
  const services: Service[] = [];
  let db: pg.Client | undefined;
  try {
    const databaseUrl = await cluster.database('hot_video');
    for (let i = 0; i < 2; i++)
      services.push(
        await startService({ CATALOGUE_DATABASE_URL: databaseUrl, ...DEFAULT_WORKERS }),
      );
    const client = new pg.Client({ connectionString: databaseUrl });
    db = client;
    // The cluster goes away at the end, with this client still open if a round failed.
    client.on('error', () => undefined);
    await client.connect();
    const totals = async () => {
      const rows = (
        await client.query<{ video_id: string; views: string }>(
          'SELECT video_id, views FROM videos',
        )
      ).rows;
      return new Map(rows.map((row) => [Number(row.video_id), Number(row.views)]));
    };
    const ids = [...(await totals()).keys()];
    const workers = /\((\d+) workers/.exec(services[0].output())?.[1];
    console.log(
      `  2 instances of ${workers} workers, ${CONNECTIONS} connections each, ${SECONDS} s rounds, ${ids.length} videos`,
    );

    const hot: number[] = [];
    const spread: number[] = [];
    const ratios: number[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      const kinds = round % 2 === 0 ? (['hot', 'spread'] as const) : (['spread', 'hot'] as const);
      const figures: Record<string, number> = {};
      for (const kind of kinds) {
        const before = await totals();
        const pick = kind === 'hot' ? () => HOT : () => ids[Math.floor(Math.random() * ids.length)];
        const parts = await Promise.all(services.map((service) => drive(service, pick)));
        const after = await totals();
        const ok = parts.reduce((sum, part) => sum + part.ok, 0);
        const other = parts.reduce((sum, part) => sum + part.other, 0);
        let grown = 0;
        for (const [id, views] of after) grown += views - (before.get(id) ?? 0);
        const counts = parts.flatMap((part) => part.counts);
        // Exact: every acknowledged view stored, each reply its own count (a request still in
        // flight when a round ends is stored but not seen: a few per connection).
        if (other > 0 || grown < ok || grown > ok + 4 * services.length * CONNECTIONS)
          throw new Error(`${kind}: ${ok} 200s, ${other} others, ${grown} stored`);
        if (new Set(counts).size !== counts.length || Math.max(...counts) > after.get(HOT)!)
          throw new Error(`${kind}: the hot video's counts are not each its own`);
        figures[kind] = ok / SECONDS;
      }
      hot.push(figures.hot);
      spread.push(figures.spread);
      ratios.push(figures.hot / figures.spread);
      console.log(
        `  round ${round + 1}: one video ${figures.hot.toFixed(0)} views/s, spread ${figures.spread.toFixed(0)} views/s`,
      );
    }
    console.log(`  one video: min/median/max ${spreadOf(hot)} views/s`);
    console.log(`  spread:    min/median/max ${spreadOf(spread)} views/s`);
    console.log(
      `  one video over spread: min/median/max ${spreadOf(ratios, 2)}× (a fifth lost would be 0.80×)`,
    );
  } finally {
    await db?.end().catch(() => undefined);
    await Promise.all(services.map((service) => service.stop()));
    await cluster.remove();
  }
}
