// Several worker processes serving one port: the primary prepares the database, forks the
// workers, reports one address when all of them listen, replaces a worker that dies while
// serving and stops them all on SIGINT/SIGTERM. Each worker runs the whole service with its own
// database connection; SQLite serialises their writes (WAL, busy time-out).
import cluster, { type Worker } from 'node:cluster';

import { Counter } from 'prom-client';

import type { ServerConfig } from './config';
import { Catalogue } from './db';
import { listenForMetrics, primaryMetrics } from './metrics';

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
  // Created and seeded here, once, before any worker opens it.
  new Catalogue(config.dbPath).close();

  let stopping = false;
  let exitCode = 0;
  let reported = false;
  const live = new Set<Worker>();
  const listening = new Set<Worker>();
  const { restarted, metricsText } = primaryObservability(() => listening);
  if (config.metricsAddress) await listenForMetrics(config.metricsAddress, metricsText);

  const fork = () => {
    const worker = cluster.fork();
    live.add(worker);
    worker.on('message', (message: unknown) => {
      if (!isListening(message)) return;
      listening.add(worker);
      if (!reported && listening.size === config.workers) {
        reported = true;
        console.log(
          `Catalogue service listening on ${message.address} (${config.workers} workers, database ${config.dbPath}, media at ${config.publicUrl}/media/)`,
        );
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
      fork();
    });
  };

  // Workers closing at the same moment may each leave the WAL to the other; the last close
  // here folds it into the database.
  const finish = () => {
    try {
      new Catalogue(config.dbPath).close();
    } finally {
      process.exit(exitCode);
    }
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

  for (let i = 0; i < config.workers; i++) fork();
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
