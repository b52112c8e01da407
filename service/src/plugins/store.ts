// The catalogue store as a decorated plugin: opened when the app loads, `app.catalogue` to every
// route group, closed with the app.
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';

import { openStore, type Store, type StoreOptions } from '../open_store';

declare module 'fastify' {
  interface FastifyInstance {
    /** The catalogue's store (SQLite or PostgreSQL); the routes do not know which. */
    catalogue: Store;
  }
}

async function store(app: FastifyInstance, options: StoreOptions): Promise<void> {
  const catalogue = await openStore(options);
  app.decorate('catalogue', catalogue);
  app.addHook('onClose', async () => catalogue.close());
}

/** Not encapsulated (fastify-plugin), so the decoration reaches the sibling route plugins. */
export const storePlugin = fp(store, { name: 'catalogue-store', fastify: '5.x' });
