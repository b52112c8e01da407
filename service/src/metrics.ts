// Prometheus metrics (prom-client). Each process keeps its own registry; with several workers
// the primary gathers theirs (AggregatorRegistry) and adds its own, so a scrape of any worker or
// of the metrics address sees the whole service.
import cluster, { type Worker } from 'node:cluster';
import { createHash, timingSafeEqual } from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';

import type { FastifyInstance } from 'fastify';
import client, { AggregatorRegistry, Registry } from 'prom-client';

import type { ConnectionCounts } from './connections';
import type { CatalogueStore } from './store';

export const METRICS_CONTENT_TYPE = Registry.PROMETHEUS_CONTENT_TYPE;

/** A scrape within this long of the last gathering gets that gathering's text. */
export const METRICS_FRESH_MS = 1_000;

/**
 * `gather` at most once per `ms`: a call within that time of the last gathering (or during it)
 * gets its text, so scrapes in a loop cost the workers nothing more. A failed gathering is not
 * kept.
 */
export function gatheredAtMostEvery(
  ms: number,
  gather: () => Promise<string>,
): () => Promise<string> {
  let last: { at: number; text: Promise<string> } | undefined;
  return () => {
    const now = performance.now();
    if (!last || now - last.at >= ms) {
      const text = gather();
      const entry = { at: now, text };
      last = entry;
      text.catch(() => {
        if (last === entry) last = undefined;
      });
    }
    return last.text;
  };
}

/**
 * Whether a request may read the metrics: always without a token; with one, only with
 * `Authorization: Bearer <token>` (compared in constant time).
 */
export function metricsAllowed(authorization: string | undefined, token: string | undefined) {
  if (token === undefined) return true;
  const digest = (text: string) => createHash('sha256').update(text).digest();
  return timingSafeEqual(digest(authorization ?? ''), digest(`Bearer ${token}`));
}

/** What a scrape without the token gets. */
export const METRICS_UNAUTHORISED = {
  status: 401,
  headers: { 'www-authenticate': 'Bearer realm="metrics"' },
  body: 'A bearer token is needed for the metrics.\n',
} as const;

const LATENCY_BUCKETS = [
  0.001, 0.0025, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10, 30,
];

export type MetricsSources = {
  store: () => Pick<CatalogueStore, 'poolStats'> | undefined;
  connections: ConnectionCounts;
  /** The SQLite file, whose write-ahead log is measured; undefined on PostgreSQL. */
  dbPath?: string;
  /** Node's own process metrics (memory, event loop, GC): off for apps built inside tests. */
  processMetrics?: boolean;
};

/** A counter whose value is read from elsewhere when scraped. */
function readCounter(registry: Registry, name: string, help: string, read: () => number): void {
  new client.Counter({
    name,
    help,
    registers: [registry],
    collect() {
      this.reset();
      this.inc(read());
    },
  });
}

/** Registers the service's metrics and the hook that times every reply. */
export function serviceMetrics(app: FastifyInstance, sources: MetricsSources): Registry {
  const registry = new Registry();
  if (sources.processMetrics) client.collectDefaultMetrics({ register: registry });

  const replies = new client.Histogram({
    name: 'catalogue_http_request_duration_seconds',
    help: 'Time from a request to the end of its reply (its _count is the request count), by route and status',
    labelNames: ['method', 'route', 'status'],
    buckets: LATENCY_BUCKETS,
    registers: [registry],
  });
  app.addHook('onResponse', (request, reply, done) => {
    replies.observe(
      {
        method: request.method,
        // The route's pattern, not the path: ids and file names would make endless series.
        route: request.routeOptions.url ?? 'unmatched',
        status: String(reply.statusCode),
      },
      reply.elapsedTime / 1000,
    );
    done();
  });

  const { connections } = sources;
  new client.Gauge({
    name: 'catalogue_connections_open',
    help: 'Open client connections',
    registers: [registry],
    collect() {
      this.set(connections.open);
    },
  });
  readCounter(
    registry,
    'catalogue_connections_refused_total',
    'Connections refused at once at the connection limits',
    () => connections.refused,
  );
  readCounter(
    registry,
    'catalogue_connections_evicted_total',
    'Connections pushed out at the limits to make room (no whole request, idle or trickling)',
    () => connections.evicted,
  );
  readCounter(
    registry,
    'catalogue_replies_cut_total',
    'Replies cut because the client took them below the minimum rate for the grace time',
    () => connections.cut,
  );

  new client.Gauge({
    name: 'catalogue_store_pool_connections',
    help: 'Database pool connections: total, idle, waiting (requests queued for one) and max',
    labelNames: ['state'],
    registers: [registry],
    collect() {
      const stats = sources.store()?.poolStats?.();
      this.reset();
      if (!stats) return;
      this.set({ state: 'total' }, stats.size);
      this.set({ state: 'idle' }, stats.idle);
      this.set({ state: 'waiting' }, stats.waiting);
      this.set({ state: 'max' }, stats.max);
    },
  });
  readCounter(
    registry,
    'catalogue_store_pool_waits_total',
    'Requests that had to wait for a database pool connection',
    () => sources.store()?.poolStats?.()?.waitsTotal ?? 0,
  );

  if (sources.dbPath !== undefined) {
    const wal = `${sources.dbPath}-wal`;
    new client.Gauge({
      name: 'catalogue_sqlite_wal_bytes',
      help: "Size of the SQLite database's write-ahead log",
      registers: [registry],
      // One file for all workers: their largest reading, not their sum.
      aggregator: 'max',
      collect() {
        let size = 0;
        try {
          size = fs.statSync(wal).size;
        } catch {
          // No log file (checkpointed away, or not made yet).
        }
        this.set(size);
      },
    });
  }

  if (cluster.isWorker) answerGathering(registry);
  return registry;
}

type MetricsRequest = { type: 'metrics-request'; id: number };
type MetricsReply = { type: 'metrics-reply'; id: number; text?: string; error?: string };
type GatherRequest = { type: 'metrics-gather'; id: number };
type MetricsJson = Awaited<ReturnType<Registry['getMetricsAsJSON']>>;
type GatherReply = { type: 'metrics-gathered'; id: number; metrics: MetricsJson };

function isMessage<T extends { type: string }>(message: unknown, type: T['type']): message is T {
  return (
    typeof message === 'object' && message !== null && (message as { type?: unknown }).type === type
  );
}

/** In a worker: hands this process's metrics to the primary when it gathers them. */
function answerGathering(registry: Registry): void {
  process.on('message', (message: unknown) => {
    if (!isMessage<GatherRequest>(message, 'metrics-gather')) return;
    void registry.getMetricsAsJSON().then((metrics) => {
      if (process.connected)
        process.send!({ type: 'metrics-gathered', id: message.id, metrics } satisfies GatherReply);
    });
  });
}

let nextRequest = 0;
const pending = new Map<number, (reply: MetricsReply) => void>();

/** In a worker: the whole service's metrics, from the primary. */
export function metricsFromPrimary(timeoutMs = 5_000): Promise<string> {
  if (nextRequest === 0) {
    process.on('message', (message: unknown) => {
      if (isMessage<MetricsReply>(message, 'metrics-reply')) pending.get(message.id)?.(message);
    });
  }
  const id = ++nextRequest;
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => {
      pending.delete(id);
      reject(new Error('the primary did not send the metrics in time'));
    }, timeoutMs);
    pending.set(id, (reply) => {
      clearTimeout(timer);
      pending.delete(id);
      if (reply.text !== undefined) resolve(reply.text);
      else reject(new Error(reply.error ?? 'no metrics'));
    });
    process.send!({ type: 'metrics-request', id } satisfies MetricsRequest);
  });
}

/** How long the primary waits for a worker's metrics; one that is busy or gone is left out. */
const GATHER_TIMEOUT_MS = 2_000;

/**
 * In the primary: the serving workers' metrics gathered (summed, or as each metric says) with the
 * primary's own (workers restarted), as one text; also answers workers that ask for it.
 */
export function primaryMetrics(serving: () => Iterable<Worker>): {
  registry: Registry;
  text: () => Promise<string>;
} {
  const registry = new Registry();
  let nextGather = 0;
  const gathering = new Map<number, (reply: GatherReply) => void>();
  cluster.on('message', (_worker, message: unknown) => {
    if (isMessage<GatherReply>(message, 'metrics-gathered')) gathering.get(message.id)?.(message);
  });
  const fromWorker = (worker: Worker) =>
    new Promise<MetricsJson | undefined>((resolve) => {
      const id = ++nextGather;
      const timer = setTimeout(() => {
        gathering.delete(id);
        resolve(undefined);
      }, GATHER_TIMEOUT_MS);
      gathering.set(id, (reply) => {
        clearTimeout(timer);
        gathering.delete(id);
        resolve(reply.metrics);
      });
      if (!worker.isConnected()) return resolve(undefined);
      worker.send({ type: 'metrics-gather', id } satisfies GatherRequest);
    });
  // Gathering asks every worker: scrapes more often than once a second share one.
  const text = gatheredAtMostEvery(METRICS_FRESH_MS, async () => {
    const all = await Promise.all([...serving()].map(fromWorker));
    const parts = all.filter((metrics) => metrics !== undefined);
    parts.push(await registry.getMetricsAsJSON());
    return AggregatorRegistry.aggregate(parts).metrics();
  });
  cluster.on('message', (worker, message: unknown) => {
    if (!isMessage<MetricsRequest>(message, 'metrics-request')) return;
    const answer = (reply: MetricsReply) => worker.isConnected() && worker.send(reply);
    text().then(
      (metrics) => answer({ type: 'metrics-reply', id: message.id, text: metrics }),
      (error: Error) => answer({ type: 'metrics-reply', id: message.id, error: error.message }),
    );
  });
  return { registry, text };
}

/**
 * Whole replies the metrics address sends in a second at most; past them a scrape gets a short
 * 429, a second later. Scrapers ask every few seconds; a crowd asking in a loop would otherwise
 * keep the primary busy on the cores the workers serve from.
 */
export const METRICS_REPLIES_PER_SECOND = 20;

/** Headers of every reply of the metrics address. */
const PLAIN_HEADERS = {
  'content-type': 'text/plain; charset=utf-8',
  'cache-control': 'no-store',
  'x-content-type-options': 'nosniff',
};

/**
 * A plain HTTP server that answers GET /metrics on an address of its own; with a token, only
 * to requests that bring it. `text` should be cheap when called often (gatheredAtMostEvery).
 */
export async function listenForMetrics(
  address: { host: string; port: number },
  text: () => Promise<string>,
  token?: string,
): Promise<http.Server> {
  let second = 0;
  let sent = 0;
  const server = http.createServer((request, response) => {
    if (
      request.url?.split('?', 1)[0] !== '/metrics' ||
      !['GET', 'HEAD'].includes(request.method!)
    ) {
      response.writeHead(404, PLAIN_HEADERS).end('Not found\n');
      return;
    }
    if (!metricsAllowed(request.headers.authorization, token)) {
      const { status, headers, body } = METRICS_UNAUTHORISED;
      response.writeHead(status, { ...PLAIN_HEADERS, ...headers }).end(body);
      return;
    }
    const now = Math.floor(performance.now() / 1000);
    if (now !== second) {
      second = now;
      sent = 0;
    }
    if (++sent > METRICS_REPLIES_PER_SECOND) {
      // Answered after the second it asks to wait: a client asking in a loop asks once a second.
      const timer = setTimeout(() => {
        response
          .writeHead(429, { ...PLAIN_HEADERS, 'retry-after': '1' })
          .end('Too many scrapes; try again in a second.\n');
      }, 1_000);
      response.on('close', () => clearTimeout(timer));
      return;
    }
    text().then(
      (body) => {
        response.writeHead(200, { ...PLAIN_HEADERS, 'content-type': METRICS_CONTENT_TYPE });
        response.end(request.method === 'HEAD' ? undefined : body);
      },
      (error: Error) => {
        response.writeHead(503, PLAIN_HEADERS).end(`${error.message}\n`);
      },
    );
  });
  server.keepAliveTimeout = 5_000;
  server.headersTimeout = 5_000;
  server.requestTimeout = 10_000;
  // Scrapers are few; a crowd on this address cannot take the primary's descriptors.
  server.maxConnections = 256;
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(address.port, address.host, () => resolve());
  });
  return server;
}

/** The address a metrics server listens on, as a URL of its /metrics. */
export function metricsUrl(server: http.Server): string {
  const { address, port } = server.address() as { address: string; port: number };
  return `http://${address.includes(':') ? `[${address}]` : address}:${port}/metrics`;
}
