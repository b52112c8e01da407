// With SQLite and several workers, the counters have one writer: the primary. Fifteen processes
// each committing its own updates keep the WAL in use by one of them at every moment, so a
// checkpoint never reaches its end and the file grows by hundreds of megabytes in a flood. The
// workers send each view or like to the primary over the cluster's channel; the primary runs
// what arrived together in one transaction and answers each request with its own new count
// once that transaction is committed, so every reply still acknowledges a stored count. The
// primary does this in a thread of its own, off the event loop that hands out connections.
import type { Worker } from 'node:cluster';
import {
  Worker as Thread,
  isMainThread,
  parentPort,
  workerData,
  type MessagePort,
} from 'node:worker_threads';

import { Catalogue, type CounterUpdate } from './db';
import { StoreUnavailableError } from './store_unavailable';

type CountMessage = { type: 'catalogue:count'; id: number } & CounterUpdate;
type CountedMessage = { type: 'catalogue:counted'; id: number; value?: number; error?: string };

/** How long a worker waits for the primary's answer before the request gets 503. */
const ANSWER_WAIT_MS = 10_000;
/** Most updates in one transaction, so one flood cannot hold the write lock for long. */
const MOST_PER_BATCH = 2_000;

function isCountMessage(message: unknown): message is CountMessage {
  const m = message as CountMessage;
  return (
    typeof m === 'object' &&
    m !== null &&
    m.type === 'catalogue:count' &&
    Number.isSafeInteger(m.id) &&
    Number.isSafeInteger(m.videoId) &&
    (m.counter === 'views' || m.counter === 'likes')
  );
}

type Batch = { worker: number; message: CountMessage }[];
type Answers = { worker: number; reply: CountedMessage }[];

/** In the writer thread: runs each batch in one transaction and answers every update in it. */
function serveBatches(catalogue: Catalogue, port: MessagePort): void {
  let pending: Batch = [];
  let scheduled = false;
  let closed = false;
  const flush = () => {
    scheduled = false;
    if (closed) return;
    const batch = pending.splice(0, MOST_PER_BATCH);
    if (pending.length > 0) schedule();
    let values: (number | undefined)[] | undefined;
    let error: string | undefined;
    try {
      values = catalogue.countBatch(batch.map(({ message }) => message));
    } catch (failure) {
      error = (failure as Error).message;
      console.error(`Counting ${batch.length} views and likes failed: ${error}`);
    }
    const answers: Answers = batch.map(({ worker, message }, i) => ({
      worker,
      reply: values
        ? { type: 'catalogue:counted', id: message.id, value: values[i] }
        : { type: 'catalogue:counted', id: message.id, error },
    }));
    port.postMessage(answers);
  };
  const schedule = () => {
    if (scheduled) return;
    scheduled = true;
    setImmediate(flush);
  };
  port.on('message', (message: Batch | 'close') => {
    if (message === 'close') {
      while (pending.length > 0) flush();
      closed = true;
      catalogue.close();
      port.close();
      return;
    }
    pending.push(...message);
    schedule();
  });
}

/**
 * Run at the start of the service's entry: in the counters' writer thread it serves and returns
 * true (the entry then does nothing else).
 */
export function runCounterThread(): boolean {
  if (isMainThread || !parentPort || !(workerData as { counterWriter?: string })?.counterWriter)
    return false;
  serveBatches(new Catalogue((workerData as { counterWriter: string }).counterWriter), parentPort);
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
  // itself: loaders given to the primary do not reach its threads.
  const options = { workerData: { counterWriter: dbPath } };
  const thread = entry.endsWith('.ts')
    ? new Thread(`require('tsx/cjs/api').register(); require(${JSON.stringify(entry)});`, {
        ...options,
        eval: true,
      })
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

/** A worker's SQLite store: reads from its own connection, counters through the primary. */
export class WorkerCatalogue extends Catalogue {
  private nextId = 1;
  private readonly waiting = new Map<
    number,
    { resolve: (value: number | undefined) => void; reject: (error: Error) => void }
  >();
  private listening = false;

  private listen(): void {
    if (this.listening) return;
    this.listening = true;
    process.on('message', (message: CountedMessage) => {
      if (message?.type !== 'catalogue:counted') return;
      const waiter = this.waiting.get(message.id);
      if (!waiter) return;
      this.waiting.delete(message.id);
      if (message.error !== undefined)
        waiter.reject(new StoreUnavailableError(`Counting failed: ${message.error}`, 1));
      else waiter.resolve(message.value);
    });
    process.on('disconnect', () => {
      for (const waiter of this.waiting.values())
        waiter.reject(new StoreUnavailableError('The primary process is gone', 2));
      this.waiting.clear();
    });
  }

  private count(counter: CounterUpdate['counter'], videoId: number): Promise<number | undefined> {
    if (!process.send || !process.connected)
      return Promise.reject(new StoreUnavailableError('The primary process is gone', 2));
    this.listen();
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => {
        if (!this.waiting.delete(id)) return;
        reject(new StoreUnavailableError('The primary did not answer a count in time', 1));
      }, ANSWER_WAIT_MS);
      this.waiting.set(id, {
        resolve: (value) => {
          clearTimeout(timer);
          resolve(value);
        },
        reject: (error) => {
          clearTimeout(timer);
          reject(error);
        },
      });
      process.send!({ type: 'catalogue:count', id, counter, videoId } satisfies CountMessage);
    });
  }

  override addView(videoId: number): Promise<number | undefined> {
    return this.count('views', videoId);
  }

  override addLike(videoId: number): Promise<number | undefined> {
    return this.count('likes', videoId);
  }
}
