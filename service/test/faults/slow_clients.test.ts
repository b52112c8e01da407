// Idle and slow connections cannot shut other clients out: thousands of them, more than the
// service has file descriptors, reconnecting whenever they are cut, while a normal client's
// requests keep succeeding. Attackers use other loopback addresses (127.0.1.x) than the client.
import net from 'node:net';

import { defaultConfig } from '../../src/config';
import { defaultMaxConnections } from '../../src/connections';
import { tempDir } from '../helpers';
import { budget, crowd, getJson, sleep, spread, startService, type Service } from './service';

const tmp = tempDir();
const services: Service[] = [];
afterAll(async () => {
  await Promise.all(services.map((s) => s.stop()));
  tmp.cleanup();
});

/** The home feed's time-out in the app: a reply slower than this is a failed load. */
const LATENCY_AIM_MS = 5_000;

const fileLimit = 1024;
const PER_ADDRESS = defaultConfig().maxConnectionsPerAddress;
const attackers = budget(2_000, 8_000);
const durationMs = budget(8_000, 60_000);

it(
  `keeps answering a normal client through ${attackers} slow clients against ${fileLimit} descriptors`,
  async () => {
    const service = await startService({ CATALOGUE_DB: tmp.dbPath('slow.sqlite') }, fileLimit);
    services.push(service);
    const cap = defaultMaxConnections(fileLimit);

    let filesMax = 0;
    const sampler = setInterval(() => (filesMax = Math.max(filesMax, service.openFiles())), 100);
    const slow = crowd(service.port, attackers, Math.ceil(attackers / 50), durationMs + 1_000);
    await sleep(1_000);

    const replies: { status: number; ms: number; error?: string }[] = [];
    const started = performance.now();
    while (performance.now() - started < durationMs) {
      // A new connection each time, the hardest case: it has to get in past the crowd.
      const path = replies.length % 2 === 0 ? '/home' : '/categories';
      replies.push(await getJson(false, service.base, path, LATENCY_AIM_MS));
      await sleep(100);
    }
    const figures = await slow;
    clearInterval(sampler);

    const failed = replies.filter((r) => r.status !== 200 || r.ms > LATENCY_AIM_MS);
    const ms = spread(replies.map((r) => r.ms));
    console.log(
      `slow clients: ${attackers} (${figures.openAfterOneSecond} open after 1 s), ${figures.connects} connections in all; ` +
        `service cap ${cap}, at most ${filesMax} descriptors open of ${fileLimit}; normal client ${replies.length} requests, ` +
        `${failed.length} failed, ${replies.filter((r) => r.ms > 1_000).length} over 1 s, min/median/max ${ms.min.toFixed(1)}/${ms.median.toFixed(1)}/${ms.max.toFixed(1)} ms`,
    );

    expect(failed).toEqual([]);
    expect(filesMax).toBeLessThan(cap + 64);
    expect(service.child.exitCode).toBeNull();
  },
  budget(60_000, 180_000),
);

it('cuts clients that do not send their headers within 5 s', async () => {
  const service = await startService({ CATALOGUE_DB: tmp.dbPath('headers.sqlite') });
  services.push(service);
  const starts = [
    '',
    'GET /home HTTP/1.1\r\nHost: x\r\n',
    'GET /categories HTTP/1.1\r\nHost: x\r\nAccept: appl',
    'GE',
  ];
  const lives = await Promise.all(
    Array.from(
      { length: 40 },
      (_, n) =>
        new Promise<{ ms: number; reply: string }>((resolve) => {
          let openedAt = 0;
          let reply = '';
          let trickle: NodeJS.Timeout | undefined;
          const socket = net.connect(
            { host: '127.0.0.1', port: service.port, localAddress: '127.0.3.1' },
            () => {
              openedAt = performance.now();
              socket.write(starts[n % starts.length]);
              // Some keep the connection busy with a header line every half second.
              if (n % 2 === 1 && n % starts.length === 1)
                trickle = setInterval(() => socket.write('X-Slow: 1\r\n'), 500);
            },
          );
          socket.on('data', (chunk: Buffer) => (reply += chunk.toString('latin1')));
          socket.on('error', () => {});
          socket.on('close', () => {
            clearInterval(trickle);
            resolve({ ms: performance.now() - openedAt, reply: reply.split('\r\n', 1)[0] });
          });
        }),
    ),
  );
  const longest = Math.max(...lives.map((life) => life.ms));
  expect(longest).toBeGreaterThan(4_000);
  // The time-out is checked every second.
  expect(longest).toBeLessThan(7_500);
  expect(new Set(lives.map((life) => life.reply))).toEqual(
    new Set(['HTTP/1.1 408 Request Timeout']),
  );
}, 15_000);

it('holds an address to its limit, pushing out its oldest idle connections, and still serves other addresses', async () => {
  const service = await startService({ CATALOGUE_DB: tmp.dbPath('per-address.sqlite') });
  services.push(service);
  const tries = PER_ADDRESS + 40;
  const sockets = await Promise.all(
    Array.from(
      { length: tries },
      () =>
        new Promise<{ socket: net.Socket; closed: () => boolean }>((resolve) => {
          let closed = false;
          const socket = net.connect({
            host: '127.0.0.1',
            port: service.port,
            localAddress: '127.0.2.1',
          });
          socket.on('error', () => {});
          socket.on('close', () => (closed = true));
          socket.on('connect', () => resolve({ socket, closed: () => closed }));
        }),
    ),
  );
  await sleep(500);
  const open = sockets.filter((s) => !s.closed()).length;
  expect(open).toBe(PER_ADDRESS);
  expect((await getJson(false, service.base, '/home')).status).toBe(200);
  for (const { socket } of sockets) socket.destroy();
  await sleep(200);
  // Closed connections free their places.
  const again = await new Promise<number>((resolve) => {
    const socket = net.connect(
      { host: '127.0.0.1', port: service.port, localAddress: '127.0.2.1' },
      () => socket.end('GET /categories HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n'),
    );
    let head = '';
    socket.on('data', (chunk: Buffer) => (head += chunk.toString('latin1')));
    socket.on('close', () => resolve(Number(/^HTTP\/1\.1 (\d+)/.exec(head)?.[1] ?? 0)));
  });
  expect(again).toBe(200);
});
