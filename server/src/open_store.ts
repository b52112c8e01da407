// Chooses the store at start-up: PostgreSQL when a database address is given, else the SQLite file.
import type { CatalogueEditor } from './catalogue_edits';
import { Catalogue } from './db';
import { PgCatalogue } from './pg_store';
import type { CatalogueStore, SearchMode } from './store';

export type StoreOptions = {
  /** SQLite file, used when there is no `databaseUrl`. */
  dbPath: string;
  /** `postgres://…`: the catalogue lives in this PostgreSQL database. */
  databaseUrl?: string;
  search?: SearchMode;
};

export type Store = CatalogueStore & CatalogueEditor;

export async function openStore(options: StoreOptions): Promise<Store> {
  if (options.databaseUrl) {
    return PgCatalogue.open(options.databaseUrl, { search: options.search });
  }
  return new Catalogue(options.dbPath, { search: options.search });
}
