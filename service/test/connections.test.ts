import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';

import type { FastifyInstance } from 'fastify';

import { buildApp, type BuildOptions } from '../src/app';
import { addressKey, defaultMaxConnections, openFileLimit } from '../src/connections';
import { mediaFixture } from './faults/service';
import { tempDir } from './helpers';

describe('connection limits', () => {
  it.each([
    ['127.0.0.1', '127.0.0.1'],
    ['::ffff:10.1.2.3', '10.1.2.3'],
    ['2001:db8:1:2:aaaa::1', '2001:db8:1:2::/64'],
    ['2001:0db8:0001:0002:ffff:ffff:ffff:ffff', '2001:db8:1:2::/64'],
    ['2001:db8::1', '2001:db8:0:0::/64'],
    ['fe80::1%eth0', 'fe80:0:0:0::/64'],
    ['::1', '0:0:0:0::/64'],
    [undefined, ''],
  ])('counts %s as %s', (address, key) => {
    expect(addressKey(address)).toBe(key);
  });

  it('keeps the default cap well below the open-file limit', () => {
    expect(
      openFileLimit(
        'Max cpu time  unlimited  unlimited  seconds\nMax open files  20000  20000  files\n',
      ),
    ).toBe(20000);
    expect(openFileLimit('nothing here')).toBeUndefined();
    expect([1024, 20000, 1_048_576].map((limit) => defaultMaxConnections(limit))).toEqual([
      256, 5000, 16384,
    ]);
    expect(defaultMaxConnections(100)).toBe(64);
  });
});

describe('slow replies and full caps', () => {
  const tmp = tempDir();
  const { mediaRoot } = mediaFixture(tmp.dir);
  // Far more than the kernel's socket buffers hold, so a reader that stops reading stalls it.
  // (Also as an ad, which the video throttle does not slow.)
  for (const kind of ['videos', 'ads'])
    fs.writeFileSync(path.join(mediaRoot, kind, 'big.mp4'), Buffer.alloc(32 * 1024 * 1024, 7));
  const apps: FastifyInstance[] = [];
  const sockets: net.Socket[] = [];
  afterEach(async () => {
    for (const socket of sockets.splice(0)) socket.destroy();
    await Promise.all(apps.splice(0).map((app) => app.close()));
  });
  afterAll(() => tmp.cleanup());

  async function serve(options: Partial<BuildOptions>) {
    const app = await buildApp({
      dbPath: tmp.dbPath(`${apps.length}.sqlite`),
      mediaRoot,
      ...options,
    });
    apps.push(app);
    const base = await app.listen({ host: '127.0.0.1', port: 0 });
    return { app, port: Number(new URL(base).port) };
  }

  /**
   * A connection that sends `request` and then reads nothing (with `pause`, not even the socket's
   * end, so the service's side tells what happened to it); resolves once connected.
   */
  function stalled(port: number, localAddress: string, request: string, pause = true) {
    return new Promise<{ closed: () => boolean }>((resolve) => {
      let closed = false;
      const socket = net.connect({ host: '127.0.0.1', port, localAddress }, () => {
        socket.write(request);
        if (pause) socket.pause();
        resolve({ closed: () => closed || socket.destroyed });
      });
      socket.on('error', () => {});
      socket.on('close', () => (closed = true));
      sockets.push(socket);
    });
  }

  /** A whole request sent at once from `localAddress`; the reply's status, 0 when cut. */
  function request(port: number, localAddress: string, target = '/categories') {
    return new Promise<number>((resolve) => {
      let head = '';
      const socket = net.connect({ host: '127.0.0.1', port, localAddress }, () =>
        socket.write(`GET ${target} HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n`),
      );
      socket.on('data', (chunk: Buffer) => (head += chunk.toString('latin1', 0, 64)));
      socket.on('error', () => {});
      socket.on('close', () => resolve(Number(/^HTTP\/1\.1 (\d+)/.exec(head)?.[1] ?? 0)));
    });
  }

  const bigFile = 'GET /media/videos/big.mp4 HTTP/1.1\r\nHost: x\r\n\r\n';
  const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

  it('cuts a reply the client takes below the minimum rate for the grace time, not a slow service', async () => {
    const { app, port } = await serve({
      minReplyBytesPerSecond: 240,
      slowReplyGraceMs: 2_000,
      // The service itself sends a video at 100 bytes/s: below the rate, but not the client's fault.
      mediaBytesPerSecond: 100,
    });
    const throttled = net.connect({ host: '127.0.0.1', port, localAddress: '127.0.6.2' }, () =>
      throttled.write('GET /media/videos/v01.mp4 HTTP/1.1\r\nHost: x\r\n\r\n'),
    );
    let throttledBytes = 0;
    throttled.on('data', (chunk: Buffer) => (throttledBytes += chunk.length));
    throttled.on('error', () => {});
    sockets.push(throttled);
    await stalled(port, '127.0.6.3', bigFile.replace('videos', 'ads'));
    const started = Date.now();
    while (app.connectionCounts.cut === 0 && Date.now() - started < 8_000) await sleep(100);
    const cutAfter = Date.now() - started;
    await sleep(1_000);
    // Checked every second: cut after the grace time, within two checks of it.
    expect(cutAfter).toBeGreaterThanOrEqual(1_900);
    expect(cutAfter).toBeLessThan(5_000);
    expect(app.connectionCounts).toMatchObject({ open: 1, cut: 1 });
    expect(throttled.destroyed).toBe(false);
    expect(throttledBytes).toBeGreaterThan(200);
  }, 20_000);

  it('at the cap, pushes out a trickling reply for a new client', async () => {
    const { app, port } = await serve({ maxConnections: 4 });
    await Promise.all([1, 2, 3, 4].map((n) => stalled(port, `127.0.7.${n}`, bigFile)));
    // Two checks of their progress: they take nothing.
    await sleep(2_500);
    expect(await request(port, '127.0.7.9')).toBe(200);
    expect(app.connectionCounts).toMatchObject({ open: 3, evicted: 1, refused: 0, cut: 0 });
  }, 10_000);

  it("at an address's cap, a whole request pushes out the address's oldest that sent none", async () => {
    const { app, port } = await serve({ maxConnectionsPerAddress: 4 });
    const waiting = [];
    for (let n = 0; n < 10; n++)
      waiting.push(await stalled(port, '127.0.8.1', 'GET /home HTTP/1.1\r\n', false));
    await sleep(100);
    expect(waiting.filter((w) => !w.closed())).toHaveLength(4);
    expect(await request(port, '127.0.8.1')).toBe(200);
    // The newest of them stay.
    expect(waiting.map((w) => w.closed())).toEqual([...Array(7).fill(true), false, false, false]);
    expect(app.connectionCounts.refused).toBe(0);
  });

  it("still caps an address's flood of whole requests", async () => {
    // Replies in progress (the service trickles the videos) are not spare: nothing can go.
    const { app, port } = await serve({ maxConnectionsPerAddress: 4, mediaBytesPerSecond: 1_000 });
    const replies = await Promise.all(
      Array.from({ length: 12 }, () => {
        let head = '';
        return new Promise<string>((resolve) => {
          const socket = net.connect({ host: '127.0.0.1', port, localAddress: '127.0.9.1' }, () =>
            socket.write('GET /media/videos/v01.mp4 HTTP/1.1\r\nHost: x\r\n\r\n'),
          );
          sockets.push(socket);
          socket.on('data', (chunk: Buffer) => {
            head += chunk.toString('latin1', 0, 16);
            resolve(head);
          });
          socket.on('error', () => {});
          socket.on('close', () => resolve(head));
        });
      }),
    );
    const served = replies.filter((head) => head.startsWith('HTTP/1.1 200')).length;
    // The cap, and the quarter over it that connections arriving together get for a moment;
    // the others are refused, or pushed out before their requests were read.
    expect(served).toBeGreaterThanOrEqual(4);
    expect(served).toBeLessThanOrEqual(5);
    const { refused, evicted } = app.connectionCounts;
    expect(refused + evicted).toBe(12 - served);
  });
});
