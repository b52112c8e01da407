// The counters' writer thread of the primary (counter_writer.ts starts it): each batch of views
// and likes from the workers in one SQLite transaction, every update in it answered.
import type { MessagePort } from 'node:worker_threads';

import { Catalogue } from './catalogue';
import type { Answers, Batch } from './counter_messages';

/** Most updates in one transaction, so one flood cannot hold the write lock for long. */
const MOST_PER_BATCH = 2_000;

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

/** Serves the file's counters on the thread's port until told to close. */
export function serveCounters(dbPath: string, port: MessagePort): void {
  serveBatches(new Catalogue(dbPath), port);
}
