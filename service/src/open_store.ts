// Chooses the store at start-up: PostgreSQL when a database address is given, else the SQLite file.
// Each store is loaded only when chosen: a PostgreSQL service never loads the SQLite driver.
import type { CatalogueEditor } from './catalogue_edits';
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
  /** SQLite in a worker: counters go to the primary, the one writer (stores/sqlite/counter_writer.ts). */
  countThroughPrimary?: boolean;
};

export type Store = CatalogueStore & CatalogueEditor;

export async function openStore(options: StoreOptions): Promise<Store> {
  if (options.databaseUrl) {
    const { PgCatalogue } = await import('./stores/postgres/catalogue');
    return PgCatalogue.open(options.databaseUrl, {
      search: options.search,
      poolSize: options.pgPoolSize,
      waitMs: options.pgWaitMs,
    });
  }
  if (options.countThroughPrimary) {
    const { WorkerCatalogue } = await import('./stores/sqlite/worker_catalogue');
    return new WorkerCatalogue(options.dbPath, { search: options.search });
  }
  const { Catalogue } = await import('./stores/sqlite/catalogue');
  return new Catalogue(options.dbPath, { search: options.search });
}
