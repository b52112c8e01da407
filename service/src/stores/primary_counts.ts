// Views and likes counted by the primary for its workers, on either store: a worker sends each
// one over the cluster's channel and gets back its own stored count. On SQLite the primary is
// the counters' one writer (sqlite/counter_writer.ts); on PostgreSQL it gathers the increments
// of one video from every worker into one update (postgres/primary_counter.ts), so a video that
// everyone watches at once waits for one commit per instance rather than one per worker.
import { StoreUnavailableError } from '../store_unavailable';

export type CounterUpdate = { counter: 'views' | 'likes'; videoId: number };

export type CountMessage = { type: 'catalogue:count'; id: number } & CounterUpdate;
export type CountedMessage = {
  type: 'catalogue:counted';
  id: number;
  value?: number;
  error?: string;
};

export function isCountMessage(message: unknown): message is CountMessage {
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

/** How long a worker waits for the primary's answer before the request gets 503. */
const ANSWER_WAIT_MS = 10_000;

type Waiter = { resolve: (value: number | undefined) => void; reject: (error: Error) => void };

let nextId = 1;
const waiting = new Map<number, Waiter>();
let listening = false;

function listen(): void {
  if (listening) return;
  listening = true;
  process.on('message', (message: CountedMessage) => {
    if (message?.type !== 'catalogue:counted') return;
    const waiter = waiting.get(message.id);
    if (!waiter) return;
    waiting.delete(message.id);
    if (message.error !== undefined)
      waiter.reject(new StoreUnavailableError(`Counting failed: ${message.error}`, 1));
    else waiter.resolve(message.value);
  });
  process.on('disconnect', () => {
    for (const waiter of waiting.values())
      waiter.reject(new StoreUnavailableError('The primary process is gone', 2));
    waiting.clear();
  });
}

/** In a worker: one view or like, counted by the primary; its stored count, or undefined. */
export function countThroughPrimary(
  counter: CounterUpdate['counter'],
  videoId: number,
): Promise<number | undefined> {
  if (!process.send || !process.connected)
    return Promise.reject(new StoreUnavailableError('The primary process is gone', 2));
  listen();
  const id = nextId++;
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => {
      if (!waiting.delete(id)) return;
      reject(new StoreUnavailableError('The primary did not answer a count in time', 1));
    }, ANSWER_WAIT_MS);
    waiting.set(id, {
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
