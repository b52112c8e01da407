// Web files facility: the Origin Private File System, filled by streamed fetch in a
// worker (synchronous access handles), or by the page itself where workers cannot.
import { createOpfsFiles, type OpfsDirectoryHandle, type WorkerLike } from './opfs_files';
import { OPFS_WORKER_SOURCE } from './opfs_worker_source';
import type { Files } from './types';

let workerUrl: string | null = null;
// One worker is kept booted ahead of the next download; starting one costs tens of ms.
let spare: WorkerLike | null = null;

function newWorker(): WorkerLike | null {
  if (typeof Worker === 'undefined' || typeof Blob === 'undefined') return null;
  try {
    workerUrl ??= URL.createObjectURL(new Blob([OPFS_WORKER_SOURCE], { type: 'text/javascript' }));
    return new Worker(workerUrl) as unknown as WorkerLike;
  } catch {
    return null; // e.g. a content policy that forbids blob: workers
  }
}

function startWorker(): WorkerLike | null {
  const worker = spare ?? newWorker();
  spare = worker ? newWorker() : null;
  return worker;
}

// Booted while the app is idle, so even the first download finds a worker ready.
if (typeof window !== 'undefined') {
  const boot = () => {
    spare ??= newWorker();
  };
  if (typeof window.requestIdleCallback === 'function')
    window.requestIdleCallback(boot, { timeout: 2000 });
  else setTimeout(boot, 500);
}

let root: Promise<OpfsDirectoryHandle> | null = null;

export const files: Files = createOpfsFiles({
  getRoot: () => {
    // The origin's root never changes; asking for it costs a trip to the browser process.
    root ??= (async () => {
      if (typeof navigator === 'undefined' || !navigator.storage?.getDirectory) {
        throw new Error('This browser offers no private file storage.');
      }
      return (await navigator.storage.getDirectory()) as unknown as OpfsDirectoryHandle;
    })();
    root.catch(() => {
      root = null;
    });
    return root;
  },
  fetch: (url, init) => fetch(url, init),
  createObjectURL: (blob) => URL.createObjectURL(blob),
  revokeObjectURL: (url) => URL.revokeObjectURL(url),
  startWorker,
});
