// Catalogue service speed on 1,000,000 videos, measured from this process over real sockets
// against services started as separate processes (`npm run serve`, all workers):
// - search: a fixed table of terms on /search and /categories/videos, at 1 and 50 connections,
//   the service with its search index against the same service answering by a plain LIKE scan
//   (CATALOGUE_SEARCH=scan), rounds interleaved; every term's reply is checked byte for byte
//   against the scan's;
// - /home at 100 connections against a plain node:http server (same number of processes)
//   sending the same bytes;
// - the services' memory (resident set of all their processes).
// Each store is measured against its own scan: SQLite, and PostgreSQL when BENCH_DATABASE_URL
// (or CATALOGUE_TEST_DATABASE_URL, as under service/scripts/with_postgres.sh) names a server.
// Settings: BENCH_SECONDS per measurement (1), BENCH_ROUNDS (3), BENCH_WORKERS (the service's
// default: the available cores), BENCH_TERMS (comma-separated term filter), BENCH_CONNECTIONS
// (1,50), BENCH_STORES (sqlite,postgres).
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import autocannon from 'autocannon';

import { syntheticCatalogue, syntheticCataloguePg } from './synthetic_catalogue';
import { percentile, spread } from './stats';

const SECONDS = Number(process.env.BENCH_SECONDS ?? '1');
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? '3');
/**
 * Both sides of the /home comparison use this count: `startService` passes it on as
 * CATALOGUE_WORKERS, and `startPlain` forks that many servers. It also sets how many load
 * processes run, through `LOAD_PROCESSES`.
 */
const WORKERS = Number(process.env.BENCH_WORKERS ?? String(os.availableParallelism()));
/**
 * The /home rounds last twice as long as the others and at least 2 s: BENCH_SECONDS of 0.5 or 1
 * gives 2, and 3 gives 6.
 */
const HOME_SECONDS = Math.max(2, SECONDS * 2);
/**
 * The service answers at most 1,000 requests on one connection and then closes it; a client that
 * kept sending on it would get 503s, so each load connection is renewed before that.
 */
const RECONNECT_RATE = 900;
const CONNECTIONS = (process.env.BENCH_CONNECTIONS ?? '1,50').split(',').map(Number);
const CATEGORY_ID = 3;
/**
 * Both services are given this same value although each listens on a port of its own. No request
 * here goes to it; requests use the `base` read from the service's output.
 */
const PUBLIC_URL = 'http://127.0.0.1:8080';
const root = path.join(__dirname, '..');

/**
 * A label for the printed table only; no check or aim depends on it.
 */
type TermClass =
  | 'common word'
  | 'rare word'
  | 'no match'
  | '1 character'
  | '2 characters'
  | 'two words'
  | 'three words'
  | 'Devanagari'
  | 'Tamil'
  | 'accented Latin';

/**
 * A term must be unique here, since route name plus term is the key under which its video count is
 * kept. BENCH_TERMS is split on commas and matched exactly, so a term cannot contain a comma, and
 * ' 3' is picked only when its leading space is given.
 */
const TERMS: { term: string; kind: TermClass }[] = [
  { term: 'dance', kind: 'common word' },
  { term: 'love', kind: 'common word' },
  { term: '99999', kind: 'rare word' },
  { term: '123456', kind: 'rare word' },
  { term: 'zqx', kind: 'no match' },
  { term: 'qwerty', kind: 'no match' },
  { term: 'a', kind: '1 character' },
  { term: '7', kind: '1 character' },
  { term: 'q', kind: '1 character' },
  { term: 'da', kind: '2 characters' },
  { term: ' 3', kind: '2 characters' },
  { term: 'zq', kind: '2 characters' },
  { term: 'love song', kind: 'two words' },
  { term: 'corazón fiesta', kind: 'two words' },
  { term: 'dance love song', kind: 'three words' },
  { term: 'heart smile magic', kind: 'three words' },
  { term: 'प्रेम', kind: 'Devanagari' },
  { term: 'दिल यादें', kind: 'Devanagari' },
  { term: 'காதல்', kind: 'Tamil' },
  { term: 'café', kind: 'accented Latin' },
];

/**
 * `stop` resolves once the process has exited, so a caller that awaits it knows that the port and
 * the files are released.
 */
type Service = { base: string; child: ChildProcess; stop: () => Promise<void> };

/**
 * Starts the service on a port the system picks (CATALOGUE_PORT 0) and resolves when its output
 * names the address. `env` is spread last, so the caller's settings win over the defaults here and
 * over the inherited environment.
 */
function startService(env: Record<string, string>): Promise<Service> {
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', path.join(root, 'service', 'src', 'server.ts')],
    {
      cwd: root,
      env: {
        ...process.env,
        CATALOGUE_PORT: '0',
        CATALOGUE_PUBLIC_URL: PUBLIC_URL,
        CATALOGUE_WORKERS: String(WORKERS),
        ...env,
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  // Listened for from the start, so an exit at any moment is remembered. Both the start-up failure
  // below and `stop` wait on this one promise.
  const exited = new Promise<void>((resolve) => child.on('exit', () => resolve()));
  let output = '';
  return new Promise((resolve, reject) => {
    // The handler stays attached after the address is found. That keeps both pipes drained, as a
    // child can block on a full pipe that nobody reads; calling resolve again on later output
    // changes nothing.
    const read = (chunk: Buffer) => {
      output += chunk.toString();
      const match = /listening on (http:\/\/\S+)/.exec(output);
      if (match) {
        resolve({
          base: match[1],
          child,
          stop: async () => {
            // A process that has already ended with a code is not signalled, and `exited` is
            // settled by then, so `stop` returns without waiting.
            if (child.exitCode === null) child.kill('SIGTERM');
            await exited;
          },
        });
      }
    };
    child.stdout!.on('data', read);
    child.stderr!.on('data', read);
    // Matters only before the address was seen, when the error carries everything the service
    // printed. Once the promise is resolved this reject has no effect, so an ordinary stop raises
    // nothing.
    void exited.then(() => reject(new Error(`service exited: ${output}`)));
  });
}

/** A cluster of bare node:http servers sending one fixed reply. */
function startPlain(body: Buffer, headers: Record<string, string>): Promise<Service> {
  // The body travels through a file, so the server sends the exact bytes without any quoting or
  // re-encoding. The directory also holds the script and must outlive every worker that reads from
  // it.
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'klipzel-plain-'));
  fs.writeFileSync(path.join(dir, 'body'), body);
  // With several workers the primary only forks and counts: each worker sends its address when it
  // listens, and the line `startPlain` waits for is printed at the last one, so no load starts on
  // a half-started cluster. Workers of a cluster that listen on port 0 share one port, so any
  // worker's address will do. With one worker the primary serves by itself and, having no IPC
  // channel, prints the line directly.
  const code = `
    const cluster = require('node:cluster'), http = require('node:http'), fs = require('node:fs');
    const body = fs.readFileSync(${JSON.stringify(path.join(dir, 'body'))});
    const headers = { ...${JSON.stringify(headers)}, 'content-length': body.length };
    if (cluster.isPrimary && ${WORKERS} > 1) {
      let up = 0;
      for (let i = 0; i < ${WORKERS}; i++) cluster.fork().on('message', (m) => { if (++up === ${WORKERS}) console.log('listening on ' + m); });
      process.on('SIGTERM', () => { for (const w of Object.values(cluster.workers)) w.process.kill('SIGTERM'); process.exit(0); });
    } else {
      const server = http.createServer((req, res) => { res.writeHead(200, headers); res.end(body); });
      server.keepAliveTimeout = 5000;
      server.listen(0, '127.0.0.1', () => {
        const address = 'http://127.0.0.1:' + server.address().port;
        if (process.send) process.send(address); else console.log('listening on ' + address);
      });
      process.on('SIGTERM', () => process.exit(0));
    }`;
  // A file, not `node -e`: cluster workers re-run the primary's script.
  fs.writeFileSync(path.join(dir, 'plain.js'), code);
  const child = spawn(process.execPath, [path.join(dir, 'plain.js')], {
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const exited = new Promise<void>((resolve) => child.on('exit', () => resolve()));
  return new Promise((resolve, reject) => {
    let output = '';
    child.stdout!.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      const match = /listening on (http:\/\/\S+)/.exec(output);
      if (match)
        resolve({
          base: match[1],
          child,
          // The directory is removed only after the primary has exited.
          stop: async () => {
            if (child.exitCode === null) child.kill('SIGTERM');
            await exited;
            fs.rmSync(dir, { recursive: true, force: true });
          },
        });
    });
    void exited.then(() => reject(new Error(`plain server exited: ${output}`)));
  });
}

/**
 * Latencies are in milliseconds. `rps` divides the replies by the requested duration: 5,000
 * replies in a 2 s run make 2,500.
 */
type Load = { p50: number; p95: number; p99: number; rps: number; requests: number };

/** Keeps `connections` requests in flight for SECONDS; every latency is kept for exact percentiles. */
async function load(url: string, connections: number, seconds = SECONDS): Promise<Load> {
  // One load thread cannot keep many connections busy: spread them over processes.
  const latencies =
    connections >= 10
      ? await loadFromProcesses(url, connections, seconds)
      : await loadHere(url, connections, seconds);
  return {
    p50: percentile(latencies, 50),
    p95: percentile(latencies, 95),
    p99: percentile(latencies, 99),
    rps: latencies.length / seconds,
    requests: latencies.length,
  };
}

/**
 * A quarter of the worker count, kept between 1 and 4, so that the load generators leave most
 * cores to the service: 2 workers give 1 process, 8 give 2, and 64 give 4.
 */
const LOAD_PROCESSES = Math.max(1, Math.min(4, Math.floor(WORKERS / 4)));

/**
 * Run with `node -e`, where no script path takes a place in argv, so the first argument is
 * argv[1]. The autocannon path is resolved here, which makes the child independent of its working
 * directory. The child prints a single JSON object when its run ends.
 */
const loaderScript = `
  const autocannon = require(${JSON.stringify(require.resolve('autocannon'))});
  const [url, connections, seconds] = [process.argv[1], Number(process.argv[2]), Number(process.argv[3])];
  const latencies = [];
  let wrong = 0;
  const instance = autocannon({ url, connections, duration: seconds, reconnectRate: ${RECONNECT_RATE} }, (error, result) => {
    if (error) throw error;
    process.stdout.write(JSON.stringify({ latencies, wrong, errors: result.errors }));
  });
  instance.on('response', (_client, status, _bytes, ms) => { if (status !== 200) wrong++; latencies.push(ms); });`;

/**
 * Spreads the connections over `LOAD_PROCESSES` children that run at the same time and joins their
 * raw latencies. The percentiles must come from the joined list, because percentiles of separate
 * processes cannot be combined afterwards. One failed child rejects the whole measurement.
 */
async function loadFromProcesses(
  url: string,
  connections: number,
  seconds: number,
): Promise<number[]> {
  // The remainder goes to the first processes, one connection each, so the shares add up exactly:
  // 50 over 4 is 13, 13, 12, 12.
  const shares = Array.from(
    { length: LOAD_PROCESSES },
    (_, i) => Math.floor(connections / LOAD_PROCESSES) + (i < connections % LOAD_PROCESSES ? 1 : 0),
  );
  const parts = await Promise.all(
    shares.map(
      (share) =>
        new Promise<number[]>((resolve, reject) => {
          const child = spawn(
            process.execPath,
            ['-e', loaderScript, url, String(share), String(seconds)],
            {
              stdio: ['ignore', 'pipe', 'inherit'],
            },
          );
          let out = '';
          child.stdout!.on('data', (chunk: Buffer) => (out += chunk.toString()));
          child.on('exit', (code) => {
            // A child that crashed has printed no valid JSON. The parse error has to be caught
            // here, since a throw inside an event handler would not reject the promise.
            try {
              const { latencies, wrong, errors } = JSON.parse(out) as {
                latencies: number[];
                wrong: number;
                errors: number;
              };
              // One bad reply spoils the figure: an error reply can be much quicker than a real
              // one and would flatter the percentiles.
              if (code !== 0 || wrong > 0 || errors > 0)
                reject(new Error(`${url}: ${wrong} replies not 200, ${errors} errors`));
              else resolve(latencies);
            } catch (error) {
              reject(error);
            }
          });
        }),
    ),
  );
  return parts.flat();
}

/**
 * The same measurement as in the load processes, made inside this process; `load` uses it below 10
 * connections, where a single thread keeps up.
 */
async function loadHere(url: string, connections: number, seconds: number): Promise<number[]> {
  const latencies: number[] = [];
  let wrongStatus = 0;
  const result = await new Promise<autocannon.Result>((resolve, reject) => {
    const instance = autocannon(
      { url, connections, duration: seconds, reconnectRate: RECONNECT_RATE },
      (error, done) => (error ? reject(error) : resolve(done)),
    );
    instance.on('response', (_client, status, _bytes, ms) => {
      if (status !== 200) wrongStatus++;
      latencies.push(ms);
    });
  });
  // Stricter than autocannon's own non2xx count: any status but 200 fails, other 2xx codes
  // included.
  if (wrongStatus > 0) throw new Error(`${url}: ${wrongStatus} replies not 200`);
  if (result.errors > 0 || result.non2xx > 0)
    throw new Error(`${url}: ${result.errors} errors, ${result.non2xx} not 2xx`);
  return latencies;
}

const flood = (url: string, connections: number, seconds: number) =>
  load(url, connections, seconds);

const f = (n: number, digits = 1) => (Number.isFinite(n) ? n.toFixed(digits) : '-');
/**
 * Prints min/median/max, so 1, 2.5 and 4 become "1.0/2.5/4.0".
 */
const triple = (s: { min: number; median: number; max: number }, digits = 1) =>
  `${f(s.min, digits)}/${f(s.median, digits)}/${f(s.max, digits)}`;

/**
 * Reads Linux's /proc for the process and its direct children; grandchildren are not counted.
 * Memory pages shared between the processes are counted once for each of them, so the sum can
 * exceed what they really occupy together.
 */
function rssOf(pid: number): { rssMb: number; peakMb: number; processes: number } {
  const pids = [pid];
  try {
    // The filter drops the empty piece that splitting an empty list leaves; it would otherwise
    // turn into process id 0.
    pids.push(
      ...fs
        .readFileSync(`/proc/${pid}/task/${pid}/children`, 'utf8')
        .trim()
        .split(/\s+/)
        .filter(Boolean)
        .map(Number),
    );
  } catch {
    // no children: a single process
  }
  let rss = 0;
  let peak = 0;
  for (const p of pids) {
    const status = fs.readFileSync(`/proc/${p}/status`, 'utf8');
    rss += Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? 0);
    // Each process's own highest mark is added. The marks need not have been reached at the same
    // moment, so the sum is an upper bound on the joint peak. The kernel gives both values in kB:
    // 262,144 becomes 256 MB below.
    peak += Number(/VmHWM:\s+(\d+)/.exec(status)?.[1] ?? 0);
  }
  return { rssMb: rss / 1024, peakMb: peak / 1024, processes: pids.length };
}

async function fetchBytes(
  url: string,
): Promise<{ status: number; bytes: Buffer; headers: Headers }> {
  const response = await fetch(url);
  return {
    status: response.status,
    bytes: Buffer.from(await response.arrayBuffer()),
    headers: response.headers,
  };
}

/**
 * The stores to measure: SQLite always, PostgreSQL when BENCH_DATABASE_URL (or the tests'
 * CATALOGUE_TEST_DATABASE_URL, as under service/scripts/with_postgres.sh) names a server where a database
 * may be made. BENCH_STORES=sqlite or =postgres picks one.
 */
function benchStores(): ('sqlite' | 'postgres')[] {
  const server = process.env.BENCH_DATABASE_URL ?? process.env.CATALOGUE_TEST_DATABASE_URL;
  const asked = (process.env.BENCH_STORES ?? (server ? 'sqlite,postgres' : 'sqlite')).split(',');
  // Asking for PostgreSQL by name without a server is an error, while leaving BENCH_STORES unset
  // merely skips it with a notice.
  if (!server && asked.includes('postgres'))
    throw new Error('BENCH_STORES has postgres but no BENCH_DATABASE_URL is set');
  if (!server)
    console.log(
      '  PostgreSQL not measured: set BENCH_DATABASE_URL, or run under bash service/scripts/with_postgres.sh',
    );
  return asked.filter(
    (store: string): store is 'sqlite' | 'postgres' => store === 'sqlite' || store === 'postgres',
  );
}

/**
 * Measures the stores one after the other and throws only at the end, so a mismatch in one store
 * does not keep the next from being measured. A missed speed aim is printed but does not fail the
 * run; differing replies do, and so does a load with errors.
 */
export async function run(): Promise<void> {
  console.log(
    `catalogue_speed: ${WORKERS} service workers, ${ROUNDS} interleaved rounds of ${SECONDS} s per figure; load by autocannon from this process (1 connection) or ${LOAD_PROCESSES} load processes (50 and 100 connections)`,
  );
  const failures: string[] = [];
  for (const store of benchStores()) {
    console.log(
      `\n== ${store === 'sqlite' ? 'SQLite' : 'PostgreSQL'}: index against its own plain scan (${store === 'sqlite' ? 'LIKE' : 'strpos'} over every name, newest first)`,
    );
    const env: Record<string, string> =
      store === 'sqlite'
        ? { CATALOGUE_DB: syntheticCatalogue() }
        : {
            CATALOGUE_DATABASE_URL: await syntheticCataloguePg(
              process.env.BENCH_DATABASE_URL ?? process.env.CATALOGUE_TEST_DATABASE_URL!,
            ),
          };
    failures.push(...(await runOn(store, env)).map((failure) => `${store}: ${failure}`));
  }
  if (failures.length > 0) throw new Error(failures.join('\n'));
}

/**
 * Runs two services on the same data that differ only in CATALOGUE_SEARCH. Replies are compared
 * first, then the search loads are timed, then /home, and memory is read last, so its peak covers
 * all the load. Returns the mismatches rather than throwing them.
 */
async function runOn(store: string, storeEnv: Record<string, string>): Promise<string[]> {
  const indexed = await startService({ ...storeEnv, CATALOGUE_SEARCH: 'index' });
  const scanned = await startService({ ...storeEnv, CATALOGUE_SEARCH: 'scan' });
  const services = [indexed, scanned];
  const failures: string[] = [];
  try {
    const filter = process.env.BENCH_TERMS?.split(',');
    const terms = TERMS.filter((t) => !filter || filter.includes(t.term));
    const routes = [
      { name: '/search', url: (term: string) => `/search?search_term=${encodeURIComponent(term)}` },
      {
        name: `/categories/videos?category_id=${CATEGORY_ID}`,
        url: (term: string) =>
          `/categories/videos?category_id=${CATEGORY_ID}&search_term=${encodeURIComponent(term)}`,
      },
    ];

    // Same bytes as the scan, or the figures do not count.
    const found = new Map<string, number>();
    for (const { term } of terms) {
      for (const route of routes) {
        const [a, b] = await Promise.all([
          fetchBytes(indexed.base + route.url(term)),
          fetchBytes(scanned.base + route.url(term)),
        ]);
        // Both statuses must be 200, so two identical error replies do not pass as agreement.
        const same = a.status === 200 && b.status === 200 && a.bytes.equals(b.bytes);
        if (!same)
          failures.push(`results differ from the scan: ${route.name} ${JSON.stringify(term)}`);
        // Keeps the video count for the table and for the whole-table aim; -1 marks a term whose
        // replies differed.
        found.set(
          route.name + term,
          same ? (JSON.parse(a.bytes.toString()).videos as unknown[]).length : -1,
        );
      }
    }

    console.log(
      "\n  p50/p95/p99 in ms of the median round; speed-up = scan p95 / index p95 per round, min/median/max; found = videos (checked equal to the scan's)",
    );
    const header = `  ${'route'.padEnd(15)} ${'term'.padEnd(20)} ${'class'.padEnd(15)} conn ${'index p50/p95/p99'.padEnd(20)} ${'req/s'.padStart(7)}  ${'scan p50/p95/p99'.padEnd(22)} ${'req/s'.padStart(7)}  ${'speed-up'.padEnd(20)} found`;
    // Each list collects the misses of one aim, so an empty list means that the aim was met.
    const aims = {
      p95at1: [] as string[],
      slower: [] as string[],
      wholeTable: [] as string[],
      p95at50: [] as string[],
    };
    for (const connections of CONNECTIONS) {
      console.log(`\n  ${connections} connection${connections > 1 ? 's' : ''}`);
      console.log(header);
      for (const route of routes) {
        for (const { term, kind } of terms) {
          const mine: Load[] = [];
          const theirs: Load[] = [];
          // A short warm-up of each side, its result thrown away, so that the first timed round
          // does not pay for cold caches.
          await load(indexed.base + route.url(term), connections, 0.3);
          await load(scanned.base + route.url(term), connections, 0.3);
          for (let round = 0; round < ROUNDS; round++) {
            // Alternate which side goes first, so drift in the machine's load falls on both.
            if (round % 2 === 0) {
              mine.push(await load(indexed.base + route.url(term), connections));
              theirs.push(await load(scanned.base + route.url(term), connections));
            } else {
              theirs.push(await load(scanned.base + route.url(term), connections));
              mine.push(await load(indexed.base + route.url(term), connections));
            }
          }
          // Each round adds one entry to both lists whichever side went first, so index i is the
          // same round in both. A scan p95 of 20 ms against 2 ms for the index counts as 10.
          const speedUp = spread(mine.map((m, i) => theirs[i].p95 / m.p95));
          // Picks a whole round by its p95, so the three percentiles and the req/s printed side by
          // side belong to one run. Of three rounds it takes the second, of four the third.
          const median = (loads: Load[]) =>
            [...loads].sort((a, b) => a.p95 - b.p95)[Math.floor(loads.length / 2)];
          const m = median(mine);
          const t = median(theirs);
          const routeName = route.name.startsWith('/search')
            ? '/search'
            : `/categories/${CATEGORY_ID}`;
          console.log(
            `  ${routeName.padEnd(15)} ${JSON.stringify(term).padEnd(20)} ${kind.padEnd(15)} ${String(connections).padStart(4)} ${`${f(m.p50, 2)}/${f(m.p95, 2)}/${f(m.p99, 2)}`.padEnd(20)} ${f(m.rps, 0).padStart(7)}  ${`${f(t.p50, 2)}/${f(t.p95, 2)}/${f(t.p99, 2)}`.padEnd(22)} ${f(t.rps, 0).padStart(7)}  ${`${triple(speedUp)}×`.padEnd(20)} ${found.get(route.name + term)}`,
          );
          const label = `${routeName} ${JSON.stringify(term)}`;
          const all = mine.map((x) => x.p95);
          if (connections === 1) {
            if (spread(all).median > 10)
              aims.p95at1.push(`${label} ${f(spread(all).median, 2)} ms`);
            if (speedUp.median < 1) aims.slower.push(`${label} ${f(speedUp.median, 2)}×`);
            // With fewer than 100 matches the scan cannot stop early: it reads the whole scope.
            if (found.get(route.name + term)! < 100 && speedUp.median < 15)
              aims.wholeTable.push(`${label} ${f(speedUp.median)}×`);
          } else if (!term.includes(' ') && spread(all).median > 20) {
            // Any term with a space is exempt from this aim, which covers ' 3' as well as the
            // terms of several words.
            aims.p95at50.push(`${label} ${f(spread(all).median, 2)} ms`);
          }
        }
      }
    }

    // /home: the service against a bare server sending the same bytes, 100 connections.
    const home = await fetchBytes(indexed.base + '/home');
    const plain = await startPlain(home.bytes, {
      'content-type': 'application/json; charset=utf-8',
      etag: home.headers.get('etag') ?? '',
      'cache-control': 'no-cache',
    });
    // Listed before anything else can throw, so that the finally block stops this server too.
    services.push(plain);
    // Guards the comparison itself: the ratio means little unless both servers send the same body.
    // A difference is recorded and the timing still goes ahead.
    const plainBytes = await fetchBytes(plain.base + '/home');
    if (!plainBytes.bytes.equals(home.bytes))
      failures.push('the plain server sends other bytes than /home');
    await flood(indexed.base + '/home', 100, 1);
    await flood(plain.base + '/home', 100, 1);
    const homeRuns: { mine: { rps: number; p99: number }; plain: { rps: number; p99: number } }[] =
      [];
    for (let round = 0; round < ROUNDS; round++) {
      // These are functions so that nothing starts until it is called; the order of the calls
      // below decides which side runs first in a round.
      const ours = () => flood(indexed.base + '/home', 100, HOME_SECONDS);
      const bare = () => flood(plain.base + '/home', 100, HOME_SECONDS);
      if (round % 2 === 0) {
        const mine = await ours();
        homeRuns.push({ mine, plain: await bare() });
      } else {
        const bareRun = await bare();
        homeRuns.push({ mine: await ours(), plain: bareRun });
      }
    }
    // The ratio is taken within each round, where both sides met similar conditions: 12,000 req/s
    // against 20,000 is 0.6.
    const homeRatio = spread(homeRuns.map((r) => r.mine.rps / r.plain.rps));
    const homeP99 = spread(homeRuns.map((r) => r.mine.p99));
    console.log(
      `\n  /home, 100 connections, ${home.bytes.length} bytes, ${HOME_SECONDS} s rounds: service ${triple(spread(homeRuns.map((r) => r.mine.rps)), 0)} req/s, p99 ${triple(homeP99)} ms; plain node:http ${triple(spread(homeRuns.map((r) => r.plain.rps)), 0)} req/s, p99 ${triple(spread(homeRuns.map((r) => r.plain.p99)))} ms; ratio ${triple(homeRatio, 2)} (min/median/max)`,
    );

    for (const [name, service] of [
      ['index', indexed],
      ['scan', scanned],
    ] as const) {
      // Must happen before the services are stopped, as their /proc entries vanish with them.
      const rss = rssOf(service.child.pid!);
      console.log(
        `  memory of the ${name} service: ${f(rss.rssMb, 0)} MB resident now, ${f(rss.peakMb, 0)} MB at peak (sum over ${rss.processes} processes)`,
      );
    }

    console.log(`\n  aims (1,000,000 videos, ${store}):`);
    // Only prints; the verdict never reaches the exit code. The misses, if there are any, follow
    // the text on the same line.
    const aim = (ok: boolean, text: string, misses: string[] = []) =>
      console.log(
        `  ${ok ? 'met    ' : 'NOT MET'} ${text}${misses.length ? `: ${misses.join('; ')}` : ''}`,
      );
    aim(aims.p95at1.length === 0, 'every term p95 ≤ 10 ms at 1 connection', aims.p95at1);
    aim(
      aims.slower.length === 0,
      'never slower than the scan at 1 connection (median speed-up ≥ 1)',
      aims.slower,
    );
    aim(
      aims.wholeTable.length === 0,
      '≥ 15× the scan where it reads the whole table or category (under 100 matches)',
      aims.wholeTable,
    );
    aim(aims.p95at50.length === 0, 'single words p95 ≤ 20 ms at 50 connections', aims.p95at50);
    aim(
      homeRatio.median >= 0.5,
      `/home ≥ 0.5 of the plain server's req/s (median ${f(homeRatio.median, 2)})`,
    );
    aim(
      homeP99.median <= 20,
      `/home p99 ≤ 20 ms at 100 connections (median ${f(homeP99.median)} ms)`,
    );
    aim(failures.length === 0, 'results identical to the scan for every term', failures);
  } finally {
    // Runs after a thrown error as well, so a failed load does not leave these servers running.
    await Promise.all(services.map((service) => service.stop()));
  }
  return failures;
}

// Importing the module only gives access to `run`; the benchmark starts when the file is executed
// directly. The explicit exit ends the process even if a socket or timer is still open, with code
// 1 when `run` rejects.
if (require.main === module) {
  run().then(
    () => process.exit(0),
    (error: unknown) => {
      console.error(error);
      process.exit(1);
    },
  );
}
