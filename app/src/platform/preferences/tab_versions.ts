// Browser tabs of one profile share localStorage, but each tab reads its own copy of it, which
// learns of another tab's write a little later. So a tab that takes a key's lock right after
// another tab let it go can still read the value from before that tab's write, and a change
// made from it would undo that write. Each write of a text therefore also counts a version in
// a store that every tab reads alike (IndexedDB), and a read first waits until this tab's copy
// has caught up with that version.
import type { Preferences } from './types';

/** Per-key write counts, the same for every tab at every moment. */
export type VersionStore = {
  current(key: string): Promise<number>;
  set(key: string, version: number): Promise<void>;
};

export type TabVersionOptions = {
  /** Waits a moment before this tab's copy is looked at again. */
  pause?: () => Promise<void>;
  /** How long a read waits for its copy at the most (a copy emptied by hand never catches up). */
  patienceMs?: number;
};

/** Kept beside the text; never read as a preference of its own. */
export const versionKey = (key: string) => `${key}#version`;

export function withTabVersions(
  base: Preferences,
  versions: VersionStore,
  {
    pause = () => new Promise((resolve) => setTimeout(resolve, 5)),
    patienceMs = 2000,
  }: TabVersionOptions = {},
): Preferences {
  const seen = async (key: string) => Number((await base.getString(versionKey(key))) ?? 0) || 0;
  const caughtUp = async (key: string) => {
    const wanted = await versions.current(key).catch(() => 0);
    const deadline = Date.now() + patienceMs;
    while ((await seen(key)) < wanted && Date.now() < deadline) await pause();
  };
  return {
    ...base,
    async getString(key) {
      await caughtUp(key);
      return base.getString(key);
    },
    async setString(key, value) {
      // Writers of one key take turns (its lock), so nobody else counts meanwhile. The count
      // goes up only after the text is written, so a reader never waits for a failed write.
      const version = (await versions.current(key).catch(() => 0)) + 1;
      await base.setString(key, value);
      // The text is stored. Should its count not be, readers wait their full patience until
      // the next write, by which time the text has long reached their copy.
      await base.setString(versionKey(key), String(version)).catch(() => undefined);
      await versions.set(key, version).catch(() => undefined);
    },
  };
}

/** The version store over IndexedDB, or null where there is none. */
export function indexedDbVersions(): VersionStore | null {
  if (typeof indexedDB === 'undefined') return null;
  let database: Promise<IDBDatabase> | null = null;
  const open = () =>
    (database ??= new Promise<IDBDatabase>((resolve, reject) => {
      const request = indexedDB.open('klipzel-preferences', 1);
      request.onupgradeneeded = () => request.result.createObjectStore('versions');
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error);
    }).catch((error: unknown) => {
      database = null;
      throw error;
    }));
  const run = async <T>(mode: IDBTransactionMode, step: (store: IDBObjectStore) => IDBRequest) => {
    const db = await open();
    return new Promise<T>((resolve, reject) => {
      const transaction = db.transaction('versions', mode);
      const request = step(transaction.objectStore('versions'));
      // Resolved once committed, so a transaction that any tab starts later sees it.
      transaction.oncomplete = () => resolve(request.result as T);
      transaction.onerror = () => reject(transaction.error);
      transaction.onabort = () => reject(transaction.error);
    });
  };
  return {
    async current(key) {
      const value = await run<unknown>('readonly', (store) => store.get(key));
      return typeof value === 'number' ? value : 0;
    },
    async set(key, version) {
      await run('readwrite', (store) => store.put(version, key));
    },
  };
}
