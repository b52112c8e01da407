// Idle and slow connections cannot shut other clients out: thousands of them, more than the
// service has file descriptors, reconnecting whenever they are cut, while a normal client's
// requests keep succeeding. Attackers use other loopback addresses (127.0.1.x) than the client.
import net from 'node:net';

import { defaultMaxConnections, DEFAULT_MAX_CONNECTIONS_PER_ADDRESS } from '../../src/connections';
import { tempDir } from '../helpers';
import { budget, getJson, sleep, spread, startService, type Service } from './service';

const tmp = tempDir();
const services: Service[] = [];
// The services stop before the directory goes, because their databases lie in it.
afterAll(async () => {
  await Promise.all(services.map((s) => s.stop()));
  tmp.cleanup();
});

/** The home feed's time-out in the app: a reply slower than this is a failed load. */
const LATENCY_AIM_MS = 5_000;

type Attack = { stop: () => Promise<void>; connects: number; longestLifeMs: () => number; openNow: () => number };

/**
 * `count` connections from `addresses` loopback addresses, each idle, trickling header lines or
 * stuck half-way through its headers, and opening again shortly after it is cut.
 */
function attack(port: number, count: number, addresses: number): Attack {
  let running = true;
  let connects = 0;
  let longest = 0;
  const open = new Set<net.Socket>();
  const lifetimes: Promise<void>[] = [];
  const one = async (n: number) => {
    const localAddress = `127.0.1.${1 + (n % addresses)}`;
    while (running) {
      await new Promise<void>((resolve) => {
        const openedAt = performance.now();
        const socket = net.connect({ host: '127.0.0.1', port, localAddress });
        connects++;
        open.add(socket);
        let trickle: NodeJS.Timeout | undefined;
        socket.on('connect', () => {
          if (n % 3 === 1) {
            socket.write('GET /home HTTP/1.1\r\nHost: x\r\n');
            // Each line is a complete header, but the blank line that ends the headers is not
            // sent, so the request stays unfinished however long it trickles.
            trickle = setInterval(() => socket.write('X-Slow: 1\r\n'), 500);
          } else if (n % 3 === 2) {
            socket.write('GET /categories HTTP/1.1\r\nHost: x\r\nAccept: appl');
          }
        });
        // Reading whatever arrives lets the socket reach its end; unread data would hold back
        // 'end' and with it 'close'.
        socket.on('data', () => {});
        // Being cut is expected here, and an 'error' event without a listener would throw. 'close'
        // follows it and resolves the promise.
        socket.on('error', () => {});
        socket.on('close', () => {
          clearInterval(trickle);
          open.delete(socket);
          // Lives ended by stop() are left out, since they say nothing about when the service cuts
          // a connection.
          if (running) longest = Math.max(longest, performance.now() - openedAt);
          resolve();
        });
      });
      // Without this pause a client that is refused at once would reconnect in a tight loop.
      if (running) await sleep(20);
    }
  };
  for (let n = 0; n < count; n++) lifetimes.push(one(n));
  return {
    // A getter, because a plain property would keep the number at the time of return: `count`, as
    // each client has by then opened its first socket.
    get connects() {
      return connects;
    },
    longestLifeMs: () => longest,
    openNow: () => open.size,
    stop: async () => {
      // Must come before the sockets are destroyed, or each loop would see its socket close and
      // open another.
      running = false;
      for (const socket of open) socket.destroy();
      await Promise.all(lifetimes);
    },
  };
}

const fileLimit = 1024;
const attackers = budget(2_000, 8_000);
const durationMs = budget(8_000, 60_000);
const headersTimeout = budget(2_000, 5_000);

it(
  `keeps answering a normal client through ${attackers} slow clients against ${fileLimit} descriptors`,
  async () => {
    const service = await startService(
      { CATALOGUE_DB: tmp.dbPath('slow.sqlite'), CATALOGUE_HEADERS_TIMEOUT_MS: String(headersTimeout) },
      fileLimit,
    );
    services.push(service);
    const cap = defaultMaxConnections(fileLimit);

    let filesMax = 0;
    // Samples every 100 ms, so filesMax is the highest value seen at a sample.
    const sampler = setInterval(() => (filesMax = Math.max(filesMax, service.openFiles())), 100);
    // Fifty clients to an address: 2,000 use 40 addresses and 8,000 use 160, which still fits the
    // last part of 127.0.1.x.
    const slow = attack(service.port, attackers, Math.ceil(attackers / 50));
    await sleep(1_000);
    const openAtPeak = slow.openNow();

    const replies: { status: number; ms: number; error?: string }[] = [];
    const started = performance.now();
    while (performance.now() - started < durationMs) {
      // A new connection each time, the hardest case: it has to get in past the crowd.
      const path = replies.length % 2 === 0 ? '/home' : '/categories';
      replies.push(await getJson(false, service.base, path, LATENCY_AIM_MS));
      await sleep(100);
    }
    const longestLife = slow.longestLifeMs();
    await slow.stop();
    clearInterval(sampler);

    const failed = replies.filter((r) => r.status !== 200 || r.ms > LATENCY_AIM_MS);
    const ms = spread(replies.map((r) => r.ms));
    console.log(
      `slow clients: ${attackers} (${openAtPeak} open after 1 s), ${slow.connects} connections in all; ` +
        `service cap ${cap}, at most ${filesMax} descriptors open of ${fileLimit}; ` +
        `longest slow connection ${(longestLife / 1000).toFixed(1)} s; normal client ${replies.length} requests, ` +
        `${failed.length} failed, min/median/max ${ms.min.toFixed(1)}/${ms.median.toFixed(1)}/${ms.max.toFixed(1)} ms`,
    );

    expect(failed).toEqual([]);
    // The extra 64 leave room for descriptors that are not client connections, such as the
    // database and the listening socket.
    expect(filesMax).toBeLessThan(cap + 64);
    // Cut by the header time-out, checked every second.
    expect(longestLife).toBeLessThan(headersTimeout + 2_000);
    expect(service.child.exitCode).toBeNull();
  },
  budget(60_000, 180_000),
);

it('refuses connections past the per-address limit and still serves other addresses', async () => {
  const service = await startService({ CATALOGUE_DB: tmp.dbPath('per-address.sqlite') });
  services.push(service);
  // Forty more than allowed, so exactly the limit should stay open and the surplus be closed.
  const tries = DEFAULT_MAX_CONNECTIONS_PER_ADDRESS + 40;
  const sockets = await Promise.all(
    Array.from(
      { length: tries },
      () =>
        new Promise<{ socket: net.Socket; closed: () => boolean }>((resolve) => {
          // A connection over the limit can still connect before the service closes it, so the
          // state is handed out as a function and read after the wait, not when the promise
          // resolves.
          let closed = false;
          const socket = net.connect({ host: '127.0.0.1', port: service.port, localAddress: '127.0.2.1' });
          socket.on('error', () => {});
          socket.on('close', () => (closed = true));
          socket.on('connect', () => resolve({ socket, closed: () => closed }));
        }),
    ),
  );
  await sleep(500);
  const open = sockets.filter((s) => !s.closed()).length;
  expect(open).toBe(DEFAULT_MAX_CONNECTIONS_PER_ADDRESS);
  expect((await getJson(false, service.base, '/home')).status).toBe(200);
  for (const { socket } of sockets) socket.destroy();
  await sleep(200);
  // Closed connections free their places.
  const again = await new Promise<number>((resolve) => {
    const socket = net.connect({ host: '127.0.0.1', port: service.port, localAddress: '127.0.2.1' }, () =>
      socket.end('GET /categories HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n'),
    );
    let head = '';
    socket.on('data', (chunk: Buffer) => (head += chunk.toString('latin1')));
    // The request asks for Connection: close, so the socket's end marks the end of the reply. The
    // status comes from its first line; a connection closed without a reply gives 0, which fails
    // the check below.
    socket.on('close', () => resolve(Number(/^HTTP\/1\.1 (\d+)/.exec(head)?.[1] ?? 0)));
  });
  expect(again).toBe(200);
});
