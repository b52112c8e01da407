// The messages between a SQLite worker, the primary and the counters' writer thread
// (counter_writer.ts), in a module of their own: the primary's side loads no SQLite. A worker's
// messages to the primary are those of either store (../primary_counts.ts).
import type { CountMessage, CountedMessage } from '../primary_counts';

export {
  isCountMessage,
  type CountMessage,
  type CountedMessage,
  type CounterUpdate,
} from '../primary_counts';

/** The key of the writer thread's workerData that names the SQLite file it writes. */
export const COUNTER_WRITER_FILE = 'counterWriter';

/** Updates from the workers as the primary passes them to the writer thread, and its answers. */
export type Batch = { worker: number; message: CountMessage }[];
export type Answers = { worker: number; reply: CountedMessage }[];
