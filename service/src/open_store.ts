// Chooses the store at start-up: PostgreSQL when a database address is given, else the SQLite file.
import type { CatalogueEditor } from './catalogue_edits';
import { WorkerCatalogue } from './counter_writer';
import { Catalogue } from './db';
import { PgCatalogue } from './pg_store';
import type { CatalogueStore, SearchMode } from './store';

export type StoreOptions = {
  /** SQLite file, used when there is no `databaseUrl`. */
  dbPath: string;
  /** `postgres://…`: the catalogue lives in this PostgreSQL database. */
  databaseUrl?: string;
  search?: SearchMode;
  /** PostgreSQL connections of this process, and how long a request waits for one. */
  pgPoolSize?: number;
  pgWaitMs?: number;
  /** SQLite in a worker: counters go to the primary, the one writer (counter_writer.ts). */
  countThroughPrimary?: boolean;
};

export type Store = CatalogueStore & CatalogueEditor;

export async function openStore(options: StoreOptions): Promise<Store> {
  if (options.databaseUrl) {
    return PgCatalogue.open(options.databaseUrl, {
      search: options.search,
      poolSize: options.pgPoolSize,
      waitMs: options.pgWaitMs,
    });
  }
  if (options.countThroughPrimary)
    return new WorkerCatalogue(options.dbPath, { search: options.search });
  return new Catalogue(options.dbPath, { search: options.search });
}
