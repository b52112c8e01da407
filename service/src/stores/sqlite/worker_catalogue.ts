// A SQLite worker's store when the primary writes the counters (counter_writer.ts): reads on its
// own connection, each view and like sent to the primary and answered with its stored count.
import { countThroughPrimary } from '../primary_counts';
import { Catalogue } from './catalogue';

/** A worker's SQLite store: reads from its own connection, counters through the primary. */
export class WorkerCatalogue extends Catalogue {
  override addView(videoId: number): Promise<number | undefined> {
    return countThroughPrimary('views', videoId);
  }

  override addLike(videoId: number): Promise<number | undefined> {
    return countThroughPrimary('likes', videoId);
  }
}
