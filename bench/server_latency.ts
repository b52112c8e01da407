// Catalogue service latency: /home and /search over a real socket, on the demo catalogue and on
// a synthetic catalogue of 1,000,000 videos (built in a temporary directory when missing).
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { buildApp } from '../service/src/app';
import { percentile } from './stats';
import { syntheticCatalogue } from './synthetic_catalogue';

const REQUESTS = 200;
const WARM_UP = 20;
const SYNTHETIC_VIDEOS = 1_000_000;

const PATHS = [
  '/home',
  '/search?search_term=dance',
  '/search?search_term=' + encodeURIComponent('प्रेम'),
  '/search?search_term=zqx',
  '/search?search_term=da',
  '/categories/videos?category_id=3&search_term=zq',
];

/**
 * Sends one request at a time, so the times carry no queueing between requests; a status other
 * than 200 throws and ends the run.
 */
async function measure(dbPath: string, label: string): Promise<void> {
  const app = await buildApp({ dbPath });
  // Port 0 lets the system pick a free port; the returned address carries it.
  const address = await app.listen({ host: '127.0.0.1', port: 0 });
  try {
    for (const urlPath of PATHS) {
      const times: number[] = [];
      let bytes = 0;
      for (let i = 0; i < WARM_UP + REQUESTS; i++) {
        const started = process.hrtime.bigint();
        const response = await fetch(address + urlPath);
        // The body is read inside the timed span, so a figure covers the whole reply, not just its
        // headers.
        const body = await response.arrayBuffer();
        // Nanoseconds to milliseconds: a difference of 2,500,000n gives 2.5.
        const ms = Number(process.hrtime.bigint() - started) / 1e6;
        if (response.status !== 200) throw new Error(`${urlPath}: status ${response.status}`);
        // i runs from 0 to 219; 0 to 19 are dropped, leaving 200 times.
        if (i >= WARM_UP) times.push(ms);
        bytes = body.byteLength;
      }
      // With 200 times, p95 sits at index 189.05, just past the 190th smallest.
      console.log(
        `  ${label.padEnd(10)} ${decodeURIComponent(urlPath).padEnd(28)} median ${percentile(times, 50).toFixed(2)} ms, p95 ${percentile(times, 95).toFixed(2)} ms (${REQUESTS} requests, ${bytes} bytes)`,
      );
    }
  } finally {
    await app.close();
  }
}

export async function run(): Promise<void> {
  console.log('server_latency: /home and /search, sequential GETs over loopback (keep-alive)');
  const dir = path.join(os.tmpdir(), 'klipzel-bench');
  fs.mkdirSync(dir, { recursive: true });

  // The process id keeps simultaneous runs off each other's database.
  const demoDb = path.join(dir, `demo-${process.pid}.sqlite`);
  try {
    await measure(demoDb, 'demo');
  } finally {
    // SQLite may leave -wal and -shm files beside the database; force skips absent ones.
    for (const suffix of ['', '-wal', '-shm']) fs.rmSync(demoDb + suffix, { force: true });
  }

  await measure(syntheticCatalogue(SYNTHETIC_VIDEOS), '1M videos');
}

if (require.main === module) {
  run().catch((error: unknown) => {
    console.error(error);
    process.exit(1);
  });
}
