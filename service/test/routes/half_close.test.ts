// A client that shuts its sending side right after its request (some proxies and scripted clients
// do) still gets the whole reply, on every route.
import net from 'node:net';

import { defaultAdUnitIds } from '../../src/config';
import { startApp, tempDir, type Running } from '../helpers';

const tmp = tempDir();
let service: Running;
beforeAll(async () => {
  service = await startApp(tmp.dbPath());
});
afterAll(async () => {
  await service.close();
  tmp.cleanup();
});

/** Sends the request, ends the sending side at once, and reads until the service closes. */
function halfClosed(
  target: string,
  method = 'GET',
): Promise<{ status: number; complete: boolean }> {
  const url = new URL(service.base);
  // There is no reject path: a failed connection resolves with status 0 and complete false, so the
  // assertion shows what went wrong.
  return new Promise((resolve) => {
    const chunks: Buffer[] = [];
    // Passing the request to end() writes it and then shuts the sending side, while the socket
    // stays open for reading.
    const socket = net.connect({ host: url.hostname, port: Number(url.port) }, () =>
      socket.end(`${method} ${target} HTTP/1.1\r\nHost: x\r\n\r\n`),
    );
    socket.on('data', (chunk: Buffer) => chunks.push(chunk));
    // An error event without a listener would throw. Close follows the error and settles the
    // promise with whatever has arrived.
    socket.on('error', () => {});
    socket.on('close', () => {
      const all = Buffer.concat(chunks);
      // The blank line ends the head. Without one, indexOf gives -1, the head becomes empty and
      // the status falls back to 0.
      const end = all.indexOf('\r\n\r\n');
      const head = all.subarray(0, Math.max(0, end)).toString('latin1');
      const length = /\r\ncontent-length: (\d+)/i.exec(head)?.[1];
      const body = end < 0 ? 0 : all.length - end - 4;
      // A HEAD reply states a length but carries no body, so its finished head is enough.
      // Otherwise the lengths must agree, and a missing Content-Length becomes NaN, which equals
      // nothing.
      resolve({
        status: Number(/^HTTP\/1\.1 (\d{3})/.exec(head)?.[1] ?? 0),
        complete: end >= 0 && (method === 'HEAD' || Number(length) === body),
      });
    });
  });
}

// The ad unit id is encoded so that a reserved character in it cannot split the path.
it.each([
  '/home',
  '/categories',
  '/categories/videos?category_id=1',
  '/categories/videos?category_id=1&search_term=a',
  '/search?search_term=a',
  '/videos/surprise',
  '/recommendations?vid=1',
  '/views?vid=1',
  '/favourites?vid=1',
  `/ads/${encodeURIComponent(defaultAdUnitIds[0])}`,
  '/media/videos/v01.mp4',
  '/media/thumbnails/t01.jpg',
  '/media/categories/c01.jpg',
  '/media/ads/house_ad.mp4',
  '/healthz',
  '/readyz',
  '/metrics',
])('answers %s whole', async (target) => {
  expect(await halfClosed(target)).toEqual({ status: 200, complete: true });
});

it('answers a HEAD of a media file and a 404', async () => {
  expect(await halfClosed('/media/videos/v01.mp4', 'HEAD')).toEqual({
    status: 200,
    complete: true,
  });
  expect((await halfClosed('/media/videos/none.mp4')).status).toBe(404);
});
