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

// A partial file nobody resumed within this time is dropped, so partial files cannot pile up.
export const STALE_PART_MS = 24 * 60 * 60 * 1000;

const PARTIAL_NAME = /^\.(.+)\.(\d+)-[a-z0-9]+\.part$/;

/** A partial file name whose transfer started over a day ago. */
export function isStalePartialName(name: string, now: number): boolean {
  const match = PARTIAL_NAME.exec(name);
  return match !== null && now - Number(match[2]) > STALE_PART_MS;
}

/** The final name a partial file is for ("12.mp4"), or null for any other name. */
export function partialTarget(name: string): string | null {
  return PARTIAL_NAME.exec(name)?.[1] ?? null;
}

/** When the partial file's first transfer started. */
export function partialStartedAt(name: string): number {
  return Number(PARTIAL_NAME.exec(name)?.[2] ?? 0);
}

/** What a partial file needs for resuming; written beside it when its transfer breaks off. */
export type PartialMeta = { url: string; validator: string; total: number };

export const META_SUFFIX = '.json';

export function metaNameFor(partName: string): string {
  return partName + META_SUFFIX;
}

export function readMeta(text: string): PartialMeta | null {
  try {
    const value = JSON.parse(text) as Partial<PartialMeta>;
    if (typeof value.url !== 'string' || typeof value.validator !== 'string') return null;
    if (typeof value.total !== 'number' || !Number.isSafeInteger(value.total) || value.total <= 0)
      return null;
    return { url: value.url, validator: value.validator, total: value.total };
  } catch {
    return null;
  }
}

/** The reply headers the transfer decisions read (lower-case names). */
export const REPLY_FIELDS = [
  'content-length',
  'content-range',
  'content-encoding',
  'transfer-encoding',
  'etag',
  'last-modified',
  'date',
  'repr-digest',
] as const;

export type ReplyHead = { status: number; headers: Record<string, string> };

export function replyHead(
  status: number,
  headers: { get(name: string): string | null },
): ReplyHead {
  const picked: Record<string, string> = {};
  for (const field of REPLY_FIELDS) {
    const value = headers.get(field);
    if (value !== null) picked[field] = value;
  }
  return { status, headers: picked };
}

const headerGetter = (head: ReplyHead) => ({ get: (name: string) => head.headers[name] ?? null });

/**
 * The reply's validator for If-Range: a strong tag, else the Last-Modified date when it is
 * strong, else none. A date is strong only when the reply was made at least a second after it
 * (HTTP's own rule): a file changed twice within its last second keeps its date.
 */
export function validatorOf(head: ReplyHead): string | null {
  const etag = head.headers.etag?.trim();
  if (etag && etag.startsWith('"')) return etag;
  const modified = head.headers['last-modified']?.trim();
  if (!modified) return null;
  const modifiedAt = Date.parse(modified);
  const sentAt = Date.parse(head.headers.date?.trim() ?? '');
  if (Number.isNaN(modifiedAt) || Number.isNaN(sentAt) || sentAt - modifiedAt < 1000) return null;
  return modified;
}

/** The whole file's SHA-256 (lower-case hex) that a `Repr-Digest` header names, or null. */
export function reprDigestOf(head: ReplyHead): string | null {
  const field = head.headers['repr-digest'];
  if (!field) return null;
  const match = /(?:^|,)\s*sha-256\s*=\s*:([A-Za-z0-9+/]+=*):/i.exec(field);
  if (!match) return null;
  let bytes: string;
  try {
    bytes = atob(match[1]);
  } catch {
    return null;
  }
  if (bytes.length !== 32) return null;
  let hex = '';
  for (let i = 0; i < bytes.length; i++) hex += bytes.charCodeAt(i).toString(16).padStart(2, '0');
  return hex;
}

/** A 64-digit hex SHA-256 in lower case, or null for anything else. */
export function normalDigest(value: string | null | undefined): string | null {
  return value && /^[0-9a-f]{64}$/i.test(value) ? value.toLowerCase() : null;
}

/** The stored file is not the one the catalogue or the service describes. */
export class DigestMismatchError extends Error {
  constructor(expected: string, got: string) {
    super(`The file's SHA-256 is ${got}, not ${expected}.`);
    this.name = 'DigestMismatchError';
  }
}

/**
 * Throws unless the file's digest is the expected one: the catalogue's, else the one the
 * service's reply names. Nothing expected, nothing to check.
 */
export function checkDigest(
  got: string | null,
  expected: string | null | undefined,
  head: ReplyHead | null,
): void {
  const want = normalDigest(expected) ?? (head ? reprDigestOf(head) : null);
  if (want !== null && got !== want) throw new DigestMismatchError(want, got ?? 'unknown');
}

export type TransferRequest = {
  /** Bytes of the partial file kept; the reply is written from here. */
  offset: number;
  headers: Record<string, string>;
  /** The partial file this request continues, when it is one. */
  resumed: PartialMeta | null;
};

/**
 * How to ask for a file of which `have` bytes are stored. A partial file is continued only
 * when its record names the same address and the bytes fit; the last byte is asked for again
 * when all of them are there, so the reply still proves the file unchanged.
 */
export function requestFor(url: string, meta: PartialMeta | null, have: number): TransferRequest {
  if (!meta || meta.url !== url || have <= 0 || have > meta.total)
    return { offset: 0, headers: {}, resumed: null };
  const offset = Math.min(have, meta.total - 1);
  return {
    offset,
    headers: { range: `bytes=${offset}-`, 'if-range': meta.validator },
    resumed: meta,
  };
}

export type ReplyPlan =
  /** Write the body from `offset`; `meta` is what a break-off would keep for resuming. */
  | { action: 'write'; offset: number; total: number; meta: PartialMeta | null }
  /** The partial file no longer matches: drop it and ask again from zero. */
  | { action: 'restart'; reason: string }
  | { action: 'fail'; error: Error };

/** What to do with a reply to `request`: continue, start over, or fail. */
export function planReply(url: string, request: TransferRequest, head: ReplyHead): ReplyPlan {
  const length = announcedLength(headerGetter(head));
  const resumed = request.resumed;
  if (head.status === 206 && resumed) {
    const range = /^bytes (\d+)-(\d+)\/(\d+)$/.exec(head.headers['content-range']?.trim() ?? '');
    if (!range) return { action: 'restart', reason: 'a partial reply without its range' };
    const [start, end, size] = range.slice(1).map(Number);
    if (start !== request.offset || end !== size - 1 || size !== resumed.total) {
      return {
        action: 'restart',
        reason: `range ${start}-${end}/${size} does not continue ${request.offset} of ${resumed.total}`,
      };
    }
    if (length >= 0 && length !== size - start)
      return { action: 'restart', reason: 'a range of the wrong length' };
    // Only the same validator proves these bytes belong to the kept ones: a server that ignores
    // If-Range answers 206 for a changed file too, and a reply without one proves nothing.
    const validator = validatorOf(head);
    if (validator === null)
      return { action: 'restart', reason: 'a partial reply without a validator' };
    if (validator !== resumed.validator)
      return { action: 'restart', reason: 'the file has changed' };
    return { action: 'write', offset: start, total: size, meta: resumed };
  }
  if (head.status === 200) {
    // A whole file (also the service's answer to an If-Range that no longer matches).
    const validator = validatorOf(head);
    const meta = validator !== null && length > 0 ? { url, validator, total: length } : null;
    return { action: 'write', offset: 0, total: length, meta };
  }
  if (resumed)
    return { action: 'restart', reason: `HTTP status ${head.status} to a range request` };
  return { action: 'fail', error: new Error(`Download failed with HTTP status ${head.status}`) };
}

/** A reply that is to be written: its body from `offset` of `total`, as `planReply` said. */
export type OpenedReply<Body> = {
  body: Body;
  head: ReplyHead;
  offset: number;
  total: number;
  meta: PartialMeta | null;
};

/**
 * Plans a reply to `request` (both platforms' fetch replies have this shape): a body to write,
 * or a fresh start; a reply not written is cancelled first, and a failed plan is thrown.
 */
export async function openReply<Body extends { cancel(): Promise<void> }>(
  url: string,
  request: TransferRequest,
  response: {
    status: number;
    headers: { get(name: string): string | null };
    body: Body | null;
  },
): Promise<OpenedReply<Body> | { restart: string }> {
  const head = replyHead(response.status, response.headers);
  const plan = planReply(url, request, head);
  if (plan.action !== 'write' || !response.body) {
    await response.body?.cancel().catch(() => undefined);
    if (plan.action === 'restart') return { restart: plan.reason };
    throw plan.action === 'fail' ? plan.error : new Error('The reply has no body.');
  }
  return { body: response.body, head, offset: plan.offset, total: plan.total, meta: plan.meta };
}

/**
 * A body of unannounced length is complete only when the protocol marks its end (chunked
 * encoding); one that just stops when the connection closes may have been cut anywhere.
 */
export function isEndVouched(head: ReplyHead, total: number): boolean {
  if (total >= 0) return true;
  return /(^|,)\s*chunked\s*$/i.test(head.headers['transfer-encoding'] ?? '');
}

export class UnverifiedEndError extends Error {
  constructor() {
    super('The reply had no length and no chunked end; it may have been cut short.');
    this.name = 'UnverifiedEndError';
  }
}

export class TransferStalledError extends Error {
  constructor(ms: number) {
    super(`No data arrived for ${Math.round(ms / 1000)} s.`);
    this.name = 'TransferStalledError';
  }
}

/** No byte for this long fails a transfer (its partial file is kept for resuming). */
export const DEFAULT_TRANSFER_IDLE_MS = 30_000;

/** Failures of the network or the service, after which a partial file is worth keeping. */
export function isResumableFailure(error: unknown): boolean {
  const name = (error as { name?: string } | null)?.name;
  return (
    name === 'TypeError' ||
    name === 'NetworkError' ||
    name === 'IncompleteTransferError' ||
    name === 'TransferStalledError'
  );
}

/** Calls `onIdle` when `touch` has not been called for `ms`; `stop` ends the watch. */
export function idleWatch(ms: number, onIdle: () => void): { touch(): void; stop(): void } {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const arm = () => {
    if (timer !== undefined) clearTimeout(timer);
    timer = setTimeout(onIdle, ms);
  };
  arm();
  return {
    touch: arm,
    stop: () => {
      if (timer !== undefined) clearTimeout(timer);
      timer = undefined;
    },
  };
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
