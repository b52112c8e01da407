// The messages between a SQLite worker, the primary and the counters' writer thread
// (counter_writer.ts), in a module of their own: the primary's side loads no SQLite.

export type CounterUpdate = { counter: 'views' | 'likes'; videoId: number };

/** The key of the writer thread's workerData that names the SQLite file it writes. */
export const COUNTER_WRITER_FILE = 'counterWriter';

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

/** Updates from the workers as the primary passes them to the writer thread, and its answers. */
export type Batch = { worker: number; message: CountMessage }[];
export type Answers = { worker: number; reply: CountedMessage }[];
