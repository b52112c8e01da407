// Views and likes of one video gathered per process while its last update runs: on PostgreSQL
// every update of a row waits for the one before it to commit, so a video that everyone watches
// at once would have its increments queue one commit at a time. Here the first increment goes at
// once; those that arrive while it runs go together as one `+ n` update, and each caller still
// gets its own exact count (the new total less the increments after its own), once committed.

export type Column = 'views' | 'likes';

/** One statement per column (a column's name is never a parameter): `$2` more, the new total. */
export const addCountsSql: Record<Column, string> = {
  views: 'UPDATE videos SET views = views + $2 WHERE video_id = $1 RETURNING views AS total',
  likes: 'UPDATE videos SET likes = likes + $2 WHERE video_id = $1 RETURNING likes AS total',
};

/** Adds `by` to the video's column; the new total, or undefined when there is no such video. */
export type AddCounts = (
  column: Column,
  videoId: number,
  by: number,
) => Promise<number | undefined>;

type Waiter = { resolve: (count: number | undefined) => void; reject: (error: unknown) => void };

export class CounterBatches {
  /** Per column and video: the increments waiting for the running update to end. */
  private readonly waiting = new Map<string, Waiter[]>();

  constructor(private readonly add: AddCounts) {}

  increment(column: Column, videoId: number): Promise<number | undefined> {
    const key = `${column}:${videoId}`;
    return new Promise((resolve, reject) => {
      const queue = this.waiting.get(key);
      if (queue) {
        queue.push({ resolve, reject });
        return;
      }
      this.waiting.set(key, []);
      void this.send(key, column, videoId, [{ resolve, reject }]);
    });
  }

  private async send(key: string, column: Column, videoId: number, batch: Waiter[]) {
    for (;;) {
      try {
        const total = await this.add(column, videoId, batch.length);
        // In the order they came: the last of the batch holds the total.
        batch.forEach((waiter, i) =>
          waiter.resolve(total === undefined ? undefined : total - (batch.length - 1 - i)),
        );
      } catch (error) {
        for (const waiter of batch) waiter.reject(error);
      }
      const next = this.waiting.get(key)!;
      if (next.length === 0) {
        this.waiting.delete(key);
        return;
      }
      batch = next.splice(0);
    }
  }
}
