// In-memory files facility for tests: files live in a Map and a test drives each
// download's progress, completion and failure by hand.
import type { DownloadOptions, Files } from './types';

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
  },
  async exists(path) {
    return stored.has(path);
  },
  downloadFile(url, path, options = {}) {
    return new Promise<void>((resolve, reject) => {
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
          stored.set(path, bytes);
          resolve();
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
  async playableUri(path) {
    return `file://${path}`;
  },
};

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
    stored.set(path, bytes);
  },
  read(path: string): Uint8Array | undefined {
    return stored.get(path);
  },
  paths(): string[] {
    return [...stored.keys()];
  },
  reset() {
    stored.clear();
    pending = [];
    autoComplete = null;
  },
};
