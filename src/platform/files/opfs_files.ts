// Files facility over the browser's Origin Private File System. Paths are
// "/opfs/<folder>/<name>": "/opfs/documents" holds downloads, "/opfs/tmp" share copies.
import {
  abortError,
  announcedLength,
  checkComplete,
  isStalePartialName,
  temporaryNameFor,
  throttleProgress,
  type ThrottledProgress,
} from './transfer';
import type { Files } from './types';

// The parts of the OPFS handles used here, so tests can supply an in-memory stand-in.
export type OpfsWritable = WritableStream<Uint8Array> & { close(): Promise<void> };
export type OpfsFileHandle = {
  readonly kind: 'file';
  getFile(): Promise<Blob>;
  createWritable(): Promise<OpfsWritable>;
  /**
   * Optional: moveIntoPlace copies the bytes instead where a handle has no move.
   */
  move?(parent: OpfsDirectoryHandle, name: string): Promise<void>;
};
export type OpfsDirectoryHandle = {
  readonly kind: 'directory';
  getDirectoryHandle(name: string, options?: { create?: boolean }): Promise<OpfsDirectoryHandle>;
  getFileHandle(name: string, options?: { create?: boolean }): Promise<OpfsFileHandle>;
  removeEntry(name: string): Promise<void>;
  /**
   * Optional: without it a folder cannot be listed, and the sweep of old partial files is skipped.
   */
  keys?(): AsyncIterable<string>;
};

/** The parts of a Worker used here. */
export type WorkerLike = {
  postMessage(message: unknown): void;
  onmessage: ((event: { data: unknown }) => void) | null;
  onerror: ((event: unknown) => void) | null;
  terminate(): void;
};

type WorkerReply =
  | { type: 'unsupported' }
  | { type: 'progress'; received: number; total: number }
  | { type: 'done'; received: number; total: number }
  | { type: 'error'; name: string; message: string };

/**
 * What either transfer route hands to checkComplete; a total of -1 means no length was announced,
 * and any received count then passes.
 */
type Transferred = { received: number; total: number };

export type OpfsFilesOptions = {
  /** A download worker (see opfs_worker_source.ts), or null where workers are not to be had. */
  startWorker?: () => WorkerLike | null;
  getRoot: () => Promise<OpfsDirectoryHandle>;
  fetch: (url: string, init: { signal?: AbortSignal; cache?: RequestCache }) => Promise<Response>;
  createObjectURL: (blob: Blob) => string;
  revokeObjectURL: (url: string) => void;
  /** Writes are gathered into pieces of about this size; OPFS writes are costly per call. */
  writeChunkBytes?: number;
  progressIntervalMs?: number;
};

export const OPFS_PREFIX = '/opfs';
export const DOCUMENTS_FOLDER = 'documents';
export const TEMPORARY_FOLDER = 'tmp';

/**
 * Splits a path into entry names below the root: "/opfs/documents/12.mp4" gives ["documents",
 * "12.mp4"]. The result has at least one segment, since "/opfs/" yields an empty one and is
 * refused, as is a trailing slash.
 */
function segmentsOf(path: string): string[] {
  if (!path.startsWith(`${OPFS_PREFIX}/`)) throw new Error(`Not a path of the app's storage: ${path}`);
  const segments = path.slice(OPFS_PREFIX.length + 1).split('/');
  for (const segment of segments) {
    // Each segment names one entry; nothing may climb out or smuggle a separator.
    if (segment === '' || segment === '.' || segment === '..' || segment.includes('\\') || segment.includes('\0')) {
      throw new Error(`Invalid path: ${path}`);
    }
  }
  return segments;
}

/**
 * TypeMismatchError means the name belongs to the other kind of entry, so exists answers false for
 * a folder.
 */
function isNotFound(error: unknown): boolean {
  const name = (error as { name?: string } | null)?.name;
  return name === 'NotFoundError' || name === 'TypeMismatchError';
}

/** Gathers small network chunks into bigger writes. */
function rebatch(size: number): TransformStream<Uint8Array, Uint8Array> {
  let buffer = new Uint8Array(size);
  let filled = 0;
  return new TransformStream<Uint8Array, Uint8Array>({
    transform(chunk, controller) {
      // A big chunk may skip the buffer only while the buffer is empty; otherwise it would
      // overtake bytes that arrived earlier.
      if (filled === 0 && chunk.byteLength >= size) {
        controller.enqueue(chunk);
        return;
      }
      let offset = 0;
      while (offset < chunk.byteLength) {
        // Fills the buffer and carries the rest on. With size 4, 3 bytes held and a chunk of 6, it
        // takes 1 and emits, takes 4 and emits, then holds the last 1.
        const take = Math.min(size - filled, chunk.byteLength - offset);
        buffer.set(chunk.subarray(offset, offset + take), filled);
        filled += take;
        offset += take;
        if (filled === size) {
          controller.enqueue(buffer);
          // A fresh array is needed because the one just enqueued now belongs to the reader
          // downstream; refilling it could change bytes not yet written.
          buffer = new Uint8Array(size);
          filled = 0;
        }
      }
    },
    flush(controller) {
      if (filled > 0) controller.enqueue(buffer.subarray(0, filled));
    },
  });
}

export function createOpfsFiles(options: OpfsFilesOptions): Files {
  const writeChunkBytes = options.writeChunkBytes ?? 1024 * 1024;
  // Object URLs handed out by playableUri, by path. An entry lasts until the file is deleted or
  // replaced through this facility.
  const objectUrls = new Map<string, string>();
  const swept = new Set<string>();

  // Walks down from the root one level at a time. With create false, a missing level rejects,
  // which exists relies on.
  async function folder(segments: string[], create: boolean): Promise<OpfsDirectoryHandle> {
    let dir = await options.getRoot();
    for (const segment of segments) dir = await dir.getDirectoryHandle(segment, { create });
    return dir;
  }

  async function parentOf(path: string, create: boolean) {
    const segments = segmentsOf(path);
    const name = segments.pop() as string;
    return { dir: await folder(segments, create), name };
  }

  // Called once a path's file is gone or replaced, so the next playableUri makes a URL for the
  // current file rather than returning the old one.
  function forgetObjectUrl(path: string) {
    const url = objectUrls.get(path);
    if (url) {
      options.revokeObjectURL(url);
      objectUrls.delete(path);
    }
  }

  async function sweepStaleParts(dir: OpfsDirectoryHandle, key: string) {
    if (swept.has(key) || !dir.keys) return;
    // Marked before the listing starts, so a second call meanwhile does not sweep the same folder
    // again. A sweep that fails is not retried by this instance.
    swept.add(key);
    const now = Date.now();
    for await (const name of dir.keys()) {
      // Age matters here because a recent partial file may belong to a transfer still running,
      // perhaps in another tab. One failed removal does not stop the rest.
      if (isStalePartialName(name, now)) await dir.removeEntry(name).catch(() => undefined);
    }
  }

  async function directory(name: string): Promise<string> {
    const dir = await folder([name], true);
    await sweepStaleParts(dir, name).catch(() => undefined);
    return `${OPFS_PREFIX}/${name}`;
  }

  async function moveIntoPlace(temp: OpfsFileHandle, dir: OpfsDirectoryHandle, tempName: string, name: string) {
    if (temp.move) {
      await temp.move(dir, name);
      return;
    }
    // Without move(): copy into the final file (its writable commits only on close), then drop the partial one.
    const target = await dir.getFileHandle(name, { create: true });
    const writable = await target.createWritable();
    // pipeTo closes the writable when the copy ends, and that commits the final file. The partial
    // file is removed only afterwards, so a failed copy does not lose the complete bytes first.
    await (await temp.getFile()).stream().pipeTo(writable);
    await dir.removeEntry(tempName);
  }

  async function transferWithWritable(
    dir: OpfsDirectoryHandle,
    tempName: string,
    url: string,
    progress: ThrottledProgress,
    signal: AbortSignal | undefined,
  ): Promise<Transferred> {
    // The stored file is the copy we keep; an HTTP cache entry would only slow the transfer.
    const response = await options.fetch(url, { signal, cache: 'no-store' });
    // An unread body is cancelled so that the connection is not held by a reply nobody will use.
    if (!response.ok || !response.body) {
      await response.body?.cancel().catch(() => undefined);
      throw new Error(`Download failed with HTTP status ${response.status}`);
    }
    const total = announcedLength(response.headers);
    const temp = await dir.getFileHandle(tempName, { create: true });
    const writable = await temp.createWritable();
    let received = 0;
    // Counts before rebatching, so progress follows the network chunks instead of jumping by about
    // 1 MiB per write.
    const counter = new TransformStream<Uint8Array, Uint8Array>({
      transform(chunk, controller) {
        received += chunk.byteLength;
        progress.report(received, total);
        controller.enqueue(chunk);
      },
    });
    // pipeTo aborts the writable on failure or cancel, which discards what it held.
    await response.body.pipeThrough(counter).pipeThrough(rebatch(writeChunkBytes)).pipeTo(writable, { signal });
    return { received, total };
  }

  // Settles once for one job and one worker. 'unsupported' is a result rather than an error, so
  // that downloadFile can do the transfer in the page.
  function transferInWorker(
    worker: WorkerLike,
    job: { url: string; folders: string[]; name: string },
    progress: ThrottledProgress,
    signal: AbortSignal | undefined,
  ): Promise<Transferred | 'unsupported'> {
    return new Promise<Transferred | 'unsupported'>((resolve, reject) => {
      let started = false;
      // Cancelling only asks the worker to stop; the promise stays pending until a closing reply
      // or a worker error arrives.
      const onAbort = () => worker.postMessage({ type: 'abort' });
      const finish = () => {
        signal?.removeEventListener('abort', onAbort);
        worker.onmessage = null;
        worker.onerror = null;
        worker.terminate();
      };
      worker.onmessage = ({ data }) => {
        const reply = data as WorkerReply;
        if (reply.type === 'progress') {
          started = true;
          progress.report(reply.received, reply.total);
          return;
        }
        // Any reply other than progress ends the job, so the worker is released before the promise
        // settles.
        finish();
        if (reply.type === 'unsupported') resolve('unsupported');
        else if (reply.type === 'done') {
          if (reply.received > 0) progress.report(reply.received, reply.total);
          resolve({ received: reply.received, total: reply.total });
        } else reject(Object.assign(new Error(reply.message), { name: reply.name }));
      };
      worker.onerror = () => {
        // A worker that could not run at all leaves the job to the page.
        finish();
        // Once progress has been seen, a crash is a real failure; before that the page may still
        // take the job over.
        if (started) reject(new Error('The download worker failed.'));
        else resolve('unsupported');
      };
      signal?.addEventListener('abort', onAbort);
      worker.postMessage({ type: 'start', ...job, intervalMs: options.progressIntervalMs ?? 100 });
    });
  }

  return {
    documentsDirectory: () => directory(DOCUMENTS_FOLDER),
    temporaryDirectory: () => directory(TEMPORARY_FOLDER),

    async deleteFile(path) {
      const { dir, name } = await parentOf(path, false);
      await dir.getFileHandle(name); // rejects for a missing file or a folder
      await dir.removeEntry(name);
      // Reached only after the removal succeeded, so a failed delete leaves the known URL usable.
      forgetObjectUrl(path);
    },

    async exists(path) {
      try {
        const { dir, name } = await parentOf(path, false);
        await dir.getFileHandle(name);
        return true;
      } catch (error) {
        // Other errors, such as the one for an invalid path, are passed on rather than read as
        // "missing".
        if (isNotFound(error)) return false;
        throw error;
      }
    },

    async downloadFile(url, path, { onProgress, signal } = {}) {
      if (signal?.aborted) throw abortError(signal);
      const segments = segmentsOf(path);
      // pop leaves only the folders in segments, which are opened here and also sent to the
      // worker.
      const name = segments.pop() as string;
      const dir = await folder(segments, true);
      const tempName = temporaryNameFor(name);
      const progress = throttleProgress(onProgress, options.progressIntervalMs);
      try {
        const worker = options.startWorker?.() ?? null;
        let result: Transferred | 'unsupported' = 'unsupported';
        if (worker) result = await transferInWorker(worker, { url, folders: segments, name: tempName }, progress, signal);
        // The fallback writes to the same partial name, so one cleanup covers both routes.
        if (result === 'unsupported') result = await transferWithWritable(dir, tempName, url, progress, signal);
        // Must come before the move: a short transfer, say 60 of 100 bytes, throws here and leaves
        // any older file at the path untouched.
        checkComplete(result.received, result.total);
        await moveIntoPlace(await dir.getFileHandle(tempName), dir, tempName, name);
        forgetObjectUrl(path);
        // A count still held back by the throttle is delivered only once the file has its final
        // name.
        progress.flush();
      } catch (error) {
        // A failed removal is ignored so that it cannot hide the error that ended the download.
        await dir.removeEntry(tempName).catch(() => undefined);
        if (signal?.aborted) throw abortError(signal);
        throw error;
      }
    },

    async playableUri(path) {
      // Repeated calls for a path share one URL, so revoking it affects everyone who was given it.
      const known = objectUrls.get(path);
      if (known) return known;
      const { dir, name } = await parentOf(path, false);
      const file = await (await dir.getFileHandle(name)).getFile();
      const url = options.createObjectURL(file);
      objectUrls.set(path, url);
      return url;
    },
  };
}
