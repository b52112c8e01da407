// What the service is watched by: health and readiness, Prometheus metrics (gathered over the
// workers), and a log line for every 5xx reply and refused connection.
import net from 'node:net';

import type { FastifyInstance } from 'fastify';

import { buildApp } from '../src/app';
import { mediaFixture, startService, type Service } from './faults/service';
import { rawGet, tempDir } from './helpers';

const tmp = tempDir();
afterAll(() => tmp.cleanup());

const ORIGIN = 'http://127.0.0.1:8081';

describe('one process', () => {
  let app: FastifyInstance;
  let base: string;
  // The logStream below parses each log line into this array. Nothing empties it between the
  // tests, so they look entries up by msg instead of counting all of them.
  const lines: Record<string, unknown>[] = [];
  beforeAll(async () => {
    const { mediaRoot } = mediaFixture(tmp.dir);
    // The tight settings serve the refusal test: at 2,000 bytes a second a media reply lasts long
    // enough to hold its connection, and the limit of 2 is quickly used up.
    app = await buildApp({
      dbPath: tmp.dbPath('one.sqlite'),
      mediaRoot,
      mediaBytesPerSecond: 2_000,
      maxConnectionsPerAddress: 2,
      logLevel: 'warn',
      logStream: { write: (line: string) => void lines.push(JSON.parse(line)) },
    });
    // Port 0 lets the system pick a free port; listen resolves to the address with the real one.
    base = await app.listen({ host: '127.0.0.1', port: 0 });
  });
  afterAll(() => app.close());

  it('answers health and readiness, and counts requests by route and status', async () => {
    const health = await rawGet(base, '/healthz');
    expect([health.status, JSON.parse(health.body.toString())]).toEqual([200, { status: 'ok' }]);
    const ready = await rawGet(base, '/readyz');
    expect([ready.status, JSON.parse(ready.body.toString())]).toEqual([200, { status: 'ready' }]);
    // Three good requests and one with a vid that is no number must give 3 and 1 under the same
    // route label, as the query string is not part of it. The counts are exact, so an earlier call
    // to /views in this block would break them.
    for (let i = 0; i < 3; i++) await rawGet(base, '/views?vid=4');
    await rawGet(base, '/views?vid=x');
    const metrics = await rawGet(base, '/metrics');
    expect(metrics.headers['content-type']).toMatch(/^text\/plain; version=0\.0\.4/);
    const text = metrics.body.toString();
    expect(text).toContain(
      'catalogue_http_request_duration_seconds_count{method="GET",route="/views",status="200"} 3',
    );
    expect(text).toContain(
      'catalogue_http_request_duration_seconds_count{method="GET",route="/views",status="400"} 1',
    );
    // These values depend on what ran before, so the check asks only that each name has a line of
    // its own with a whole number.
    for (const name of [
      'catalogue_connections_open',
      'catalogue_connections_refused_total',
      'catalogue_connections_evicted_total',
      'catalogue_replies_cut_total',
      'catalogue_sqlite_wal_bytes',
    ])
      expect(text).toMatch(new RegExp(`^${name} \\d+$`, 'm'));
  });

  it('keeps health and metrics off the public CORS surface', async () => {
    // The control: this origin does get the header on /home, so its absence below is due to the
    // route and not to the origin.
    const home = await rawGet(base, '/home', { origin: ORIGIN });
    expect(home.headers['access-control-allow-origin']).toBe(ORIGIN);
    for (const target of ['/healthz', '/readyz', '/metrics']) {
      const reply = await rawGet(base, target, { origin: ORIGIN });
      expect([target, reply.status, reply.headers['access-control-allow-origin']]).toEqual([
        target,
        200,
        undefined,
      ]);
    }
  });

  it('logs a refused connection', async () => {
    // Two downloads the service trickles hold the address's places (and its moment's room
    // over them): a third connection has nothing to push out.
    const open: net.Socket[] = [];
    // Resolves at the first bytes, so each download is under way before the next one starts. A
    // download that was refused would leave its promise pending and the test would time out.
    const download = () => {
      const socket = net.connect(
        { host: '127.0.0.1', port: Number(new URL(base).port), localAddress: '127.0.11.1' },
        () => socket.write('GET /media/videos/v01.mp4 HTTP/1.1\r\nHost: x\r\n\r\n'),
      );
      socket.on('data', () => {});
      // Without an error listener, a reset on one of these sockets would be thrown as an uncaught
      // exception.
      socket.on('error', () => {});
      open.push(socket);
      return new Promise((resolve) => socket.once('data', resolve));
    };
    await download();
    await download();
    await download();
    // The first event settles it: an error or a close before any byte means refused, a byte of
    // reply means served. Later events change nothing, as a promise resolves once.
    const refused = await new Promise<boolean>((resolve) => {
      const socket = net.connect({
        host: '127.0.0.1',
        port: Number(new URL(base).port),
        localAddress: '127.0.11.1',
      });
      socket.on('error', () => resolve(true));
      socket.on('close', () => resolve(true));
      socket.on('data', () => resolve(false));
      socket.on('connect', () => socket.write('GET /home HTTP/1.1\r\nHost: x\r\n\r\n'));
    });
    // Done before the checks, so a failing one does not leave the slow downloads open.
    for (const socket of open) socket.destroy();
    expect(refused).toBe(true);
    expect(app.connectionCounts.refused).toBe(1);
    // Level 40 is warn in the logger Fastify uses, which is why the app is built with logLevel
    // warn; a higher level would drop this line.
    expect(lines).toContainEqual(
      expect.objectContaining({
        level: 40,
        msg: 'connection refused',
        remoteAddress: '127.0.11.1',
        reason: 'address-limit',
      }),
    );
  });

  it('is not ready while the store does not answer, and logs the 503 with its request id', async () => {
    // The store stays closed from here on, so this test has to be the last in its block.
    await app.catalogue.close();
    const reply = await rawGet(base, '/readyz');
    expect(reply.status).toBe(503);
    const id = reply.headers['x-request-id'];
    expect(id).toMatch(/^[0-9a-f]{8}-[0-9a-z]+$/);
    // More of the same kind are counted, not written one by one.
    for (let i = 0; i < 20; i++) expect((await rawGet(base, '/readyz')).status).toBe(503);
    const logged = lines.filter((line) => line.msg === 'server error reply');
    // One entry for 21 replies with 503, and it carries the id of the first of them.
    expect(logged).toEqual([
      expect.objectContaining({ level: 50, reqId: id, statusCode: 503, url: '/readyz' }),
    ]);
    // The process still answers.
    expect((await rawGet(base, '/healthz')).status).toBe(200);
  });
});

describe('several workers', () => {
  let service: Service;
  let metricsPort: number;
  beforeAll(async () => {
    // The port goes into an environment variable, so it must be known before the service starts: a
    // probe server gets a free one from the system and gives it up again.
    metricsPort = await new Promise<number>((resolve) => {
      const probe = net.createServer().listen(0, '127.0.0.1', () => {
        const { port } = probe.address() as net.AddressInfo;
        probe.close(() => resolve(port));
      });
    });
    service = await startService({
      CATALOGUE_DB: tmp.dbPath('workers.sqlite'),
      CATALOGUE_WORKERS: '3',
      CATALOGUE_METRICS_ADDRESS: `127.0.0.1:${metricsPort}`,
    });
  });
  afterAll(() => service.stop());

  it('serves metrics gathered over the workers on an address of their own', async () => {
    // New connections, handed out to the workers in turn.
    await Promise.all(
      Array.from({ length: 30 }, () =>
        rawGet(service.base, '/categories', { connection: 'close' }),
      ),
    );
    expect((await rawGet(service.base, '/metrics')).status).toBe(404);
    const text = (await rawGet(`http://127.0.0.1:${metricsPort}`, '/metrics')).body.toString();
    // The sum has to be exactly 30; a reply from one worker about itself would show only its own
    // share.
    expect(text).toContain(
      'catalogue_http_request_duration_seconds_count{method="GET",route="/categories",status="200"} 30',
    );
    expect(text).toMatch(/^catalogue_workers_restarted_total 0$/m);
    // Node's own figures of every process, summed.
    expect(text).toMatch(/^process_resident_memory_bytes \d+$/m);
    // The service's own log stays quiet at its default level.
    expect(service.output()).not.toMatch(/"level":(30|40|50)/);
  });
});

describe('metrics as the service is run', () => {
  let service: Service;
  const token = 'scrape-token-1';
  beforeAll(async () => {
    // No metrics address is set here, so the service picks its own default, which the test reads
    // from service.metrics.
    service = await startService({
      CATALOGUE_DB: tmp.dbPath('default-metrics.sqlite'),
      CATALOGUE_WORKERS: '3',
      CATALOGUE_METRICS_TOKEN: token,
    });
  });
  afterAll(() => service.stop());

  it('are on a loopback address of their own, behind the token, gathered at most once a second', async () => {
    expect((await rawGet(service.base, '/metrics')).status).toBe(404);
    const metrics = new URL(service.metrics);
    expect(metrics.hostname).toBe('127.0.0.1');
    expect(metrics.port).not.toBe(String(service.port));
    const address = `http://${metrics.host}`;
    const refused = await rawGet(address, '/metrics');
    expect(refused.status).toBe(401);
    expect(refused.headers['www-authenticate']).toBe('Bearer realm="metrics"');
    expect((await rawGet(address, '/metrics', { authorization: 'Bearer other' })).status).toBe(401);
    // Gives the count of good /categories replies, or 0 while the metrics have no such line yet.
    const scrape = async () => {
      const reply = await rawGet(address, '/metrics', { authorization: `Bearer ${token}` });
      expect(reply.status).toBe(200);
      expect(reply.headers['x-content-type-options']).toBe('nosniff');
      const count = /_count\{method="GET",route="\/categories",status="200"\} (\d+)/.exec(
        reply.body.toString(),
      );
      return Number(count?.[1] ?? 0);
    };
    // With a first count of 0, the scrape right after the request still gives 0, and the one after
    // the pause gives 1. The first two scrapes must fall within one second for this to hold.
    const first = await scrape();
    await rawGet(service.base, '/categories', { connection: 'close' });
    // Within the second: the same gathering.
    expect(await scrape()).toBe(first);
    // 1,100 ms outlasts the second for which a gathering is kept.
    await new Promise((resolve) => setTimeout(resolve, 1_100));
    expect(await scrape()).toBe(first + 1);
  });
});
