// Files facility over the browser's Origin Private File System. Paths are
// "/opfs/<folder>/<name>": "/opfs/documents" holds downloads, "/opfs/tmp" share copies.
import { sha256 as sha256Hash } from '@noble/hashes/sha2.js';
import { bytesToHex } from '@noble/hashes/utils.js';

import {
  abortError,
  checkComplete,
  checkDigest,
  normalDigest,
  DEFAULT_TRANSFER_IDLE_MS,
  idleWatch,
  isEndVouched,
  isResumableFailure,
  isStalePartialName,
  META_SUFFIX,
  metaNameFor,
  openReply,
  type PartialMeta,
  partialStartedAt,
  partialTarget,
  planReply,
  readMeta,
  REPLY_FIELDS,
  reprDigestOf,
  type ReplyHead,
  type ReplyPlan,
  requestFor,
  temporaryNameFor,
  type ThrottledProgress,
  throttleProgress,
  type TransferRequest,
  TransferStalledError,
  UnverifiedEndError,
} from './transfer';
import type { Files, StoredFileInfo } from './types';

// The parts of the OPFS handles used here, so tests can supply an in-memory stand-in.
export type OpfsWritable = WritableStream<Uint8Array> & {
  close(): Promise<void>;
  seek(position: number): Promise<void>;
  truncate(size: number): Promise<void>;
};
export type OpfsFileHandle = {
  readonly kind: 'file';
  getFile(): Promise<Blob>;
  createWritable(options?: { keepExistingData?: boolean }): Promise<OpfsWritable>;
  move?(parent: OpfsDirectoryHandle, name: string): Promise<void>;
};
export type OpfsDirectoryHandle = {
  readonly kind: 'directory';
  getDirectoryHandle(name: string, options?: { create?: boolean }): Promise<OpfsDirectoryHandle>;
  getFileHandle(name: string, options?: { create?: boolean }): Promise<OpfsFileHandle>;
  removeEntry(name: string): Promise<void>;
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
  | { type: 'busy' }
  | { type: 'short' }
  | { type: 'head'; head: ReplyHead }
  | { type: 'progress'; received: number }
  | { type: 'done'; received: number; sha256: string | null }
  | { type: 'stopped' }
  | { type: 'error'; name: string; message: string };

/** How one request ended: written through, or to be asked again from zero. */
type Outcome =
  | {
      kind: 'written';
      received: number;
      total: number;
      head: ReplyHead;
      sha256: string | null;
    }
  | { kind: 'restart'; reason: string }
  | { kind: 'unsupported' }
  | { kind: 'busy' };

/** A failure of one request, with what a resume would need. */
class TransferFailure extends Error {
  constructor(
    readonly cause: unknown,
    readonly meta: PartialMeta | null,
  ) {
    super((cause as Error)?.message ?? String(cause));
  }
}

export type OpfsFilesOptions = {
  /** A download worker (see opfs_worker_source.ts), or null where workers are not to be had. */
  startWorker?: () => WorkerLike | null | Promise<WorkerLike | null>;
  getRoot: () => Promise<OpfsDirectoryHandle>;
  fetch: (
    url: string,
    init: { signal?: AbortSignal; cache?: RequestCache; headers?: Record<string, string> },
  ) => Promise<Response>;
  createObjectURL: (blob: Blob) => string;
  revokeObjectURL: (url: string) => void;
  /** Writes are gathered into pieces of about this size; OPFS writes are costly per call. */
  writeChunkBytes?: number;
  progressIntervalMs?: number;
};

export const OPFS_PREFIX = '/opfs';
export const DOCUMENTS_FOLDER = 'documents';
export const TEMPORARY_FOLDER = 'tmp';

function segmentsOf(path: string): string[] {
  if (!path.startsWith(`${OPFS_PREFIX}/`))
    throw new Error(`Not a path of the app's storage: ${path}`);
  const segments = path.slice(OPFS_PREFIX.length + 1).split('/');
  for (const segment of segments) {
    // Each segment names one entry; nothing may climb out or smuggle a separator.
    if (
      segment === '' ||
      segment === '.' ||
      segment === '..' ||
      segment.includes('\\') ||
      segment.includes('\0')
    ) {
      throw new Error(`Invalid path: ${path}`);
    }
  }
  return segments;
}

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
      if (filled === 0 && chunk.byteLength >= size) {
        controller.enqueue(chunk);
        return;
      }
      let offset = 0;
      while (offset < chunk.byteLength) {
        const take = Math.min(size - filled, chunk.byteLength - offset);
        buffer.set(chunk.subarray(offset, offset + take), filled);
        filled += take;
        offset += take;
        if (filled === size) {
          controller.enqueue(buffer);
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
  const objectUrls = new Map<string, string>();
  const swept = new Set<string>();
  // Partial files that a transfer of this instance writes ("<folder>/<name>").
  const busy = new Set<string>();

  // Folder handles found before: each lookup is a trip to the browser process, and a download
  // looks its folder up twice before its first byte. The app never removes a folder; one removed
  // behind its back (site data cleared) is looked up afresh after the failure it causes.
  const folders = new Map<string, Promise<OpfsDirectoryHandle>>();

  function folder(segments: string[], create: boolean): Promise<OpfsDirectoryHandle> {
    const key = segments.join('/');
    const known = folders.get(key);
    if (known) return known;
    const found = (async () => {
      let dir = await options.getRoot();
      for (const segment of segments) dir = await dir.getDirectoryHandle(segment, { create });
      return dir;
    })();
    folders.set(key, found);
    found.catch(() => {
      if (folders.get(key) === found) folders.delete(key);
    });
    return found;
  }

  function forgetFolder(segments: string[]) {
    folders.delete(segments.join('/'));
  }

  async function parentOf(path: string, create: boolean) {
    const segments = segmentsOf(path);
    const name = segments.pop() as string;
    return { dir: await folder(segments, create), name };
  }

  function forgetObjectUrl(path: string) {
    const url = objectUrls.get(path);
    if (url) {
      options.revokeObjectURL(url);
      objectUrls.delete(path);
    }
  }

  /**
   * Once per folder and run: partial files older than a day, and those without a resume record
   * (a tab or app closed mid-transfer), unless a transfer uses them; records without a file.
   * A partial file another tab writes is locked, so its removal fails and it stays.
   */
  async function sweepStaleParts(dir: OpfsDirectoryHandle, key: string) {
    if (swept.has(key) || !dir.keys) return;
    swept.add(key);
    const now = Date.now();
    const names: string[] = [];
    for await (const name of dir.keys()) names.push(name);
    const present = new Set(names);
    for (const name of names) {
      if (
        name.endsWith(META_SUFFIX) &&
        partialTarget(name.slice(0, -META_SUFFIX.length)) !== null
      ) {
        if (!present.has(name.slice(0, -META_SUFFIX.length)))
          await dir.removeEntry(name).catch(() => undefined);
        continue;
      }
      if (partialTarget(name) === null || busy.has(`${key}/${name}`)) continue;
      if (isStalePartialName(name, now) || !present.has(metaNameFor(name)))
        await removePartial(dir, name);
    }
  }

  async function directory(name: string): Promise<string> {
    const dir = await folder([name], true);
    // Housekeeping off the path of the transfer that is about to start.
    void sweepStaleParts(dir, name).catch(() => undefined);
    return `${OPFS_PREFIX}/${name}`;
  }

  async function moveIntoPlace(
    temp: OpfsFileHandle,
    dir: OpfsDirectoryHandle,
    tempName: string,
    name: string,
  ) {
    if (temp.move) {
      await temp.move(dir, name);
      return;
    }
    // Without move(): copy into the final file (its writable commits only on close), then drop the partial one.
    const target = await dir.getFileHandle(name, { create: true });
    const writable = await target.createWritable();
    await (await temp.getFile()).stream().pipeTo(writable);
    await dir.removeEntry(tempName);
  }

  async function transferWithWritable(
    dir: OpfsDirectoryHandle,
    partName: string,
    url: string,
    request: TransferRequest,
    progress: ThrottledProgress,
    signal: AbortSignal,
    watch: { touch(): void },
    expected: string | null,
  ): Promise<Outcome> {
    // The stored file is the copy we keep; an HTTP cache entry would only slow the transfer.
    let response: Response;
    try {
      response = await options.fetch(url, { signal, cache: 'no-store', headers: request.headers });
    } catch (error) {
      throw new TransferFailure(error, request.resumed);
    }
    const plan = await openReply(url, request, response);
    if ('restart' in plan) return { kind: 'restart', reason: plan.restart };
    const { head, offset, total } = plan;
    const temp = await dir.getFileHandle(partName, { create: true });
    if (offset > 0 && (await temp.getFile()).size < offset) {
      await plan.body.cancel().catch(() => undefined);
      return { kind: 'restart', reason: 'the partial file is shorter than its record' };
    }
    // Hashed as the bytes go by (the kept ones of a resumed file read back first), when there
    // is a digest to check it by.
    const wanted = expected !== null || reprDigestOf(head) !== null;
    const hash = wanted ? sha256Hash.create() : null;
    if (hash && offset > 0) {
      const kept = (await temp.getFile()).slice(0, offset).stream().getReader();
      for (let piece = await kept.read(); !piece.done; piece = await kept.read())
        hash.update(piece.value as Uint8Array);
    }
    const writable = await temp.createWritable({ keepExistingData: offset > 0 });
    await writable.truncate(offset);
    await writable.seek(offset);
    let received = offset;
    if (offset > 0) progress.report(received, total);
    const counter = new TransformStream<Uint8Array, Uint8Array>({
      transform(chunk, controller) {
        hash?.update(chunk);
        received += chunk.byteLength;
        watch.touch();
        progress.report(received, total);
        controller.enqueue(chunk);
      },
    });
    try {
      await plan.body
        .pipeThrough(counter)
        .pipeThrough(rebatch(writeChunkBytes))
        .pipeTo(writable, { signal, preventAbort: true });
    } catch (error) {
      // What arrived is kept (committed) only when it can be resumed; a cancel is no such case.
      const failure: unknown = signal.aborted ? signal.reason : error;
      if (plan.meta && isResumableFailure(failure)) await writable.close().catch(() => undefined);
      else await writable.abort().catch(() => undefined);
      throw new TransferFailure(error, plan.meta);
    }
    return { kind: 'written', received, total, head, sha256: hash && bytesToHex(hash.digest()) };
  }

  function transferInWorker(
    worker: WorkerLike,
    job: { url: string; handle: OpfsFileHandle; expected: string | null },
    request: TransferRequest,
    progress: ThrottledProgress,
    signal: AbortSignal,
    watch: { touch(): void },
  ): Promise<Outcome> {
    return new Promise<Outcome>((resolve, reject) => {
      let started = false;
      let plan: ReplyPlan | null = null;
      let head: ReplyHead | null = null;
      const onAbort = () => worker.postMessage({ type: 'abort' });
      const finish = () => {
        signal.removeEventListener('abort', onAbort);
        worker.onmessage = null;
        worker.onerror = null;
        worker.terminate();
      };
      const total = () => (plan?.action === 'write' ? plan.total : -1);
      worker.onmessage = ({ data }) => {
        const reply = data as WorkerReply;
        // The worker reports while bytes arrive; silence is what the idle watch times.
        watch.touch();
        switch (reply.type) {
          case 'head':
            started = true;
            head = reply.head;
            plan = planReply(job.url, request, reply.head);
            worker.postMessage({
              type: 'plan',
              offset: plan.action === 'write' ? plan.offset : -1,
            });
            if (plan.action === 'write' && plan.offset > 0)
              progress.report(plan.offset, plan.total);
            return;
          case 'progress':
            progress.report(reply.received, total());
            return;
          case 'unsupported':
          case 'busy':
            finish();
            resolve({ kind: reply.type });
            return;
          case 'short':
            finish();
            resolve({ kind: 'restart', reason: 'the partial file is shorter than its record' });
            return;
          case 'stopped':
            finish();
            if (plan?.action === 'restart') resolve({ kind: 'restart', reason: plan.reason });
            else reject(plan?.action === 'fail' ? plan.error : new Error('The download stopped.'));
            return;
          case 'done':
            finish();
            if (reply.received > 0) progress.report(reply.received, total());
            resolve({
              kind: 'written',
              received: reply.received,
              total: total(),
              head: head as ReplyHead,
              sha256: reply.sha256,
            });
            return;
          default: {
            finish();
            // A resume that fails before its reply still has the partial file it came for.
            const meta =
              plan === null ? request.resumed : plan.action === 'write' ? plan.meta : null;
            reject(
              new TransferFailure(
                Object.assign(new Error(reply.message), { name: reply.name }),
                meta,
              ),
            );
          }
        }
      };
      worker.onerror = () => {
        // A worker that could not run at all leaves the job to the page.
        finish();
        if (started) reject(new Error('The download worker failed.'));
        else resolve({ kind: 'unsupported' });
      };
      signal.addEventListener('abort', onAbort);
      worker.postMessage({
        type: 'start',
        ...job,
        offset: request.offset,
        headers: request.headers,
        fields: REPLY_FIELDS,
        intervalMs: options.progressIntervalMs ?? 100,
        batchBytes: writeChunkBytes,
      });
    });
  }

  /** Partial files of `name` in the folder, newest first, with their resume records. */
  async function partialsOf(dir: OpfsDirectoryHandle, name: string): Promise<string[]> {
    const found: string[] = [];
    if (!dir.keys) return found;
    for await (const entry of dir.keys()) if (partialTarget(entry) === name) found.push(entry);
    return found.sort((a, b) => partialStartedAt(b) - partialStartedAt(a));
  }

  async function readMetaOf(
    dir: OpfsDirectoryHandle,
    partName: string,
  ): Promise<PartialMeta | null> {
    try {
      const file = await (await dir.getFileHandle(metaNameFor(partName))).getFile();
      return readMeta(await file.text());
    } catch {
      return null;
    }
  }

  async function writeMeta(
    dir: OpfsDirectoryHandle,
    partName: string,
    meta: PartialMeta,
  ): Promise<void> {
    const writable = await (
      await dir.getFileHandle(metaNameFor(partName), { create: true })
    ).createWritable();
    const writer = writable.getWriter();
    await writer.write(new TextEncoder().encode(JSON.stringify(meta)));
    await writer.close();
  }

  async function removePartial(dir: OpfsDirectoryHandle, partName: string): Promise<void> {
    await dir.removeEntry(metaNameFor(partName)).catch(() => undefined);
    await dir.removeEntry(partName).catch(() => undefined);
  }

  async function sizeOf(dir: OpfsDirectoryHandle, partName: string): Promise<number> {
    try {
      return (await (await dir.getFileHandle(partName)).getFile()).size;
    } catch {
      return 0;
    }
  }

  /** The newest resumable partial file of `name` that no transfer here uses, with its record. */
  async function resumable(dir: OpfsDirectoryHandle, key: string, partials: string[]) {
    const now = Date.now();
    for (const partName of partials) {
      // A stale one is the sweep's, which may be removing it right now.
      if (busy.has(`${key}/${partName}`) || isStalePartialName(partName, now)) continue;
      const meta = await readMetaOf(dir, partName);
      if (meta) return { partName, meta, have: await sizeOf(dir, partName) };
    }
    return null;
  }

  return {
    documentsDirectory: () => directory(DOCUMENTS_FOLDER),
    temporaryDirectory: () => directory(TEMPORARY_FOLDER),

    async deleteFile(path) {
      const { dir, name } = await parentOf(path, false);
      await dir.getFileHandle(name); // rejects for a missing file or a folder
      await dir.removeEntry(name);
      forgetObjectUrl(path);
    },

    async exists(path) {
      try {
        const { dir, name } = await parentOf(path, false);
        await dir.getFileHandle(name);
        return true;
      } catch (error) {
        if (isNotFound(error)) return false;
        throw error;
      }
    },

    async downloadFile(
      url,
      path,
      { onProgress, signal, idleTimeoutMs = DEFAULT_TRANSFER_IDLE_MS, sha256: expected } = {},
    ) {
      if (signal?.aborted) throw abortError(signal);
      const segments = segmentsOf(path);
      const name = segments.pop() as string;
      const dir = await folder(segments, true);
      const key = segments.join('/');
      void sweepStaleParts(dir, key).catch(() => undefined);
      const progress = throttleProgress(onProgress, options.progressIntervalMs);
      // The caller's cancel and the idle time-out both stop the transfer; only the first deletes.
      const stop = new AbortController();
      const onCancel = () => stop.abort(abortError(signal));
      signal?.addEventListener('abort', onCancel);
      const idle = idleWatch(idleTimeoutMs, () =>
        stop.abort(new TransferStalledError(idleTimeoutMs)),
      );

      // One look at the folder: the partial file to continue, and the others of this name.
      const earlier = await partialsOf(dir, name);
      let candidate = await resumable(dir, key, earlier);
      let partName = candidate?.partName ?? temporaryNameFor(name);
      let partHandle: OpfsFileHandle | null = null;
      let stored: { size: number; sha256: string | null } | null = null;
      let restarts = 0;
      busy.add(`${key}/${partName}`);
      const release = () => busy.delete(`${key}/${partName}`);
      try {
        for (;;) {
          const request = requestFor(url, candidate?.meta ?? null, candidate?.have ?? 0);
          const worker = (await options.startWorker?.()) ?? null;
          let outcome: Outcome = { kind: 'unsupported' };
          partHandle = null;
          if (worker) {
            partHandle = await dir.getFileHandle(partName, { create: true });
            outcome = await transferInWorker(
              worker,
              { url, handle: partHandle, expected: normalDigest(expected) },
              request,
              progress,
              stop.signal,
              idle,
            );
          }
          if (outcome.kind === 'unsupported') {
            outcome = await transferWithWritable(
              dir,
              partName,
              url,
              request,
              progress,
              stop.signal,
              idle,
              normalDigest(expected),
            );
          }
          if (outcome.kind === 'written') {
            checkComplete(outcome.received, outcome.total);
            if (!isEndVouched(outcome.head, outcome.total)) throw new UnverifiedEndError();
            // The file itself, not only the count of what went by, and its content.
            partHandle ??= await dir.getFileHandle(partName);
            checkComplete((await partHandle.getFile()).size, outcome.received);
            checkDigest(outcome.sha256, expected, outcome.head);
            stored = { size: outcome.received, sha256: outcome.sha256 };
            break;
          }
          // Another tab holds this partial file, or it no longer matches: a fresh one from zero.
          if (outcome.kind === 'restart') await removePartial(dir, partName);
          restarts += 1;
          if (restarts > 2) throw new Error(`The download could not start (${outcome.kind}).`);
          release();
          candidate = null;
          partName = temporaryNameFor(name);
          busy.add(`${key}/${partName}`);
        }
        // The worker's handle still names the partial file; the page's own path asked again.
        await moveIntoPlace(partHandle ?? (await dir.getFileHandle(partName)), dir, partName, name);
        // Only a continued partial file has a record beside it.
        if (candidate) await dir.removeEntry(metaNameFor(partName)).catch(() => undefined);
        forgetObjectUrl(path);
        progress.flush();
        // Older partial files of this name are no use now.
        for (const other of earlier) {
          if (other !== partName && !busy.has(`${key}/${other}`)) await removePartial(dir, other);
        }
        return stored as { size: number; sha256: string | null };
      } catch (error) {
        const cause = error instanceof TransferFailure ? error.cause : error;
        const meta = error instanceof TransferFailure ? error.meta : null;
        const failure = stop.signal.aborted ? stop.signal.reason : cause;
        if (isNotFound(cause)) forgetFolder(segments);
        if (meta && !signal?.aborted && isResumableFailure(failure)) {
          // Kept under its hidden name for the next download of this path to continue.
          await writeMeta(dir, partName, meta).catch(() => removePartial(dir, partName));
        } else {
          await removePartial(dir, partName);
        }
        if (signal?.aborted) throw abortError(signal);
        throw failure;
      } finally {
        idle.stop();
        signal?.removeEventListener('abort', onCancel);
        release();
      }
    },

    async fileInfo(path): Promise<StoredFileInfo | null> {
      try {
        const { dir, name } = await parentOf(path, false);
        const file = (await (await dir.getFileHandle(name)).getFile()) as Blob & {
          lastModified?: number;
        };
        return { size: file.size, modified: file.lastModified ?? null };
      } catch (error) {
        if (isNotFound(error)) return null;
        throw error;
      }
    },

    async digestOf(path) {
      const { dir, name } = await parentOf(path, false);
      const file = await (await dir.getFileHandle(name)).getFile();
      // The browser's own digest: native code, off the page's thread.
      const digest = await crypto.subtle.digest('SHA-256', await file.arrayBuffer());
      return bytesToHex(new Uint8Array(digest));
    },

    async playableUri(path) {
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
