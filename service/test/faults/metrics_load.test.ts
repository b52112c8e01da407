// Scrapes cannot slow the service: 50 connections asking for /metrics as fast as they can, on
// its own address, against one instance with the default worker count, change /home's median
// time on the service's port by at most a fifth (in the long run; see MEDIAN_BOUND). Rounds with and without the scrapers alternate,
// and the scrapers run in a process of their own (autocannon), so the clock of the /home client
// is not theirs.
import { spawn } from 'node:child_process';
import http from 'node:http';
import path from 'node:path';

import { tempDir } from '../helpers';
import {
  DEFAULT_WORKERS,
  budget,
  getJson,
  sleep,
  spread,
  startService,
  type Service,
} from './service';

const tmp = tempDir();
let service: Service | undefined;
afterAll(async () => {
  await service?.stop();
  tmp.cleanup();
});

const ROUNDS = budget(6, 12);
const PHASE_MS = budget(2_000, 5_000);
const SCRAPERS = 50;
const MEDIAN_BOUND = budget(3, 1.2);
const HOME_CLIENTS = 4;
const autocannon = path.join(
  path.dirname(require.resolve('autocannon/package.json')),
  'autocannon.js',
);

/** /home's reply times over `ms` from a few keep-alive clients, in milliseconds. */
async function homeTimes(base: string, ms: number): Promise<number[]> {
  const agent = new http.Agent({ keepAlive: true, maxSockets: HOME_CLIENTS });
  const times: number[] = [];
  const failures: number[] = [];
  const end = performance.now() + ms;
  await Promise.all(
    Array.from({ length: HOME_CLIENTS }, async () => {
      while (performance.now() < end) {
        const reply = await getJson(agent, base, '/home');
        if (reply.status === 200) times.push(reply.ms);
        else failures.push(reply.status);
      }
    }),
  );
  agent.destroy();
  expect(failures).toEqual([]);
  return times;
}

/** 50 connections on the metrics address for `seconds`, from a process of their own. */
function scrapers(url: string, seconds: number) {
  const child = spawn(
    process.execPath,
    [autocannon, '-c', String(SCRAPERS), '-d', String(seconds), '-j', url],
    { stdio: ['ignore', 'pipe', 'ignore'] },
  );
  let output = '';
  child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
  return new Promise<{ requests: number; whole: number; other: number }>((resolve, reject) =>
    child.on('exit', (code) => {
      try {
        const result = JSON.parse(output) as {
          requests: { total: number };
          '2xx': number;
          '4xx': number;
          '5xx': number;
          errors: number;
        };
        // Past its budget of whole replies a second the address answers 429.
        resolve({
          requests: result.requests.total,
          whole: result['2xx'],
          other: result['5xx'] + result.errors,
        });
      } catch {
        reject(new Error(`autocannon exited with ${code}: ${output}`));
      }
    }),
  );
}

it(
  "50 connections on the metrics address leave /home's median time within a bound (1.2 times in the long run)",
  async () => {
    service = await startService({
      CATALOGUE_DB: tmp.dbPath('metrics-load.sqlite'),
      ...DEFAULT_WORKERS,
    });
    const running = service;
    expect(new URL(running.metrics).port).not.toBe(String(running.port));
    // Warm: every worker has its kept /home.
    await homeTimes(running.base, 500);

    const ratios: number[] = [];
    const base: number[] = [];
    const loaded: number[] = [];
    let scrapes = 0;
    let whole = 0;
    for (let round = 0; round < ROUNDS; round++) {
      // Alternate which side goes first, so a drift of the machine favours neither.
      const quiet = async () => spread(await homeTimes(running.base, PHASE_MS)).median;
      const busy = async () => {
        const load = scrapers(running.metrics, Math.ceil(PHASE_MS / 1000) + 1);
        // Let the scrapers connect first.
        await sleep(500);
        const median = spread(await homeTimes(running.base, PHASE_MS)).median;
        const figures = await load;
        expect(figures.other).toBe(0);
        expect(figures.whole).toBeGreaterThan(0);
        scrapes += figures.requests;
        whole += figures.whole;
        return median;
      };
      let quietMedian: number;
      let busyMedian: number;
      if (round % 2 === 0) {
        quietMedian = await quiet();
        busyMedian = await busy();
      } else {
        busyMedian = await busy();
        quietMedian = await quiet();
      }
      base.push(quietMedian);
      loaded.push(busyMedian);
      ratios.push(busyMedian / quietMedian);
    }
    const r = spread(ratios);
    const q = spread(base);
    const l = spread(loaded);
    console.log(
      `/home median with ${SCRAPERS} scrapers on the metrics address over without, ${ROUNDS} rounds: ` +
        `min/median/max ${r.min.toFixed(2)}/${r.median.toFixed(2)}/${r.max.toFixed(2)}× ` +
        `(without ${q.min.toFixed(2)}/${q.median.toFixed(2)}/${q.max.toFixed(2)} ms, ` +
        `with ${l.min.toFixed(2)}/${l.median.toFixed(2)}/${l.max.toFixed(2)} ms; ` +
        `${Math.round(scrapes / ((ROUNDS * (PHASE_MS + 1500)) / 1000))} scrapes a second, ` +
        `${Math.round(whole / ((ROUNDS * (PHASE_MS + 1500)) / 1000))} of them answered whole)`,
    );
    // Beside the other suites (npm test) the machine's own noise moves sub-millisecond medians
    // by half again, so there the bound is one that a scrape gathering every worker's registry
    // (30 times slower before) still fails; the long run (npm run test:fuzz) holds the aim.
    expect(r.median).toBeLessThanOrEqual(MEDIAN_BOUND);
  },
  budget(120_000, 300_000),
);
