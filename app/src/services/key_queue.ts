// One queue per preferences key, shared by every store instance: a read-modify-write of a
// list never interleaves with another one on the same key, so no change is lost. Browser tabs
// of one profile share the storage too, so where the Web Locks API exists each turn also holds
// the browser's lock for the key, which serialises the tabs among themselves.
const tails = new Map<string, Promise<unknown>>();

type LockManager = { request<T>(name: string, callback: () => Promise<T>): Promise<T> };

function lockManager(): LockManager | null {
  const locks = (globalThis as { navigator?: { locks?: Partial<LockManager> } }).navigator?.locks;
  return typeof locks?.request === 'function' ? (locks as LockManager) : null;
}

export function serialized<T>(key: string, task: () => Promise<T>): Promise<T> {
  const locks = lockManager();
  const turn = locks === null ? task : () => withLock(locks, `preferences:${key}`, task);
  const previous = tails.get(key) ?? Promise.resolve();
  const run = previous.then(turn, turn);
  const tail = run.then(
    () => undefined,
    () => undefined,
  );
  tails.set(key, tail);
  void tail.then(() => {
    if (tails.get(key) === tail) tails.delete(key);
  });
  return run;
}

/** A page whose origin may hold no locks (an opaque one) still works, as one tab alone. */
async function withLock<T>(locks: LockManager, name: string, task: () => Promise<T>): Promise<T> {
  let started = false;
  try {
    return await locks.request(name, () => {
      started = true;
      return task();
    });
  } catch (error) {
    if (started || (error as { name?: unknown } | null)?.name !== 'SecurityError') throw error;
    return task();
  }
}
