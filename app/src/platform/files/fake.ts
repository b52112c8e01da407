// In-memory files facility for tests: files live in a Map and a test drives each
// download's progress, completion and failure by hand.
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex } from '@noble/hashes/utils.js';

import type { DownloadedFile, DownloadOptions, Files } from './types';

export type PendingDownload = {
  url: string;
  path: string;
  options: DownloadOptions;
  /** Reports progress to the caller's onProgress. */
  progress(received: number, total: number): void;
  /** Completes the download: the file appears at path with these bytes. */
  complete(bytes?: Uint8Array): void;
  fail(error?: Error): void;
};

const DOCUMENTS = '/fake/documents';
const TEMPORARY = '/fake/tmp';

const stored = new Map<string, Uint8Array>();
// Each write gets a new time, as a real folder would give it.
const written = new Map<string, number>();
let clock = 1_000;
let pending: PendingDownload[] = [];
let autoComplete: Uint8Array | null = null;

function abortError(): Error {
  const error = new Error('Download aborted');
  error.name = 'AbortError';
  return error;
}

export const files: Files = {
  async documentsDirectory() {
    return DOCUMENTS;
  },
  async temporaryDirectory() {
    return TEMPORARY;
  },
  async deleteFile(path) {
    if (!stored.delete(path)) throw new Error(`No file at ${path}`);
    written.delete(path);
  },
  async exists(path) {
    return stored.has(path);
  },
  downloadFile(url, path, options = {}) {
    return new Promise<DownloadedFile>((resolve, reject) => {
      if (options.signal?.aborted) {
        reject(abortError());
        return;
      }
      let settled = false;
      const finish = () => {
        settled = true;
        pending = pending.filter((p) => p !== entry);
        options.signal?.removeEventListener('abort', onAbort);
      };
      const onAbort = () => {
        if (settled) return;
        finish();
        reject(abortError());
      };
      const entry: PendingDownload = {
        url,
        path,
        options,
        progress(received, total) {
          if (!settled) options.onProgress?.(received, total);
        },
        complete(bytes = new Uint8Array([0])) {
          if (settled) return;
          finish();
          const digest = bytesToHex(sha256(bytes));
          const want = options.sha256?.toLowerCase();
          if (want && want !== digest) {
            const error = new Error(`The file's SHA-256 is ${digest}, not ${want}.`);
            error.name = 'DigestMismatchError';
            reject(error);
            return;
          }
          put(path, bytes);
          resolve({ size: bytes.length, sha256: digest });
        },
        fail(error = new Error('Download failed')) {
          if (settled) return;
          finish();
          reject(error);
        },
      };
      options.signal?.addEventListener('abort', onAbort);
      pending.push(entry);
      if (autoComplete) {
        const bytes = autoComplete;
        queueMicrotask(() => {
          entry.progress(bytes.length, bytes.length);
          entry.complete(bytes);
        });
      }
    });
  },
  async fileInfo(path) {
    const bytes = stored.get(path);
    return bytes ? { size: bytes.length, modified: written.get(path) ?? null } : null;
  },
  async digestOf(path) {
    const bytes = stored.get(path);
    if (!bytes) throw new Error(`No file at ${path}`);
    return bytesToHex(sha256(bytes));
  },
  async playableUri(path) {
    return `file://${path}`;
  },
};

function put(path: string, bytes: Uint8Array): void {
  stored.set(path, bytes);
  clock += 1;
  written.set(path, clock);
}

/** Test controls. */
export const filesFake = {
  documents: DOCUMENTS,
  temporary: TEMPORARY,
  /** Downloads started and not yet completed, failed or aborted, oldest first. */
  get pending(): readonly PendingDownload[] {
    return pending;
  },
  /** The newest pending download; throws when there is none. */
  lastDownload(): PendingDownload {
    const last = pending[pending.length - 1];
    if (!last) throw new Error('No pending download');
    return last;
  },
  /** When set, every new download reports one progress and completes with these bytes. */
  setAutoComplete(bytes: Uint8Array | null) {
    autoComplete = bytes;
  },
  put(path: string, bytes: Uint8Array = new Uint8Array([0])) {
    put(path, bytes);
  },
  read(path: string): Uint8Array | undefined {
    return stored.get(path);
  },
  paths(): string[] {
    return [...stored.keys()];
  },
  reset() {
    stored.clear();
    written.clear();
    pending = [];
    autoComplete = null;
  },
};
