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
  /** Where a new demo catalogue looks for the demo's streams. */
  mediaRoot?: string;
  /** SQLite in a worker: counters go to the primary, the one writer (stores/sqlite/counter_writer.ts). */
  countThroughPrimary?: boolean;
};

export type Store = CatalogueStore & CatalogueEditor;

/**
 * Loads a module of the SQLite store. Its driver is an optional package, which a PostgreSQL-only
 * install leaves out (`npm install --omit=optional`): such an install asked for SQLite says so.
 */
export async function loadSqliteStore<T>(load: () => Promise<T>): Promise<T> {
  try {
    return await load();
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    if (
      (code === 'MODULE_NOT_FOUND' || code === 'ERR_MODULE_NOT_FOUND') &&
      String((error as Error).message).includes('better-sqlite3')
    ) {
      throw new Error(
        'The SQLite store needs better-sqlite3, which this install left out: install the ' +
          'service without --omit=optional, or set CATALOGUE_DATABASE_URL to a PostgreSQL database.',
      );
    }
    throw error;
  }
}

export async function openStore(options: StoreOptions): Promise<Store> {
  if (options.databaseUrl) {
    const { PgCatalogue } = await import('./stores/postgres/catalogue');
    return PgCatalogue.open(options.databaseUrl, {
      search: options.search,
      poolSize: options.pgPoolSize,
      waitMs: options.pgWaitMs,
      mediaRoot: options.mediaRoot,
    });
  }
  if (options.countThroughPrimary) {
    const { WorkerCatalogue } = await loadSqliteStore(
      () => import('./stores/sqlite/worker_catalogue'),
    );
    return new WorkerCatalogue(options.dbPath, {
      search: options.search,
      mediaRoot: options.mediaRoot,
    });
  }
  const { Catalogue } = await loadSqliteStore(() => import('./stores/sqlite/catalogue'));
  return new Catalogue(options.dbPath, { search: options.search, mediaRoot: options.mediaRoot });
}
