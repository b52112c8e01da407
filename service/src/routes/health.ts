// What operators and load balancers watch the service by: /healthz (the process answers),
// /readyz (the store answers) and /metrics. None of them is part of the public CORS surface.
import cluster from 'node:cluster';

import type { FastifyInstance } from 'fastify';
import type { Registry } from 'prom-client';

import { METRICS_CONTENT_TYPE, metricsFromPrimary } from '../metrics';
import { errorBody } from './errors';

/** A store that has not answered in this long is not ready. */
export const READY_TIMEOUT_MS = 2_000;

type Deps = { registry: Registry; metricsRoute: boolean };

export async function healthRoutes(
  app: FastifyInstance,
  { registry, metricsRoute }: Deps,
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
  app.get('/metrics', { config }, async (_request, reply) => {
    // A worker's own figures would be a fraction of the service's: the primary gathers them all.
    const text =
      cluster.isWorker && process.send ? await metricsFromPrimary() : await registry.metrics();
    return reply
      .header('content-type', METRICS_CONTENT_TYPE)
      .header('cache-control', 'no-store')
      .send(text);
  });
}
