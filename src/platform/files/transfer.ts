// Platform-neutral parts of a file transfer: the temporary name beside the target,
// the completion rule and progress throttling. Both platforms' files facilities use them.
import type { DownloadProgress } from './types';

/** Splits "<dir>/<name>" at the last "/". */
export function splitPath(path: string): { dir: string; name: string } {
  const at = path.lastIndexOf('/');
  if (at < 0) return { dir: '', name: path };
  return { dir: path.slice(0, at), name: path.slice(at + 1) };
}

let tempCounter = 0;

/**
 * A name for the partial file beside `name`. Unique per transfer, so two transfers of the
 * same file (a video page and the surprise page) never write into each other's partial file.
 */
export function temporaryNameFor(name: string): string {
  tempCounter += 1;
  // The start time comes first so a sweep can tell an abandoned partial file by its age.
  const token = `${Date.now()}-${tempCounter.toString(36)}${Math.random().toString(36).slice(2, 8)}`;
  return `.${name}.${token}.part`;
}

export function isTemporaryName(name: string): boolean {
  return name.startsWith('.') && name.endsWith('.part');
}

// Partial files older than this are left over from an app or tab that was closed mid-transfer.
const STALE_PART_MS = 60 * 60 * 1000;

/** A partial file name whose transfer started over an hour ago. */
export function isStalePartialName(name: string, now: number): boolean {
  const stamp = /\.(\d+)-[a-z0-9]+\.part$/.exec(name);
  return isTemporaryName(name) && stamp !== null && now - Number(stamp[1]) > STALE_PART_MS;
}

/** The announced body length, or -1 when there is none we can trust. */
export function announcedLength(headers: { get(name: string): string | null }): number {
  const encoding = headers.get('content-encoding');
  // A coded body's length header counts the coded bytes, not the ones we store.
  if (encoding && encoding.toLowerCase() !== 'identity') return -1;
  const text = headers.get('content-length');
  if (text === null || !/^\d+$/.test(text.trim())) return -1;
  return Number(text.trim());
}

export class IncompleteTransferError extends Error {
  constructor(received: number, total: number) {
    super(`Transfer ended after ${received} of ${total} bytes`);
    this.name = 'IncompleteTransferError';
  }
}

/** Throws unless the bytes stored match the announced total (when there is one). */
export function checkComplete(received: number, total: number): void {
  if (total >= 0 && received !== total) throw new IncompleteTransferError(received, total);
}

export function abortError(signal?: AbortSignal): Error {
  const reason: unknown = signal?.reason;
  if (reason instanceof Error && reason.name === 'AbortError') return reason;
  const error = new Error('The download was cancelled.');
  error.name = 'AbortError';
  return error;
}

export type ThrottledProgress = {
  /** Reports a new count; delivered at once if enough time has passed since the last. */
  report(received: number, total: number): void;
  /** Delivers the latest count if it has not been delivered yet (the final report). */
  flush(): void;
};

/**
 * Progress reports at most every `intervalMs`, but the first one at once and the last one
 * always (through flush), so a percentage label neither floods the UI nor misses 100 %.
 */
export function throttleProgress(
  onProgress: DownloadProgress | undefined,
  intervalMs = 100,
  now: () => number = Date.now,
): ThrottledProgress {
  let lastDelivered = -Infinity;
  let pending: [number, number] | null = null;
  let delivered: [number, number] | null = null;
  const deliver = (received: number, total: number) => {
    pending = null;
    delivered = [received, total];
    lastDelivered = now();
    onProgress?.(received, total);
  };
  return {
    report(received, total) {
      if (!onProgress) return;
      // A count already shown is not shown again (the worker's last report and its "done").
      if (delivered && delivered[0] === received && delivered[1] === total) {
        pending = null;
        return;
      }
      if (now() - lastDelivered >= intervalMs) deliver(received, total);
      else pending = [received, total];
    },
    flush() {
      if (!onProgress) return;
      if (pending) deliver(pending[0], pending[1]);
    },
  };
}
