// Builds the catalogue service. Listening is server.ts's job, so tests and the e2e harness can
// build, listen, close and rebuild on the same database.
import { randomBytes } from 'node:crypto';

import cors from '@fastify/cors';
import Fastify, {
  type FastifyBaseLogger,
  type FastifyError,
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
} from 'fastify';
import type { Registry } from 'prom-client';

import { defaultConfig, type AppOptions } from './config';
import {
  defaultMaxConnections,
  limitConnections,
  type ConnectionCounts,
  type RefusalReason,
} from './connections';
import { serviceMetrics } from './metrics';
import { storePlugin } from './plugins/store';
import { mediaUrls } from './records';
import { adRoutes } from './routes/ads';
import { catalogueRoutes } from './routes/catalogue';
import { errorBody } from './routes/errors';
import { isStoreUnavailable, type StoreUnavailableError } from './store_unavailable';
import { healthRoutes } from './routes/health';
import { mediaRoutes } from './routes/media';

export type BuildOptions = Pick<AppOptions, 'dbPath'> &
  Partial<Omit<AppOptions, 'dbPath'>> & {
    /** Where the log goes (standard output by default). */
    logStream?: { write(line: string): void };
  };

/** The options with every one left out (or undefined) taken from the settings' defaults. */
type Options = AppOptions & Pick<BuildOptions, 'logStream'>;

function withDefaults(options: BuildOptions): Options {
  const given = Object.entries(options).filter(([, value]) => value !== undefined);
  return { ...defaultConfig(), ...Object.fromEntries(given) } as Options;
}

export const EXPOSED_HEADERS = [
  'Content-Length',
  'Content-Range',
  'Accept-Ranges',
  'ETag',
  'Last-Modified',
  'Transfer-Encoding',
  'Repr-Digest',
];

declare module 'fastify' {
  interface FastifyInstance {
    /** Open, refused and evicted connections so far. */
    connectionCounts: ConnectionCounts;
    /** This process's Prometheus metrics. */
    metrics: Registry;
  }
}

/** Request ids unique across the workers and restarts: a random prefix per process, then a count. */
function requestIds(): () => string {
  const prefix = randomBytes(4).toString('hex');
  let count = 0;
  return () => `${prefix}-${(++count).toString(36)}`;
}

/** The error behind a 5xx reply, for its log line. */
const failures = new WeakMap<FastifyRequest, unknown>();

/**
 * One warning per refused connection, at most 100 a second: a flood is summed up in one line a
 * second rather than written out connection by connection.
 */
function refusalLog(log: FastifyBaseLogger): (address: string, reason: RefusalReason) => void {
  let written = 0;
  let held = 0;
  let window: NodeJS.Timeout | undefined;
  const close = () => {
    if (held > 0) log.warn({ refused: held }, 'more connections refused in the last second');
    window = undefined;
    written = 0;
    held = 0;
  };
  return (address, reason) => {
    if (!window) {
      window = setTimeout(close, 1_000);
      window.unref();
    }
    if (written++ < 100) log.warn({ remoteAddress: address, reason }, 'connection refused');
    else held++;
  };
}

export async function buildApp(given: BuildOptions): Promise<FastifyInstance> {
  const options = withDefaults(given);
  const logLevel = options.logLevel ?? (options.logger ? 'info' : undefined);
  const app = Fastify({
    logger: logLevel ? { level: logLevel, stream: options.logStream } : false,
    genReqId: requestIds(),
    // Node leaves these off; a stalled or idle client must not hold a socket forever.
    connectionTimeout: 60_000,
    // Time to receive a whole request; the service takes GETs with at most a small body.
    requestTimeout: 10_000,
    keepAliveTimeout: 5_000,
    maxRequestsPerSocket: 1_000,
    http: {
      // A client gets a few seconds to send its headers, checked every second (Node's own
      // check runs every 30 s, so slow clients would linger far past the limit).
      headersTimeout: options.headersTimeout,
      connectionsCheckingInterval: 1_000,
    },
    // Opening the store may bring a catalogue's schema up to date, which for a big catalogue means
    // building its search index: minutes, not the 10 s a plugin gets by default.
    pluginTimeout: 0,
    // The service only answers GETs.
    bodyLimit: 16 * 1024,
    // Stopping the service cuts running downloads instead of waiting for them.
    forceCloseConnections: true,
    // Malformed URLs are refused before routing; answer them in the same JSON form.
    frameworkErrors: (error, _request, reply: FastifyReply) => {
      const status = error.statusCode && error.statusCode < 500 ? error.statusCode : 400;
      return reply.code(status).send(errorBody(status, error.message));
    },
  });

  // A client that shuts its sending side after its request still gets the reply (Node would
  // otherwise drop requests still being answered when the client's end arrives).
  (app.server as { httpAllowHalfOpen?: boolean }).httpAllowHalfOpen = true;

  app.decorate(
    'connectionCounts',
    limitConnections(app.server, {
      maxConnections: options.maxConnections ?? defaultMaxConnections(),
      maxConnectionsPerAddress: options.maxConnectionsPerAddress,
      minReplyBytesPerSecond: options.minReplyBytesPerSecond,
      slowReplyGraceMs: options.slowReplyGraceMs,
      onRefused: refusalLog(app.log),
    }),
  );
  app.decorate(
    'metrics',
    serviceMetrics(app, {
      store: () => (app.hasDecorator('catalogue') ? app.catalogue : undefined),
      connections: app.connectionCounts,
      dbPath: options.databaseUrl ? undefined : options.dbPath,
      processMetrics: options.processMetrics,
    }),
  );
  logServerErrors(app);

  try {
    // Not made ready here: callers (the e2e harness) still add their own hooks.
    await setUp(app, options);
  } catch (error) {
    // Closes whatever did open (the store among it).
    await app.close().catch(() => undefined);
    throw error;
  }
  return app;
}

async function setUp(app: FastifyInstance, options: Options): Promise<void> {
  await app.register(storePlugin, {
    dbPath: options.dbPath,
    databaseUrl: options.databaseUrl,
    search: options.search,
    pgPoolSize: options.pgPoolSize,
    pgWaitMs: options.pgWaitMs,
    mediaRoot: options.mediaRoot,
    countThroughPrimary: options.countThroughPrimary,
  });
  const publicUrl = options.publicUrl.replace(/\/+$/, '');
  const urls = mediaUrls(publicUrl);

  await app.register(cors, {
    origin: options.corsOrigins,
    methods: ['GET', 'HEAD'],
    allowedHeaders: ['Range', 'If-Range'],
    exposedHeaders: EXPOSED_HEADERS,
    maxAge: 600,
  });

  app.setErrorHandler((error: FastifyError, request, reply) => {
    if (error.validation) {
      return reply.code(400).send(errorBody(400, error.message));
    }
    if (isStoreUnavailable(error)) return storeUnavailable(request, reply, error);
    const status = error.statusCode ?? 500;
    if (status >= 400 && status < 500)
      return reply.code(status).send(errorBody(status, error.message));
    failures.set(request, error);
    return reply.code(500).send(errorBody(500, 'Something went wrong.'));
  });

  app.setNotFoundHandler((request, reply) =>
    reply
      .code(404)
      .send(errorBody(404, `No route for ${request.method} ${request.url.split('?', 1)[0]}.`)),
  );

  await app.register(healthRoutes, {
    registry: app.metrics,
    metricsRoute: options.metricsRoute ?? true,
  });
  // Each route group is a plugin of its own; they share the error and not-found handlers above.
  await app.register(catalogueRoutes, { urls });
  await app.register(mediaRoutes, {
    mediaRoot: options.mediaRoot,
    mediaBytesPerSecond: options.mediaBytesPerSecond,
  });
  await app.register(adRoutes, {
    adFill: options.adFill,
    adUnitIds: options.adUnitIds,
    adClickUrl: options.adClickUrl,
    urls,
  });
}

/**
 * The store cannot answer now (PostgreSQL down or its connections all busy): 503 with
 * Retry-After, so a client or load balancer can tell it from a fault. The reply's one 5xx log
 * line carries the reason; the store also logs it, at most once a second.
 */
function storeUnavailable(
  request: FastifyRequest,
  reply: FastifyReply,
  error: StoreUnavailableError,
): FastifyReply {
  failures.set(request, error);
  return reply
    .code(503)
    .header('retry-after', String(error.retryAfterSeconds))
    .send(errorBody(503, 'The catalogue cannot answer right now; try again shortly.'));
}

/** One error line per 5xx reply, with its request id, which the reply also carries. */
function logServerErrors(app: FastifyInstance): void {
  // Callback hooks: they run on every reply, and an async one costs a promise each time.
  app.addHook('onSend', (request, reply, payload, done) => {
    if (reply.statusCode >= 500) reply.header('x-request-id', request.id);
    done(null, payload);
  });
  app.addHook('onResponse', (request, reply, done) => {
    if (reply.statusCode >= 500) {
      request.log.error(
        {
          method: request.method,
          url: request.url,
          statusCode: reply.statusCode,
          ms: Math.round(reply.elapsedTime),
          err: failures.get(request),
        },
        'server error reply',
      );
    }
    done();
  });
}
