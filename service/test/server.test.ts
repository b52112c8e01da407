/*
 * Runs the service as separate processes and judges it from outside, by its replies, output, exit
 * code and the files it leaves. The first group starts src/server.ts itself for each test, so that
 * settings and signals can be tried. The second group shares one service with three workers. Its
 * requests raise counters in a catalogue that stays between tests, so expected counts are worked
 * out from a count read first, not from fixed numbers.
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

import type { HomeJson } from '@klipzel/shared';

import { REPLY_CACHE_MS } from '../src/routes/reply_cache';
import {
  getJson,
  rawGet,
  startServer as startWorkers,
  tempDir,
  type Running,
  type VideoJson,
} from './helpers';

const tmp = tempDir();
afterAll(() => tmp.cleanup());

/**
 * Starts the server with `env` laid over this process's environment and returns at once. The
 * caller awaits `listening` for the address or `exited` for the exit code; `output` gives stdout
 * and stderr joined so far.
 */
function startServer(env: Record<string, string>) {
  const child = spawn(
    process.execPath,
    [require.resolve('tsx/cli'), path.join(__dirname, '..', 'src', 'server.ts')],
    {
      env: { ...process.env, ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  let output = '';
  child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
  const exited = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)));
  const listening = new Promise<string>((resolve, reject) => {
    // With port 0 the system picks the port, so the address can be learned only from what the
    // server prints. The text gathered so far is searched every 50 ms.
    const timer = setInterval(() => {
      const match = /listening on (http:\/\/\S+)/.exec(output);
      if (match) {
        clearInterval(timer);
        resolve(match[1]);
      }
    }, 50);
    // A server that ends before listening rejects the wait with its output as the reason. After a
    // successful start this reject does nothing, because a promise settles once.
    void exited.then((code) => {
      clearInterval(timer);
      reject(new Error(`server exited with ${code}: ${output}`));
    });
  });
  // Without this handler, a test that waits only for `exited` would cause an unhandled rejection
  // when the server stops early. Whoever awaits `listening` still gets the error.
  listening.catch(() => {}); // awaited by the tests that expect it
  return { child, listening, exited, output: () => output };
}

describe('npm run serve', () => {
  it.each(['SIGTERM', 'SIGINT'] as const)(
    'serves on the configured port and stops cleanly on %s',
    async (signal) => {
      const dbPath = tmp.dbPath(`${signal}.sqlite`);
      // Two workers: the primary's seeding, hand-off and stop, without forking one per core.
      const server = startServer({
        CATALOGUE_DB: dbPath,
        CATALOGUE_PORT: '0',
        CATALOGUE_PUBLIC_URL: 'http://media.test',
        CATALOGUE_WORKERS: '2',
      });
      const address = await server.listening;
      const home = await fetch(`${address}/home`);
      expect(home.status).toBe(200);
      // Media links must start with the configured public URL, not with the address the request
      // went to.
      expect(((await home.json()) as HomeJson).trending.videos[0].video_url).toMatch(
        /^http:\/\/media\.test\/media\/videos\//,
      );

      server.child.kill(signal);
      // The code is null when a signal itself ends a process, so 0 means that the server shut down
      // and exited on its own.
      expect(await server.exited).toBe(0);
      expect(fs.existsSync(dbPath)).toBe(true);
      // SQLite deletes the -wal file when the last connection closes properly, so one left behind
      // would mean that some process ended without closing the database.
      expect(fs.existsSync(`${dbPath}-wal`)).toBe(false);
    },
  );

  it('refuses a bad setting with a message instead of starting', async () => {
    const server = startServer({
      CATALOGUE_DB: tmp.dbPath('bad.sqlite'),
      CATALOGUE_AD_FILL: 'sometimes',
    });
    expect(await server.exited).toBe(2);
    expect(server.output()).toContain('CATALOGUE_AD_FILL');
  });
});

describe('several workers', () => {
  const workers = 3;
  let service: Running;
  beforeAll(async () => {
    service = await startWorkers(tmp.dbPath('workers.sqlite'), workers);
  });
  afterAll(() => service.close());

  /** Many requests at once, each on its own connection, so they spread over the workers. */
  const all = (count: number, url: string) =>
    Promise.all(
      Array.from({ length: count }, () => rawGet(service.base, url, { connection: 'close' })),
    );

  it('serves from as many processes as asked', () => {
    expect(service.pid).toBeDefined();
    // Linux lists a process's children here as ids separated by spaces, so this test needs Linux.
    // The primary is not in its own list, which leaves just the workers.
    const children = fs
      .readFileSync(`/proc/${service.pid}/task/${service.pid}/children`, 'utf8')
      .trim()
      .split(/\s+/);
    expect(children).toHaveLength(workers);
  });

  it('counts every view and like exactly once when they arrive at the same time', async () => {
    // This read counts as a view too. If it answers 10, the 300 requests that follow must answer
    // 11 to 310, in whatever order they arrive.
    const { views: before } = (await getJson(service.base, '/views?vid=2')).body;
    const replies = await all(300, '/views?vid=2');
    const counts = replies
      .map((reply) => JSON.parse(reply.body.toString()).views as number)
      .sort((a, b) => a - b);
    // Each request saw its own new count: no two saw the same one and none was lost.
    expect(counts).toEqual(Array.from({ length: 300 }, (_, i) => before + 1 + i));

    const likes = await all(120, '/favourites?vid=5');
    expect(new Set(likes.map((reply) => JSON.parse(reply.body.toString()).likes)).size).toBe(120);
  });

  it("shows new counts from every worker within the kept replies' lifetime, under one tag", async () => {
    const { views } = (await getJson(service.base, '/views?vid=1')).body;
    // A worker may go on sending a kept reply for REPLY_CACHE_MS, so the wait outlasts that by 100
    // ms before the new count is expected everywhere.
    await new Promise((resolve) => setTimeout(resolve, REPLY_CACHE_MS + 100));
    const homes = await all(30, '/home');
    const tags = new Set(homes.map((reply) => reply.headers.etag));
    expect(tags.size).toBe(1);
    for (const reply of homes) {
      const video = JSON.parse(reply.body.toString()).festive.videos.find(
        (v: VideoJson) => v.video_id === 1,
      );
      expect(video.views).toBe(views);
    }
    // A tag received from one worker must be accepted by whichever worker answers now, which works
    // only because they all give the same tag.
    const again = await rawGet(service.base, '/home', { 'if-none-match': [...tags][0]! });
    expect(again.status).toBe(304);
  });
});
