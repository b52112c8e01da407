// Native files facility over expo-file-system: documents and cache directories, and
// downloads written under a partial name and moved into place when complete.
import { Directory, File, Paths } from 'expo-file-system';

import {
  abortError,
  checkComplete,
  DEFAULT_TRANSFER_IDLE_MS,
  idleWatch,
  isTemporaryName,
  splitPath,
  temporaryNameFor,
  throttleProgress,
  TransferStalledError,
} from './transfer';
import type { Files } from './types';

// The members used here. The web typecheck resolves expo-file-system to its empty web
// declarations, so the native file reads them through this shape.
type NativeEntry = {
  readonly uri: string;
  readonly exists: boolean;
  readonly size: number | null;
  delete(): void;
  move(destination: File, options?: { overwrite?: boolean }): Promise<void> | void;
};

function entry(target: File | typeof Paths.document): NativeEntry {
  return target as unknown as NativeEntry;
}

type NativeDirectory = { list(): { uri: string; delete(): void }[] };

const swept = new Set<string>();

/**
 * Partial files left by a transfer that the app's end cut off are removed once per run, at the
 * first look at the folder, before this run has started a transfer into it. (This facility
 * does not resume: expo-file-system hands over neither the reply's validator nor resume data
 * after a failure, so a partial file is never worth keeping here.)
 */
function sweepStaleParts(directory: typeof Paths.document): void {
  const uri = entry(directory).uri;
  if (swept.has(uri)) return;
  swept.add(uri);
  try {
    for (const item of (new Directory(directory) as unknown as NativeDirectory).list()) {
      const name = decodeURIComponent(item.uri.replace(/\/+$/, '').split('/').pop() ?? '');
      if (isTemporaryName(name)) item.delete();
    }
  } catch {
    // a sweep is housekeeping only
  }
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
    sweepStaleParts(Paths.document);
    return withoutTrailingSlash(entry(Paths.document).uri);
  },

  async temporaryDirectory() {
    sweepStaleParts(Paths.cache);
    return withoutTrailingSlash(entry(Paths.cache).uri);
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
    { onProgress, signal, idleTimeoutMs = DEFAULT_TRANSFER_IDLE_MS } = {},
  ) {
    checkPath(path);
    if (signal?.aborted) throw abortError(signal);
    const { dir, name } = splitPath(path);
    const tempFile = new File(`${dir}/${temporaryNameFor(name)}`);
    const temp = entry(tempFile);
    const progress = throttleProgress(onProgress);
    let announced: number | null = null;
    // The library has no idle time-out: progress reports are the sign of life.
    const stop = new AbortController();
    const onCancel = () => stop.abort(abortError(signal));
    signal?.addEventListener('abort', onCancel);
    const idle = idleWatch(idleTimeoutMs, () =>
      stop.abort(new TransferStalledError(idleTimeoutMs)),
    );
    try {
      await File.downloadFileAsync(url, tempFile, {
        signal: stop.signal,
        idempotent: true,
        onProgress: ({ bytesWritten, totalBytes }) => {
          idle.touch();
          // The library sends a closing report with the file's size as the total; keep an
          // unannounced length reported as -1 to the end.
          if (announced === null) announced = totalBytes;
          progress.report(bytesWritten, announced < 0 ? -1 : totalBytes);
        },
      });
      if (stop.signal.aborted) throw stop.signal.reason;
      checkComplete(temp.size ?? 0, announced ?? -1);
      await temp.move(new File(path), { overwrite: true });
      progress.flush();
    } catch (error) {
      // Android streams into the partial file and leaves it behind on failure.
      try {
        if (temp.exists) temp.delete();
      } catch {
        // nothing more to clean up
      }
      if (signal?.aborted) throw abortError(signal);
      if (stop.signal.aborted) throw stop.signal.reason;
      throw error;
    } finally {
      idle.stop();
      signal?.removeEventListener('abort', onCancel);
    }
  },

  async playableUri(path) {
    return path;
  },
};
