// What operators and load balancers watch the service by: /healthz (the process answers),
// /readyz (the store answers) and /metrics. None of them is part of the public CORS surface.
import cluster from 'node:cluster';

import type { FastifyInstance } from 'fastify';
import type { Registry } from 'prom-client';

import {
  METRICS_CONTENT_TYPE,
  METRICS_FRESH_MS,
  METRICS_UNAUTHORISED,
  gatheredAtMostEvery,
  metricsAllowed,
  metricsFromPrimary,
} from '../metrics';
import { errorBody } from './errors';

/** A store that has not answered in this long is not ready. */
export const READY_TIMEOUT_MS = 2_000;

type Deps = { registry: Registry; metricsRoute: boolean; metricsToken?: string };

export async function healthRoutes(
  app: FastifyInstance,
  { registry, metricsRoute, metricsToken }: Deps,
): Promise<void> {
  const config = { cors: false };

  app.get('/healthz', { config }, async (_request, reply) =>
    reply.header('cache-control', 'no-store').send({ status: 'ok' }),
  );

  app.get('/readyz', { config }, async (_request, reply) => {
    reply.header('cache-control', 'no-store');
    let timer: NodeJS.Timeout | undefined;
    try {
      await Promise.race([
        app.catalogue.ping(),
        new Promise((_, reject) => {
          timer = setTimeout(() => reject(new Error('timed out')), READY_TIMEOUT_MS);
        }),
      ]);
    } catch (error) {
      return reply
        .code(503)
        .send(
          errorBody(503, `The catalogue's database does not answer (${(error as Error).message}).`),
        );
    } finally {
      clearTimeout(timer);
    }
    return reply.send({ status: 'ready' });
  });

  if (!metricsRoute) return;
  // A worker's own figures would be a fraction of the service's: the primary gathers them all
  // (at most once a second); a single process gathers its own as seldom.
  const gather =
    cluster.isWorker && process.send
      ? () => metricsFromPrimary()
      : gatheredAtMostEvery(METRICS_FRESH_MS, () => registry.metrics());
  app.get('/metrics', { config }, async (request, reply) => {
    if (!metricsAllowed(request.headers.authorization, metricsToken)) {
      const { status, headers, body } = METRICS_UNAUTHORISED;
      return reply.code(status).headers(headers).header('cache-control', 'no-store').send(body);
    }
    const text = await gather();
    return reply
      .header('content-type', METRICS_CONTENT_TYPE)
      .header('cache-control', 'no-store')
      .send(text);
  });
}
