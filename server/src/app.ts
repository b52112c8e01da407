// Builds the catalogue service. Listening is server.ts's job, so tests and the e2e harness can
// build, listen, close and rebuild on the same database.
import cors from '@fastify/cors';
import Fastify, {
  type FastifyError,
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
} from 'fastify';

import { defaultAdUnitIds, defaultCorsOrigins, defaultMediaRoot, type AppOptions } from './config';
import {
  DEFAULT_MAX_CONNECTIONS_PER_ADDRESS,
  defaultMaxConnections,
  limitConnections,
  type ConnectionCounts,
} from './connections';
import { storePlugin } from './plugins/store';
import { mediaUrls } from './records';
import { adRoutes } from './routes/ads';
import { catalogueRoutes } from './routes/catalogue';
import { errorBody } from './routes/errors';
import { isStoreUnavailable, type StoreUnavailableError } from './store_unavailable';
import { mediaRoutes } from './routes/media';

export type BuildOptions = Pick<AppOptions, 'dbPath'> & Partial<Omit<AppOptions, 'dbPath'>>;

export const EXPOSED_HEADERS = [
  'Content-Length',
  'Content-Range',
  'Accept-Ranges',
  'ETag',
  'Last-Modified',
  'Transfer-Encoding',
];

declare module 'fastify' {
  interface FastifyInstance {
    /** Open, refused and evicted connections so far. */
    connectionCounts: ConnectionCounts;
  }
}

export async function buildApp(options: BuildOptions): Promise<FastifyInstance> {
  const app = Fastify({
    logger: options.logger ?? false,
    // Node leaves these off; a stalled or idle client must not hold a socket forever.
    connectionTimeout: 60_000,
    // Time to receive a whole request; the service takes GETs with at most a small body.
    requestTimeout: 10_000,
    keepAliveTimeout: 5_000,
    maxRequestsPerSocket: 1_000,
    http: {
      // A client gets a few seconds to send its headers, checked every second (Node's own
      // check runs every 30 s, so slow clients would linger far past the limit).
      headersTimeout: options.headersTimeout ?? 5_000,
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

  app.decorate(
    'connectionCounts',
    limitConnections(app.server, {
      maxConnections: options.maxConnections ?? defaultMaxConnections(),
      maxConnectionsPerAddress:
        options.maxConnectionsPerAddress ?? DEFAULT_MAX_CONNECTIONS_PER_ADDRESS,
    }),
  );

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

async function setUp(app: FastifyInstance, options: BuildOptions): Promise<void> {
  await app.register(storePlugin, {
    dbPath: options.dbPath,
    databaseUrl: options.databaseUrl,
    search: options.search,
    pgPoolSize: options.pgPoolSize,
    pgWaitMs: options.pgWaitMs,
    countThroughPrimary: options.countThroughPrimary,
  });
  const publicUrl = (options.publicUrl ?? 'http://127.0.0.1:8080').replace(/\/+$/, '');
  const urls = mediaUrls(publicUrl);

  await app.register(cors, {
    origin: options.corsOrigins ?? defaultCorsOrigins,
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
    request.log.error(error);
    return reply.code(500).send(errorBody(500, 'Something went wrong.'));
  });

  app.setNotFoundHandler((request, reply) =>
    reply
      .code(404)
      .send(errorBody(404, `No route for ${request.method} ${request.url.split('?', 1)[0]}.`)),
  );

  // Each route group is a plugin of its own; they share the error and not-found handlers above.
  await app.register(catalogueRoutes, { urls });
  await app.register(mediaRoutes, {
    mediaRoot: options.mediaRoot ?? defaultMediaRoot,
    mediaBytesPerSecond: options.mediaBytesPerSecond ?? 0,
  });
  await app.register(adRoutes, {
    adFill: options.adFill ?? 'all',
    adUnitIds: options.adUnitIds ?? defaultAdUnitIds,
    adClickUrl: options.adClickUrl ?? 'https://klipzel.app',
    urls,
  });
}

/**
 * The store cannot answer now (PostgreSQL down or its connections all busy): 503 with
 * Retry-After, so a client or load balancer can tell it from a fault. The store logs why.
 */
function storeUnavailable(
  request: FastifyRequest,
  reply: FastifyReply,
  error: StoreUnavailableError,
): FastifyReply {
  request.log.warn({ reason: error.message }, 'store unavailable');
  return reply
    .code(503)
    .header('retry-after', String(error.retryAfterSeconds))
    .send(errorBody(503, 'The catalogue cannot answer right now; try again shortly.'));
}
