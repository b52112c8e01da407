// Runs the catalogue service: `npm run serve`. Settings come from CATALOGUE_* variables.
// With CATALOGUE_WORKERS above 1 this process forks that many workers, each running main().
import cluster from 'node:cluster';

import { buildApp } from './app';
import { WORKER_PG_POOL, metricsPlace, reportListening, runPrimary, storeName } from './cluster';
import { ConfigError, resolveConfig, type ServerConfig } from './config';
import { METRICS_FRESH_MS, gatheredAtMostEvery, listenForMetrics } from './metrics';
import { runCounterThread } from './stores/sqlite/counter_writer';

/**
 * This process's part of the store: its share of the PostgreSQL connections (all of them when
 * it serves alone), and in a worker, counters counted by the primary.
 */
function storeShare(config: ServerConfig) {
  const share = Number(process.env[WORKER_PG_POOL]);
  return cluster.isWorker
    ? {
        pgPoolSize: Number.isSafeInteger(share) && share > 0 ? share : 1,
        countThroughPrimary: true,
      }
    : { pgPoolSize: config.pgConnections };
}

async function main(): Promise<void> {
  let config;
  try {
    config = resolveConfig(process.env);
  } catch (error) {
    if (error instanceof ConfigError) {
      console.error(error.message);
      process.exit(2);
    }
    throw error;
  }
  if (cluster.isPrimary && config.workers > 1) return runPrimary(config);
  const { host, port, workers: _workers, pgConnections: _budget, metrics, ...settings } = config;
  const options = { ...settings, ...storeShare(config) };
  const app = await buildApp({ ...options, ...observability(config) });
  // A deep accept queue (the kernel caps it at net.core.somaxconn): under a connection flood a
  // short one drops new clients' handshakes, and they retry only after 1 s, then 3 s.
  const address = await app.listen({ host, port, backlog: 4096 });
  // With workers, the primary serves the metrics address.
  const metricsServer =
    typeof metrics === 'object' && !cluster.isWorker
      ? await listenForMetrics(
          metrics,
          gatheredAtMostEvery(METRICS_FRESH_MS, () => app.metrics.metrics()),
          config.metricsToken,
        )
      : undefined;
  if (!reportListening(address)) {
    console.log(
      `Catalogue service listening on ${address} (database ${storeName(options)}, media at ${options.publicUrl}/media/, ${metricsPlace(config, address, metricsServer)})`,
    );
  }

  let stopping = false;
  const stop = (signal: string) => {
    if (stopping) return;
    stopping = true;
    console.log(`${signal}: stopping`);
    metricsServer?.close();
    app.close().then(
      () => process.exit(0),
      (error: unknown) => {
        console.error(error);
        process.exit(1);
      },
    );
  };
  process.on('SIGINT', () => stop('SIGINT'));
  process.on('SIGTERM', () => stop('SIGTERM'));
}

/**
 * As users run it: a log of warnings and errors by default, process metrics, and /metrics on
 * the service's own port only when asked for (by default it has a loopback address of its own).
 */
function observability(config: ServerConfig) {
  return {
    logLevel: config.logLevel ?? 'warn',
    processMetrics: true,
    metricsRoute: config.metrics === 'service',
  } as const;
}

// In the primary's counter-writing thread this entry serves that and nothing else.
if (!runCounterThread())
  main().catch((error: unknown) => {
    console.error(error);
    process.exit(1);
  });
