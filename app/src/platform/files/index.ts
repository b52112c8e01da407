// Native files facility over expo-file-system and expo/fetch: documents and cache directories,
// and downloads written under a partial name, resumed after a break-off and moved into place
// when complete.
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex } from '@noble/hashes/utils.js';
import { Directory, File, Paths } from 'expo-file-system';
import { fetch } from 'expo/fetch';

import {
  abortError,
  checkComplete,
  checkDigest,
  normalDigest,
  DEFAULT_TRANSFER_IDLE_MS,
  idleWatch,
  isEndVouched,
  isStalePartialName,
  META_SUFFIX,
  metaNameFor,
  openReply,
  type PartialMeta,
  partialStartedAt,
  partialTarget,
  readMeta,
  type ReplyHead,
  reprDigestOf,
  requestFor,
  splitPath,
  temporaryNameFor,
  type ThrottledProgress,
  throttleProgress,
  type TransferRequest,
  TransferStalledError,
  UnverifiedEndError,
} from './transfer';
import type { Files, StoredFileInfo } from './types';

// The members used here. The web typecheck resolves expo-file-system to its empty web
// declarations, so the native file reads them through these shapes.
type NativeHandle = {
  offset: number | null;
  writeBytes(bytes: Uint8Array): void;
  readBytes(length: number): Uint8Array;
  close(): void;
};

type NativeEntry = {
  readonly uri: string;
  readonly exists: boolean;
  readonly size: number | null;
  readonly modificationTime?: number | null;
  delete(): void;
  create(options?: { overwrite?: boolean }): void;
  write(content: string): void;
  textSync(): string;
  open(): NativeHandle;
  move(destination: File, options?: { overwrite?: boolean }): Promise<void> | void;
};

type NativeDirectory = { list(): { uri: string }[] };

function entry(target: File | typeof Paths.document): NativeEntry {
  return target as unknown as NativeEntry;
}

function fileAt(dir: string, name: string): NativeEntry {
  return entry(new File(`${dir}/${name}`));
}

function namesIn(dir: string): string[] {
  try {
    return (new Directory(dir) as unknown as NativeDirectory)
      .list()
      .map((item) => decodeURIComponent(item.uri.replace(/\/+$/, '').split('/').pop() ?? ''));
  } catch {
    return [];
  }
}

function removeQuietly(file: NativeEntry): void {
  try {
    if (file.exists) file.delete();
  } catch {
    // housekeeping only
  }
}

function removePartial(dir: string, partName: string): void {
  removeQuietly(fileAt(dir, metaNameFor(partName)));
  removeQuietly(fileAt(dir, partName));
}

function readMetaOf(dir: string, partName: string): PartialMeta | null {
  try {
    const file = fileAt(dir, metaNameFor(partName));
    return file.exists ? readMeta(file.textSync()) : null;
  } catch {
    return null;
  }
}

function writeMeta(dir: string, partName: string, meta: PartialMeta): void {
  const file = fileAt(dir, metaNameFor(partName));
  file.create({ overwrite: true });
  file.write(JSON.stringify(meta));
}

/** Partial files in this run's transfers ("<dir>/<part name>"); sweeps leave them alone. */
const busy = new Set<string>();
const swept = new Set<string>();

/**
 * Once per folder and run: partial files older than a day and those without a resume record
 * (the app was closed mid-transfer), and records without their file.
 */
function sweepStaleParts(dir: string): void {
  if (swept.has(dir)) return;
  swept.add(dir);
  const now = Date.now();
  const names = namesIn(dir);
  const present = new Set(names);
  for (const name of names) {
    if (name.endsWith(META_SUFFIX) && partialTarget(name.slice(0, -META_SUFFIX.length))) {
      if (!present.has(name.slice(0, -META_SUFFIX.length))) removeQuietly(fileAt(dir, name));
      continue;
    }
    if (partialTarget(name) === null || busy.has(`${dir}/${name}`)) continue;
    if (isStalePartialName(name, now) || !present.has(metaNameFor(name))) removePartial(dir, name);
  }
}

/** The newest resumable partial file of `name` that no transfer here uses, with its record. */
function resumable(dir: string, partials: string[]) {
  const now = Date.now();
  for (const partName of partials) {
    if (busy.has(`${dir}/${partName}`) || isStalePartialName(partName, now)) continue;
    const meta = readMetaOf(dir, partName);
    if (meta) return { partName, meta, have: fileAt(dir, partName).size ?? 0 };
  }
  return null;
}

/** A failure with what a break-off would keep for resuming. */
class TransferFailure extends Error {
  constructor(
    readonly cause: unknown,
    readonly meta: PartialMeta | null,
  ) {
    super('transfer failed');
  }
}

type Outcome =
  | {
      kind: 'written';
      received: number;
      total: number;
      head: ReplyHead;
      sha256: string | null;
    }
  | { kind: 'restart'; reason: string };

// Kept bytes and whole files are read in pieces of this size for hashing.
const READ_PIECE_BYTES = 1024 * 1024;

/** Feeds the first `length` bytes behind `handle` to `hash`, leaving the handle at `length`. */
function hashKept(handle: NativeHandle, length: number, hash: { update(bytes: Uint8Array): void }) {
  handle.offset = 0;
  let at = 0;
  while (at < length) {
    const piece = handle.readBytes(Math.min(READ_PIECE_BYTES, length - at));
    if (piece.byteLength === 0) throw new Error('The partial file is shorter than its record.');
    hash.update(piece);
    at += piece.byteLength;
  }
  handle.offset = length;
}

// Chunks are gathered up to this size before each write: every write crosses into native code.
const WRITE_BATCH_BYTES = 256 * 1024;

async function transfer(
  url: string,
  part: NativeEntry,
  request: TransferRequest,
  progress: ThrottledProgress,
  signal: AbortSignal,
  watch: { touch(): void },
  expected: string | null,
): Promise<Outcome> {
  let response: Response;
  try {
    response = (await fetch(url, { signal, headers: request.headers })) as unknown as Response;
  } catch (error) {
    throw new TransferFailure(error, request.resumed);
  }
  const plan = await openReply(url, request, response);
  if ('restart' in plan) return { kind: 'restart', reason: plan.restart };
  const { head, offset, total } = plan;
  if (offset > 0 && (!part.exists || (part.size ?? 0) < offset)) {
    await plan.body.cancel().catch(() => undefined);
    return { kind: 'restart', reason: 'the partial file is shorter than its record' };
  }
  // A resumed file is at most its total long (the request saw to it), so writing on from the
  // offset leaves exactly the total; a fresh one starts empty.
  if (offset === 0) part.create({ overwrite: true });
  const handle = part.open();
  handle.offset = offset;
  // Hashed as the bytes go by (the file is never read again for its digest, except for the
  // bytes a resumed download kept), and only when there is a digest to check it by: hashing in
  // JavaScript costs the phone's one thread of it.
  const hash = expected !== null || reprDigestOf(head) !== null ? sha256.create() : null;
  try {
    if (hash) hashKept(handle, offset, hash);
  } catch (error) {
    handle.close();
    await plan.body.cancel().catch(() => undefined);
    throw new TransferFailure(error, null);
  }
  let received = offset;
  if (offset > 0) progress.report(received, total);
  const reader = plan.body.getReader();
  const batch = new Uint8Array(WRITE_BATCH_BYTES);
  let batched = 0;
  const flush = () => {
    if (batched > 0) handle.writeBytes(batch.subarray(0, batched));
    batched = 0;
  };
  try {
    for (;;) {
      let chunk: ReadableStreamReadResult<Uint8Array>;
      try {
        chunk = await reader.read();
      } catch (error) {
        // A break-off of the network or the service: what arrived stays for resuming.
        flush();
        throw new TransferFailure(error, plan.meta);
      }
      if (chunk.done) break;
      const value = chunk.value;
      watch.touch();
      hash?.update(value);
      if (value.byteLength >= WRITE_BATCH_BYTES / 2) {
        flush();
        handle.writeBytes(value);
      } else {
        if (batched + value.byteLength > WRITE_BATCH_BYTES) flush();
        batch.set(value, batched);
        batched += value.byteLength;
      }
      received += value.byteLength;
      progress.report(received, total);
    }
    flush();
  } catch (error) {
    reader.cancel().catch(() => undefined);
    // A failed write (a full disk) leaves nothing worth resuming.
    throw error instanceof TransferFailure ? error : new TransferFailure(error, null);
  } finally {
    handle.close();
  }
  const sha256Hex = hash ? bytesToHex(hash.digest()) : null;
  return { kind: 'written', received, total, head, sha256: sha256Hex };
}

function withoutTrailingSlash(uri: string): string {
  return uri.replace(/\/+$/, '');
}

function checkPath(path: string): void {
  // Names come from our own naming rule; refuse anything that would climb out of a folder.
  if (path.split('/').some((segment) => segment === '..')) throw new Error(`Invalid path: ${path}`);
}

export const files: Files = {
  async documentsDirectory() {
    const dir = withoutTrailingSlash(entry(Paths.document).uri);
    sweepStaleParts(dir);
    return dir;
  },

  async temporaryDirectory() {
    const dir = withoutTrailingSlash(entry(Paths.cache).uri);
    sweepStaleParts(dir);
    return dir;
  },

  async deleteFile(path) {
    checkPath(path);
    entry(new File(path)).delete(); // throws when the file is missing
  },

  async exists(path) {
    checkPath(path);
    return entry(new File(path)).exists;
  },

  async downloadFile(
    url,
    path,
    { onProgress, signal, idleTimeoutMs = DEFAULT_TRANSFER_IDLE_MS, sha256: expected } = {},
  ) {
    checkPath(path);
    if (signal?.aborted) throw abortError(signal);
    const { dir, name } = splitPath(path);
    sweepStaleParts(dir);
    const progress = throttleProgress(onProgress);
    // The caller's cancel and the idle time-out both stop the transfer; only the first deletes.
    const stop = new AbortController();
    const onCancel = () => stop.abort(abortError(signal));
    signal?.addEventListener('abort', onCancel);
    const idle = idleWatch(idleTimeoutMs, () =>
      stop.abort(new TransferStalledError(idleTimeoutMs)),
    );

    const earlier = namesIn(dir)
      .filter((other) => partialTarget(other) === name)
      .sort((a, b) => partialStartedAt(b) - partialStartedAt(a));
    let candidate = resumable(dir, earlier);
    let partName = candidate?.partName ?? temporaryNameFor(name);
    let restarts = 0;
    let stored: { size: number; sha256: string | null } | null = null;
    busy.add(`${dir}/${partName}`);
    const release = () => busy.delete(`${dir}/${partName}`);
    try {
      for (;;) {
        const request = requestFor(url, candidate?.meta ?? null, candidate?.have ?? 0);
        const part = fileAt(dir, partName);
        const outcome = await transfer(
          url,
          part,
          request,
          progress,
          stop.signal,
          idle,
          normalDigest(expected),
        );
        if (outcome.kind === 'written') {
          checkComplete(outcome.received, outcome.total);
          if (!isEndVouched(outcome.head, outcome.total)) throw new UnverifiedEndError();
          // The file itself, not only the count of what went by, and its content.
          checkComplete(fileAt(dir, partName).size ?? 0, outcome.received);
          checkDigest(outcome.sha256, expected, outcome.head);
          stored = { size: outcome.received, sha256: outcome.sha256 };
          break;
        }
        // The partial file no longer matches the service's: a fresh one from zero.
        removePartial(dir, partName);
        restarts += 1;
        if (restarts > 2) throw new Error(`The download could not start (${outcome.reason}).`);
        release();
        candidate = null;
        partName = temporaryNameFor(name);
        busy.add(`${dir}/${partName}`);
      }
      await fileAt(dir, partName).move(new File(path), { overwrite: true });
      removeQuietly(fileAt(dir, metaNameFor(partName)));
      progress.flush();
      // Older partial files of this name are no use now.
      for (const other of earlier) {
        if (other !== partName && !busy.has(`${dir}/${other}`)) removePartial(dir, other);
      }
      return stored;
    } catch (error) {
      const cause = error instanceof TransferFailure ? error.cause : error;
      const meta = error instanceof TransferFailure ? error.meta : null;
      const failure: unknown = stop.signal.aborted ? stop.signal.reason : cause;
      // The native client names its network failures no differently from others, so what is
      // resumable is decided where it happened: a failed request or body read (the idle
      // time-out among them) keeps the partial file; a cancel, an HTTP error or a body that
      // cannot be trusted does not.
      if (meta && !signal?.aborted) {
        // Kept under its hidden name for the next download of this path to continue.
        try {
          writeMeta(dir, partName, meta);
        } catch {
          removePartial(dir, partName);
        }
      } else {
        removePartial(dir, partName);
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
    checkPath(path);
    const file = entry(new File(path));
    if (!file.exists) return null;
    return { size: file.size ?? 0, modified: file.modificationTime ?? null };
  },

  async digestOf(path) {
    checkPath(path);
    const file = entry(new File(path));
    const handle = file.open();
    try {
      const hash = sha256.create();
      hashKept(handle, file.size ?? 0, hash);
      return bytesToHex(hash.digest());
    } finally {
      handle.close();
    }
  },

  async playableUri(path) {
    return path;
  },
};
