// Several worker processes serving one port: the primary prepares the database, forks the
// workers, reports one address when all of them listen, replaces a worker that dies while
// serving and stops them all on SIGINT/SIGTERM. Each worker runs the whole service with its own
// database connection. On SQLite the primary is the counters' one writer
// (stores/sqlite/counter_writer.ts); on PostgreSQL it never opens a database (nor loads SQLite)
// and each worker keeps its share of the connections.
import cluster, { type Worker } from 'node:cluster';

import { Counter } from 'prom-client';

import { redactedUrl, type ServerConfig } from './config';
import { listenForMetrics, primaryMetrics } from './metrics';
import { loadSqliteStore } from './open_store';
import { poolShares } from './stores/postgres/pool';
import { counterWriter } from './stores/sqlite/counter_writer';

/** Set by the primary in a worker's environment: its share of the PostgreSQL connections. */
export const WORKER_PG_POOL = 'CATALOGUE_WORKER_PG_POOL';

/** What the start line names as the database: the file, or the address without its password. */
export function storeName(config: Pick<ServerConfig, 'databaseUrl' | 'dbPath'>): string {
  return config.databaseUrl ? redactedUrl(config.databaseUrl) : config.dbPath;
}

/**
 * The primary's own store work: on SQLite it creates and seeds the file once before any worker
 * opens it, and runs the counters' writer; on PostgreSQL nothing (each worker brings the schema
 * up to date under the migration lock).
 */
async function primaryStore(config: ServerConfig, onFailure: () => void) {
  if (config.databaseUrl)
    return { handle: (_worker: Worker, _message: unknown) => false, close: async () => undefined };
  const { Catalogue } = await loadSqliteStore(() => import('./stores/sqlite/catalogue'));
  new Catalogue(config.dbPath, { mediaRoot: config.mediaRoot }).close();
  const counters = counterWriter(config.dbPath, onFailure);
  return {
    handle: (worker: Worker, message: unknown) => counters.handle(worker, message),
    close: async () => {
      await counters.close();
      // The last close folds the WAL into the database.
      new Catalogue(config.dbPath).close();
    },
  };
}

export type ListeningMessage = { type: 'listening'; address: string };

function isListening(message: unknown): message is ListeningMessage {
  return (
    typeof message === 'object' &&
    message !== null &&
    (message as ListeningMessage).type === 'listening'
  );
}

/** Tells the primary that this worker listens; true when running as a worker. */
export function reportListening(address: string): boolean {
  if (!cluster.isWorker || !process.send) return false;
  process.send({ type: 'listening', address } satisfies ListeningMessage);
  return true;
}

export async function runPrimary(config: ServerConfig): Promise<void> {
  const store = await primaryStore(config, () => stop('failure', 1));
  const shares = poolShares(config.pgConnections, config.workers);

  let stopping = false;
  let exitCode = 0;
  let reported = false;
  const live = new Set<Worker>();
  const listening = new Set<Worker>();
  const { restarted, metricsText } = primaryObservability(() => listening);
  if (config.metricsAddress) await listenForMetrics(config.metricsAddress, metricsText);

  // A worker's slot decides its share of the connections; a replacement takes the same slot.
  const fork = (slot: number) => {
    const worker = cluster.fork(
      config.databaseUrl ? { [WORKER_PG_POOL]: String(shares[slot]) } : {},
    );
    live.add(worker);
    worker.on('message', (message: unknown) => {
      if (store.handle(worker, message)) return;
      if (!isListening(message)) return;
      listening.add(worker);
      if (!reported && listening.size === config.workers) {
        reported = true;
        console.log(
          `Catalogue service listening on ${message.address} (${config.workers} workers, database ${storeName(config)}, media at ${config.publicUrl}/media/)`,
        );
        if (config.databaseUrl && config.workers > config.pgConnections) {
          console.log(
            `CATALOGUE_PG_CONNECTIONS (${config.pgConnections}) is below the worker count: each worker keeps one connection, ${config.workers} in all.`,
          );
        }
      }
    });
    worker.on('exit', (code, signal) => {
      live.delete(worker);
      const wasListening = listening.delete(worker);
      if (stopping) {
        if (live.size === 0) finish();
        return;
      }
      if (!wasListening) {
        // It failed while starting (a taken port, say): another would fail the same way.
        console.error(`A worker could not start (exit ${code ?? signal}); stopping.`);
        stop('failure', 1);
        return;
      }
      console.error(`A worker stopped (exit ${code ?? signal}); starting another.`);
      restarted.inc();
      fork(slot);
    });
  };

  // Workers closing at the same moment may each leave the WAL to the other; the last close
  // here folds it into the database.
  const finish = () => {
    store.close().then(
      () => process.exit(exitCode),
      (error: unknown) => {
        console.error(error);
        process.exit(exitCode || 1);
      },
    );
  };
  const stop = (reason: string, code = 0) => {
    if (stopping) return;
    stopping = true;
    exitCode = code;
    if (reason !== 'failure') console.log(`${reason}: stopping`);
    if (live.size === 0) finish();
    for (const worker of live) worker.process.kill('SIGTERM');
  };
  process.on('SIGINT', () => stop('SIGINT'));
  process.on('SIGTERM', () => stop('SIGTERM'));

  for (let slot = 0; slot < config.workers; slot++) fork(slot);
}

/** The primary's metrics: workers restarted, beside the workers' own gathered figures. */
function primaryObservability(serving: () => Iterable<Worker>) {
  const { registry, text } = primaryMetrics(serving);
  const restarted = new Counter({
    name: 'catalogue_workers_restarted_total',
    help: 'Workers that stopped while serving and were replaced',
    registers: [registry],
  });
  return { restarted, metricsText: text };
}
