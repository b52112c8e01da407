// Malformed requests from a seeded generator: none may get a 5xx, crash or hang the service,
// leak its connections or descriptors, serve a file from outside the media folder, or grant a
// hostile origin CORS. FUZZ_SEED and FUZZ_CASES change the seed and the number of cases.
import fs from 'node:fs';

import { tempDir } from '../helpers';
import { ALLOWED_ORIGIN, fuzzCase, TRAVERSAL_CASES, type FuzzCase } from './fuzz_cases';
import {
  budget,
  mediaFixture,
  rawRequest,
  seededRandom,
  sleep,
  startService,
  type RawResult,
  type Service,
} from './service';

const tmp = tempDir();
let service: Service | undefined;
afterAll(async () => {
  await service?.stop();
  tmp.cleanup();
});

const cases = Number(process.env.FUZZ_CASES ?? budget(2_000, 12_000));
const seed = Number(process.env.FUZZ_SEED ?? 20_261_223);
const CONCURRENCY = 16;
const HANG_MS = 15_000;

type Finding = { index: number; family: string; what: string; request: string };

function header(head: string, name: string): string[] {
  const pattern = new RegExp(`^${name}:\\s*(.*)$`, 'gim');
  return [...head.matchAll(pattern)].map((match) => match[1].trim());
}

function judge(c: FuzzCase, result: RawResult, secret: string): string[] {
  const problems: string[] = [];
  if (result.hung) problems.push('hang');
  if (result.status >= 500) problems.push(`status ${result.status}`);
  if (c.expect !== undefined && result.status !== c.expect)
    problems.push(`valid request got ${result.status || result.error}`);
  const body = result.body.toString('latin1');
  if (body.includes(secret) || body.includes('root:x:0:0') || body.includes('SQLite format 3')) {
    problems.push('served a file from outside the media folder');
  }
  for (const origin of header(result.head, 'access-control-allow-origin')) {
    if (origin !== ALLOWED_ORIGIN) problems.push(`CORS granted to ${JSON.stringify(origin)}`);
  }
  if (
    c.origin !== undefined &&
    header(result.head, 'access-control-allow-origin').includes(c.origin)
  ) {
    problems.push(`CORS granted to hostile ${JSON.stringify(c.origin)}`);
  }
  if (header(result.head, 'access-control-allow-credentials').length > 0)
    problems.push('CORS allows credentials');
  return problems;
}

it(
  `answers ${cases} malformed requests without a 5xx, crash, hang, leak, escape or CORS grant`,
  async () => {
    const { mediaRoot, secret } = mediaFixture(tmp.dir);
    service = await startService({
      CATALOGUE_DB: tmp.dbPath('fuzz.sqlite'),
      CATALOGUE_MEDIA_ROOT: mediaRoot,
      CATALOGUE_CORS_ORIGINS: ALLOWED_ORIGIN,
    });
    const port = service.port;
    // Warm up, so lazily opened files are open before the count.
    for (const path of ['/home', '/media/videos/v01.mp4', '/views?vid=1']) {
      await rawRequest(
        port,
        `GET ${path} HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n`,
        HANG_MS,
      );
    }
    const filesBefore = service.openFiles();
    const rssBefore =
      Number(fs.readFileSync(`/proc/${service.pid}/statm`, 'utf8').split(' ')[1]) * 4096;

    const findings: Finding[] = [];
    const families: Record<string, number> = {};
    const statuses: Record<string, number> = {};
    let next = 0;
    const started = performance.now();
    const worker = async () => {
      while (next < cases) {
        const index = next++;
        const c = TRAVERSAL_CASES[index] ?? fuzzCase(seededRandom(seed + index));
        families[c.family] = (families[c.family] ?? 0) + 1;
        const result = await rawRequest(port, c.bytes, HANG_MS);
        const bucket = result.status
          ? `${Math.floor(result.status / 100)}xx`
          : `no reply (${result.error ?? 'closed'})`;
        statuses[bucket] = (statuses[bucket] ?? 0) + 1;
        for (const what of judge(c, result, secret)) {
          findings.push({
            index,
            family: c.family,
            what,
            request: c.bytes.subarray(0, 160).toString('latin1'),
          });
        }
      }
    };
    await Promise.all(Array.from({ length: CONCURRENCY }, worker));
    const seconds = (performance.now() - started) / 1000;

    // Every connection closes and the descriptor count comes back.
    let filesAfter = service.openFiles();
    for (let i = 0; i < 50 && filesAfter > filesBefore; i++) {
      await sleep(100);
      filesAfter = service.openFiles();
    }
    const rssAfter =
      Number(fs.readFileSync(`/proc/${service.pid}/statm`, 'utf8').split(' ')[1]) * 4096;
    const alive = service.child.exitCode === null && service.child.signalCode === null;
    const stillServes = await rawRequest(
      port,
      'GET /home HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n',
      HANG_MS,
    );

    const count = (what: string) => findings.filter((f) => f.what.startsWith(what)).length;
    console.log(
      `service fuzz (seed ${seed}): ${cases} requests in ${seconds.toFixed(1)} s; ` +
        `families ${JSON.stringify(families)}; replies ${JSON.stringify(statuses)}; ` +
        `5xx ${count('status 5')}, hangs ${count('hang')}, crashes ${alive ? 0 : 1}, ` +
        `escapes ${count('served')}, CORS grants ${count('CORS')}, valid failed ${count('valid')}; ` +
        `descriptors ${filesBefore} -> ${filesAfter}, RSS ${(rssBefore / 2 ** 20).toFixed(0)} -> ${(rssAfter / 2 ** 20).toFixed(0)} MB`,
    );

    expect(findings.slice(0, 20)).toEqual([]);
    expect(alive).toBe(true);
    expect(stillServes.status).toBe(200);
    expect(filesAfter).toBeLessThanOrEqual(filesBefore);
  },
  budget(120_000, 600_000),
);
