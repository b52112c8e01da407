// The primary's side of counting on PostgreSQL: every worker's views and likes, gathered per
// video while its last update runs (counter_batches.ts), on a few connections of the instance's
// own. Each update of a row waits for the one before it to commit, so one video watched by
// everyone at once waits for one commit per instance, not one per worker.
import type { Worker } from 'node:cluster';

import { isCountMessage, type CountedMessage } from '../primary_counts';
import { CounterBatches, addCountsSql } from './counter_batches';
import { CataloguePool } from './pool';

export function primaryCounter(
  connectionString: string,
  connections: number,
  waitMs: number,
): { handle: (worker: Worker, message: unknown) => boolean; close: () => Promise<void> } {
  const pool = new CataloguePool({ connectionString, max: connections, waitMs });
  const batches = new CounterBatches(async (column, videoId, by) => {
    const [row] = await pool.query<{ total: string }>(addCountsSql[column], [videoId, by]);
    return row === undefined ? undefined : Number(row.total);
  });
  return {
    handle: (worker, message) => {
      if (!isCountMessage(message)) return false;
      const answer = (reply: CountedMessage) => {
        if (worker.isConnected()) worker.send(reply);
      };
      batches.increment(message.counter, message.videoId).then(
        (value) => answer({ type: 'catalogue:counted', id: message.id, value }),
        (error: unknown) =>
          answer({
            type: 'catalogue:counted',
            id: message.id,
            error: error instanceof Error ? error.message : String(error),
          }),
      );
      return true;
    },
    close: () => pool.end(),
  };
}
