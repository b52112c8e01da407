// A loopback HTTP server with crafted replies, for tests that need real requests on the wire.
import { createServer, IncomingHttpHeaders, Server, ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

export type CraftedReply = {
  status?: number;
  /** Sent as given; no content-type is added unless named here (or by `json`). */
  headers?: Record<string, string>;
  body?: string | Uint8Array;
  /** Body as JSON with "application/json; charset=utf-8". */
  json?: unknown;
  /** Wait before sending anything (headers included). */
  delayMs?: number;
  /** Send the headers, then wait this long before the body. */
  bodyDelayMs?: number;
  /** Drop the connection instead of answering. */
  hangUp?: boolean;
  /** Send the headers and never finish the body. */
  stall?: boolean;
};

export type RecordedRequest = { method: string; url: string; headers: IncomingHttpHeaders };
export type Responder =
  CraftedReply | ((request: RecordedRequest) => CraftedReply | Promise<CraftedReply>);

export type TestServer = {
  /** "http://127.0.0.1:<port>", no trailing slash. */
  url: string;
  /** Every request received, in order of arrival. */
  requests: RecordedRequest[];
  /** Answers requests whose path (without query) is `path`; later calls replace earlier ones. */
  on(path: string, responder: Responder): void;
  /** Answers every request that no `on` path matches (default: 404 with an empty body). */
  otherwise(responder: Responder): void;
  /** Replies fully sent, counted by path; a reply the client gave up on still finishes here. */
  completed: string[];
  close(): Promise<void>;
};

export async function startHttpServer(): Promise<TestServer> {
  const routes = new Map<string, Responder>();
  let fallback: Responder = { status: 404, body: '' };
  const timers = new Set<ReturnType<typeof setTimeout>>();
  const requests: RecordedRequest[] = [];
  const completed: string[] = [];

  const wait = (ms: number) =>
    new Promise<void>((resolve) => {
      const timer = setTimeout(() => {
        timers.delete(timer);
        resolve();
      }, ms);
      timers.add(timer);
    });

  const server: Server = createServer((req, res) => {
    const recorded: RecordedRequest = {
      method: req.method ?? '',
      url: req.url ?? '',
      headers: req.headers,
    };
    requests.push(recorded);
    req.resume();
    const path = recorded.url.split('?')[0];
    const responder = routes.get(path) ?? fallback;
    void (async () => {
      const reply = typeof responder === 'function' ? await responder(recorded) : responder;
      await send(res, reply, wait);
      if (res.writableEnded) completed.push(path);
    })().catch(() => res.destroy());
  });
  server.keepAliveTimeout = 1;
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;

  return {
    url: `http://127.0.0.1:${port}`,
    requests,
    completed,
    on(path, responder) {
      routes.set(path, responder);
    },
    otherwise(responder) {
      fallback = responder;
    },
    async close() {
      for (const timer of timers) clearTimeout(timer);
      timers.clear();
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}

async function send(
  res: ServerResponse,
  reply: CraftedReply,
  wait: (ms: number) => Promise<void>,
): Promise<void> {
  if (reply.delayMs) await wait(reply.delayMs);
  if (reply.hangUp) {
    res.socket?.destroy();
    return;
  }
  const headers: Record<string, string> = { ...reply.headers };
  let body: string | Uint8Array = reply.body ?? '';
  if (reply.json !== undefined) {
    body = JSON.stringify(reply.json);
    headers['content-type'] ??= 'application/json; charset=utf-8';
  }
  const bytes = typeof body === 'string' ? Buffer.from(body, 'utf8') : Buffer.from(body);
  res.writeHead(reply.status ?? 200, { 'content-length': String(bytes.length), ...headers });
  if (reply.stall) {
    res.flushHeaders();
    return;
  }
  if (reply.bodyDelayMs) {
    res.flushHeaders();
    await wait(reply.bodyDelayMs);
  }
  if (res.destroyed) return;
  res.end(bytes);
}
