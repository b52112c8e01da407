// Web files facility: the Origin Private File System, filled by streamed fetch in a
// worker (synchronous access handles), or by the page itself where workers cannot.
import { createOpfsFiles, type OpfsDirectoryHandle, type WorkerLike } from './opfs_files';
import type { Files } from './types';

let workerUrl: string | null = null;
// One worker is kept booted ahead of the next download; starting one costs tens of ms.
let spare: Promise<WorkerLike | null> | null = null;
let workerSource: Promise<string> | null = null;

// The worker's source is a chunk of its own: nothing on the start path runs it.
function loadWorkerSource(): Promise<string> {
  workerSource ??= import('./opfs_worker_source').then((module) => module.OPFS_WORKER_SOURCE);
  workerSource.catch(() => {
    workerSource = null;
  });
  return workerSource;
}

async function newWorker(): Promise<WorkerLike | null> {
  if (typeof Worker === 'undefined' || typeof Blob === 'undefined') return null;
  try {
    workerUrl ??= URL.createObjectURL(
      new Blob([await loadWorkerSource()], { type: 'text/javascript' }),
    );
    return new Worker(workerUrl) as unknown as WorkerLike;
  } catch {
    return null; // e.g. a content policy that forbids blob: workers, or the chunk not reached
  }
}

function whenIdle(task: () => void): void {
  if (typeof window.requestIdleCallback === 'function')
    window.requestIdleCallback(task, { timeout: 2000 });
  else setTimeout(task, 500);
}

async function startWorker(): Promise<WorkerLike | null> {
  const next = spare ?? newWorker();
  spare = null;
  const worker = await next;
  if (!worker) return null;
  // The next one boots when this one is done, not beside the transfer starting now.
  const terminate = worker.terminate.bind(worker);
  worker.terminate = () => {
    terminate();
    whenIdle(() => (spare ??= newWorker()));
  };
  return worker;
}

let root: Promise<OpfsDirectoryHandle> | null = null;

function getRoot(): Promise<OpfsDirectoryHandle> {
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
}

export const files: Files = createOpfsFiles({
  getRoot,
  fetch: (url, init) => fetch(url, init),
  createObjectURL: (blob) => URL.createObjectURL(blob),
  revokeObjectURL: (url) => URL.revokeObjectURL(url),
  startWorker,
});

// Readied while the app is idle, so that even the first download finds a worker booted and the
// storage's root at hand (the first ask takes tens of ms), rather than paying for them between
// the tap and its first byte. The folders are left to the first transfer: their first look
// sweeps partial files, and one that another tab has only just made is not locked yet.
if (typeof window !== 'undefined') {
  whenIdle(() => {
    spare ??= newWorker();
    getRoot().catch(() => undefined);
  });
}
