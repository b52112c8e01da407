// With SQLite and several workers, the counters have one writer: the primary. Fifteen processes
// each committing its own updates keep the WAL in use by one of them at every moment, so a
// checkpoint never reaches its end and the file grows by hundreds of megabytes in a flood. The
// workers send each view or like to the primary over the cluster's channel; the primary runs
// what arrived together in one transaction and answers each request with its own new count
// once that transaction is committed, so every reply still acknowledges a stored count.
import type { Worker } from 'node:cluster';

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

/**
 * The primary's side: `handle` takes a worker's message (false when it is not a count), and
 * updates that arrive in the same turn of the event loop are committed together.
 */
export function counterWriter(catalogue: Catalogue): {
  handle: (worker: Worker, message: unknown) => boolean;
} {
  let pending: { worker: Worker; message: CountMessage }[] = [];
  let scheduled = false;

  const flush = () => {
    scheduled = false;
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
    batch.forEach(({ worker, message }, i) => {
      if (!worker.isConnected()) return;
      const reply: CountedMessage = { type: 'catalogue:counted', id: message.id };
      if (values) reply.value = values[i];
      else reply.error = error;
      worker.send(reply);
    });
  };
  const schedule = () => {
    if (scheduled) return;
    scheduled = true;
    setImmediate(flush);
  };

  return {
    handle: (worker, message) => {
      if (!isCountMessage(message)) return false;
      pending.push({ worker, message });
      schedule();
      return true;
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
