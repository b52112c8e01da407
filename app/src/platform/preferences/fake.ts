// In-memory preferences store for tests, with controls to inspect and break it.
import type { Preferences } from './types';

export type { Preferences } from './types';

const values = new Map<string, string>();
let failWrites: Error | null = null;
let failReads: Error | null = null;

export const preferencesFake = {
  /** The raw stored texts (integers and truth values as their text). */
  values,
  /** While set, every write (or read) rejects with this error. */
  failWrites(error: Error | null): void {
    failWrites = error;
  },
  failReads(error: Error | null): void {
    failReads = error;
  },
  reset(): void {
    values.clear();
    failWrites = null;
    failReads = null;
  },
};

async function read(key: string): Promise<string | null> {
  if (failReads) throw failReads;
  return values.has(key) ? values.get(key)! : null;
}

async function write(key: string, value: string): Promise<void> {
  if (failWrites) throw failWrites;
  values.set(key, value);
}

export const preferences: Preferences = {
  getString: read,
  setString: write,
  async getInt(key) {
    const text = await read(key);
    return text !== null && /^-?\d+$/.test(text) ? Number(text) : null;
  },
  setInt: (key, value) => write(key, String(value)),
  async getBool(key) {
    const text = await read(key);
    return text === 'true' ? true : text === 'false' ? false : null;
  },
  setBool: (key, value) => write(key, value ? 'true' : 'false'),
  async remove(key) {
    if (failWrites) throw failWrites;
    values.delete(key);
  },
};
