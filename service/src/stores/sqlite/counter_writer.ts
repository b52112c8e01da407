// With SQLite and several workers, the counters have one writer: the primary. Fifteen processes
// each committing its own updates keep the WAL in use by one of them at every moment, so a
// checkpoint never reaches its end and the file grows by hundreds of megabytes in a flood. The
// workers send each view or like to the primary over the cluster's channel; the primary runs
// what arrived together in one transaction and answers each request with its own new count
// once that transaction is committed, so every reply still acknowledges a stored count. The
// primary does this in a thread of its own, off the event loop that hands out connections.
// Only the primary's side is here; the thread's work is counter_thread.ts and a worker's store
// worker_catalogue.ts, loaded when SQLite is the store.
import type { Worker } from 'node:cluster';
import path from 'node:path';
import { Worker as Thread, isMainThread, parentPort, workerData } from 'node:worker_threads';

import { COUNTER_WRITER_FILE, isCountMessage, type Answers, type Batch } from './counter_messages';

/**
 * Run at the start of the service's entry: in the counters' writer thread it loads the writer,
 * serves and returns true (the entry then does nothing else).
 */
export function runCounterThread(): boolean {
  const dbPath = (workerData as Record<string, unknown> | null)?.[COUNTER_WRITER_FILE];
  if (isMainThread || !parentPort || typeof dbPath !== 'string' || !dbPath) return false;
  const port = parentPort;
  import('./counter_thread').then(
    ({ serveCounters }) => serveCounters(dbPath, port),
    (error: unknown) => {
      console.error("The counters' writer could not start:", error);
      process.exit(1);
    },
  );
  return true;
}

/**
 * The primary's side: `handle` takes a worker's message (false when it is not a count) and
 * passes it to the writer, a thread of the primary's own, so that SQLite's work (a checkpoint,
 * a wait for the operator command's lock) never holds up the primary's event loop, which hands
 * new connections to the workers. The thread runs this same entry file (`entry`).
 */
export function counterWriter(
  dbPath: string,
  onFailure: () => void,
  entry: string = process.argv[1],
): { handle: (worker: Worker, message: unknown) => boolean; close: () => Promise<void> } {
  // From the TypeScript sources (npm run serve:dev, tests) the thread registers tsx's loader
  // itself (loaders given to the primary do not reach its threads) and runs the writer's own
  // module: tsx's require() hook does not reach an import().
  const options = { workerData: { [COUNTER_WRITER_FILE]: dbPath } };
  const thread = entry.endsWith('.ts')
    ? new Thread(
        `const { parentPort, workerData } = require('node:worker_threads');
         require('tsx/cjs/api').register();
         require(${JSON.stringify(path.join(__dirname, 'counter_thread.ts'))})
           .serveCounters(workerData[${JSON.stringify(COUNTER_WRITER_FILE)}], parentPort);`,
        { ...options, eval: true },
      )
    : new Thread(entry, options);
  let closing = false;
  const workers = new Map<number, Worker>();
  let queued: Batch = [];
  let scheduled = false;
  thread.on('message', (answers: Answers) => {
    for (const { worker, reply } of answers) {
      const target = workers.get(worker);
      if (target?.isConnected()) target.send(reply);
    }
  });
  const exited = new Promise<void>((resolve) => thread.once('exit', () => resolve()));
  thread.on('error', (error) => console.error("The counters' writer failed:", error));
  // Without it no view or like could be counted.
  void exited.then(() => {
    if (closing) return;
    console.error("The counters' writer stopped; stopping.");
    onFailure();
  });
  return {
    handle: (worker, message) => {
      if (!isCountMessage(message)) return false;
      workers.set(worker.id, worker);
      // One message to the thread per turn of the event loop, not one per update.
      queued.push({ worker: worker.id, message });
      if (!scheduled) {
        scheduled = true;
        setImmediate(() => {
          scheduled = false;
          const batch = queued;
          queued = [];
          thread.postMessage(batch);
        });
      }
      return true;
    },
    close: async () => {
      closing = true;
      if (queued.length > 0) thread.postMessage(queued);
      thread.postMessage('close');
      await exited;
    },
  };
}
