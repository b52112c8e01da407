/*
 * Runs the HTTP client in Node against a local test server whose routes each test sets up just
 * before its request. The plain tests use the ready-made `http`, and the time-out tests use a
 * client with a much shorter idle limit. Requests go out through `get`, and the tests then read or
 * discard the reply, so both the wait for the head and the wait for the body are covered.
 */
import { startHttpServer, TestServer } from '../../../../test/http_server';
import { createHttpClient } from '../client';
import { http } from '../index';

let server: TestServer;
beforeAll(async () => {
  server = await startHttpServer();
});
afterAll(() => server.close());

/**
 * With 300 ms of silence allowed, the time-out cases finish quickly. The delays set below are
 * chosen around this number.
 */
const quick = createHttpClient((url, init) => fetch(url, init), 300);

describe('the native client under Node', () => {
  it('gets status, content type and the exact body bytes, with no headers of our own', async () => {
    // Every byte value from 0 to 255 occurs once, so decoding the body as text on the way would
    // change the result.
    const body = Uint8Array.from({ length: 256 }, (_, i) => i);
    server.on('/bytes', {
      status: 200,
      headers: { 'content-type': 'application/octet-stream' },
      body,
    });
    const reply = await http.get(server.url + '/bytes');
    expect(reply.status).toBe(200);
    expect(reply.contentType).toBe('application/octet-stream');
    expect([...(await reply.bytes())]).toEqual([...body]);
    const sent = server.requests[server.requests.length - 1].headers;
    expect(sent['content-type']).toBeUndefined();
    expect(sent.authorization).toBeUndefined();
  });

  it('reports a missing content type as null', async () => {
    server.on('/plain', { body: 'x' });
    const reply = await http.get(server.url + '/plain');
    expect(reply.contentType).toBeNull();
    reply.discard?.();
  });
});

describe('idle time-out', () => {
  it.each([
    ['no reply at all', { delayMs: 2000 }],
    ['a body that never comes', { stall: true }],
  ])('ends a request with %s', async (_name, reply) => {
    server.on('/slow', { ...reply, body: '{}' });
    const started = Date.now();
    // `bytes()` belongs to the chain because a stalled body fails only after `get` has resolved;
    // the other case already rejects in `get`.
    const outcome = await quick
      .get(server.url + '/slow')
      .then((r) => r.bytes())
      .then(
        () => null,
        (error: Error) => error,
      );
    expect(outcome?.name).toBe('HttpTimeoutError');
    // The bound lies under the 2000 ms reply delay, so merely waiting for the reply would fail
    // here.
    expect(Date.now() - started).toBeLessThan(1500);
  });

  // Each wait of 200 ms stays under the 300 ms limit although together they exceed it, so this
  // passes only if the arriving head restarts the timer.
  it('lets a slow but steady reply through', async () => {
    server.on('/steady', { delayMs: 200, bodyDelayMs: 200, body: 'ok' });
    const reply = await quick.get(server.url + '/steady');
    expect(new TextDecoder().decode(await reply.bytes())).toBe('ok');
  });

  it('honours the caller abort and reports it as such', async () => {
    server.on('/never', { delayMs: 2000 });
    const controller = new AbortController();
    const pending = quick.get(server.url + '/never', { signal: controller.signal });
    controller.abort();
    await expect(pending).rejects.toMatchObject({ name: 'AbortError' });
  });

  it('frees a discarded reply at once', async () => {
    server.on('/unwanted', { status: 500, stall: true });
    const reply = await http.get(server.url + '/unwanted');
    reply.discard?.();
    // Discarding marks the reply as read, so `bytes()` rejects at once and does not wait for the
    // stalled body.
    await expect(reply.bytes()).rejects.toThrow('already been read');
  });
});
