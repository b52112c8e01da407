// A SQLite worker's store when the primary writes the counters (counter_writer.ts): reads on its
// own connection, each view and like sent to the primary and answered with its stored count.
import { StoreUnavailableError } from '../../store_unavailable';
import { Catalogue } from './catalogue';
import type { CountMessage, CountedMessage, CounterUpdate } from './counter_messages';

/** How long a worker waits for the primary's answer before the request gets 503. */
const ANSWER_WAIT_MS = 10_000;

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
