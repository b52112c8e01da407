// Source of the download worker, run from a Blob URL. In a worker OPFS offers synchronous
// access handles, which write several times faster than a page's writable streams (those
// copy every chunk to the browser process). One download per worker. The page decides what a
// reply means (continue a partial file, start over, fail); the worker moves the bytes.
//
// Messages in:  { type: 'start', url, handle (the partial file), expected (the catalogue's
//                 SHA-256 or null), offset (bytes it must hold),
//                 headers, fields, intervalMs, batchBytes },
//               { type: 'plan', offset } (-1: do not write) and { type: 'abort' }.
// Messages out: { type: 'unsupported' }, { type: 'busy' } or { type: 'short' } before anything
//               is written (the request, started beside the opening of the file, is dropped);
//               { type: 'head', head: { status, headers } }; { type: 'progress', received };
//               { type: 'done', received, sha256 }; { type: 'stopped' } after a plan of -1;
//               { type: 'error', name, message } after the partial file's handle is closed.
// Bytes land in the file in order, gathered into writes of about 1 MiB, so the file is never
// longer than what arrived: a closed tab leaves at most the last pieces unwritten.
//
// The writes run on a second thread (a worker of this worker, booted with it), so the network
// is read on while a piece is written and the disk's slow moments do not hold the reads up; at
// most a few pieces wait for it. Where a worker cannot start one, it writes them itself.
//
// A file with a digest to check by (the catalogue's, or the reply's Repr-Digest) has its SHA-256
// hashed on a third thread (a copy of each piece, as it is written), so
// the hashing never holds up the reads or the writes; 'done' carries the digest. A link faster
// than that thread hashes (about 150 MB/s) leaves it behind at the end: then the browser's own
// digest of the written file is taken instead, whichever comes first. A resumed file is
// digested that way too (its kept bytes were hashed by no one).
import { SHA256_SOURCE } from './sha256_source';

const HASHER_SOURCE_TEXT = `'use strict';
${SHA256_SOURCE}
let hash = null;
onmessage = ({ data: message }) => {
  if (message.type === 'begin') hash = createSha256();
  else if (message.type === 'piece' && hash) hash.update(message.bytes);
  else if (message.type === 'end') {
    const digest = hash ? Array.from(hash.digest(), (b) => b.toString(16).padStart(2, '0')).join('') : null;
    hash = null;
    postMessage({ type: 'digest', id: message.id, sha256: digest });
  }
};
`;

const WRITER_SOURCE_TEXT = `'use strict';
let access = null;
let at = 0;
let failed = false;
const closeAccess = () => {
  if (!access) return;
  try { access.flush(); } catch (ignored) {}
  try { access.close(); } catch (ignored) {}
  access = null;
};
onmessage = async ({ data: message }) => {
  if (message.type === 'open') {
    failed = false;
    try {
      access = await message.handle.createSyncAccessHandle();
    } catch (error) {
      postMessage({ type: 'opened', result: error && error.name === 'NoModificationAllowedError' ? 'busy' : 'unsupported' });
      return;
    }
    if (access.getSize() < message.kept) {
      access.close();
      access = null;
      postMessage({ type: 'opened', result: 'short' });
      return;
    }
    postMessage({ type: 'opened', result: 'ok' });
  } else if (message.type === 'begin') {
    if (message.offset >= 0 && access) {
      access.truncate(message.offset);
      at = message.offset;
    }
  } else if (message.type === 'piece') {
    if (failed || !access) { postMessage({ type: 'written' }); return; }
    try {
      const bytes = message.bytes;
      let written = 0;
      while (written < bytes.byteLength) written += access.write(bytes.subarray(written), { at: at + written });
      at += bytes.byteLength;
    } catch (error) {
      // What was written stays; the rest of this download is not written.
      failed = true;
      postMessage({ type: 'failed', name: (error && error.name) || 'Error', message: (error && error.message) || String(error) });
    }
    postMessage({ type: 'written' });
  } else if (message.type === 'close') {
    closeAccess();
    postMessage({ type: 'closed' });
  }
};
`;

export const OPFS_WORKER_SOURCE = `
'use strict';
const controller = new AbortController();
let answerPlan = null;

/**
 * Writes the body in order from offset, gathered into pieces of batchBytes: each write through
 * the access handle costs about as much whatever its size, and network chunks are small.
 */
function fileWriter(access, offset, batchBytes, tap) {
  access.truncate(offset);
  let at = offset;
  const batch = new Uint8Array(batchBytes);
  let filled = 0;
  const put = (bytes) => {
    let written = 0;
    while (written < bytes.byteLength) written += access.write(bytes.subarray(written), { at: at + written });
    at += bytes.byteLength;
    tap(bytes);
  };
  const drain = () => {
    if (filled > 0) put(batch.subarray(0, filled));
    filled = 0;
  };
  return {
    write(value) {
      if (filled + value.byteLength > batchBytes) drain();
      if (value.byteLength >= batchBytes) put(value);
      else {
        batch.set(value, filled);
        filled += value.byteLength;
      }
    },
    /** What arrived is kept: a broken-off download resumes from the end of the file. */
    close() {
      try { drain(); } catch (ignored) {}
      try { access.flush(); } catch (ignored) {}
      try { access.close(); } catch (ignored) {}
    },
  };
}

// The writing thread: opens the partial file's access handle, writes the pieces it is sent
// in order, acknowledges each, and on 'close' writes what is left, flushes and closes.
const WRITER_SOURCE = ${JSON.stringify(WRITER_SOURCE_TEXT)};
// The hashing thread: SHA-256 of the pieces it is sent, in order, given at 'end'.
const HASHER_SOURCE = ${JSON.stringify(HASHER_SOURCE_TEXT)};

/** Pieces sent to the writing thread and not yet written; the reads wait beyond this. */
const MAX_PIECES_IN_FLIGHT = 8;

function startWriterThread(source) {
  try {
    if (typeof Worker !== 'function') return null;
    const url = URL.createObjectURL(new Blob([source], { type: 'text/javascript' }));
    const thread = { worker: new Worker(url), dead: false, listener: null };
    thread.worker.onmessage = (event) => { if (thread.listener) thread.listener(event.data); };
    thread.worker.onerror = (event) => {
      if (event && event.preventDefault) event.preventDefault();
      thread.dead = true;
      if (thread.listener) thread.listener({ type: 'dead' });
    };
    return thread;
  } catch (ignored) {
    return null;
  }
}

// Booted with this worker, so a download finds it ready.
const writerThread = startWriterThread(WRITER_SOURCE);
const hasherThread = startWriterThread(HASHER_SOURCE);

/** The hashing thread's digest of what it was given since 'begin' (null: it has none). */
function hasherDigest() {
  if (!hasherThread || hasherThread.dead) return Promise.resolve(null);
  return new Promise((resolve) => {
    hasherThread.listener = (reply) => resolve(reply.type === 'digest' ? reply.sha256 : null);
    hasherThread.worker.postMessage({ type: 'end' });
  });
}

/** The browser's own SHA-256 of the file as written. */
async function nativeDigest(handle) {
  const bytes = await (await handle.getFile()).arrayBuffer();
  const digest = new Uint8Array(await crypto.subtle.digest('SHA-256', bytes));
  return Array.from(digest, (b) => b.toString(16).padStart(2, '0')).join('');
}

/** How long the hashing thread may take to catch up before the browser's digest is asked too. */
const HASHER_GRACE_MS = 15;

/** The file's digest: the hashing thread's when it kept up, else the browser's, first wins. */
async function fileDigest(handle, hashed) {
  if (!hashed) return nativeDigest(handle).catch(() => null);
  const fromThread = hasherDigest();
  const early = await Promise.race([
    fromThread,
    new Promise((resolve) => setTimeout(() => resolve(undefined), HASHER_GRACE_MS)),
  ]);
  if (early !== undefined && early !== null) return early;
  const native = nativeDigest(handle).catch(() => null);
  const first = await Promise.race([fromThread.then((d) => d || native), native]);
  return first || (await native) || (await fromThread);
}

/** Opens the partial file on the writing thread: 'ok', 'unsupported', 'busy', 'short' or 'dead'. */
function openOnThread(thread, handle, kept) {
  if (!thread || thread.dead) return Promise.resolve('dead');
  return new Promise((resolve) => {
    thread.listener = (reply) => resolve(reply.type === 'opened' ? reply.result : 'dead');
    thread.worker.postMessage({ type: 'open', handle, kept });
  });
}

/**
 * The same writer as fileWriter, with the writes on the writing thread: pieces of batchBytes
 * are handed over (not copied) and written there while the reads go on.
 */
function threadWriter(thread, offset, batchBytes, tap) {
  let batch = new Uint8Array(batchBytes);
  let filled = 0;
  let inFlight = 0;
  let failure = null;
  let wake = null;
  let closed = null;
  thread.listener = (reply) => {
    if (reply.type === 'written') inFlight -= 1;
    else if (reply.type === 'failed') failure = Object.assign(new Error(reply.message), { name: reply.name });
    else if (reply.type === 'dead') failure = failure || new Error('The writing thread stopped.');
    else if (reply.type === 'closed' && closed) closed();
    if (reply.type === 'dead' && closed) closed();
    if (wake) { const w = wake; wake = null; w(); }
  };
  thread.worker.postMessage({ type: 'begin', offset });
  const send = (bytes) => {
    tap(bytes);
    inFlight += 1;
    thread.worker.postMessage({ type: 'piece', bytes }, [bytes.buffer]);
  };
  const drain = () => {
    if (filled > 0) send(filled === batchBytes ? batch : batch.slice(0, filled));
    batch = new Uint8Array(batchBytes);
    filled = 0;
  };
  return {
    async write(value) {
      if (failure) throw failure;
      let offsetIn = 0;
      while (offsetIn < value.byteLength) {
        const take = Math.min(batchBytes - filled, value.byteLength - offsetIn);
        batch.set(value.subarray(offsetIn, offsetIn + take), filled);
        filled += take;
        offsetIn += take;
        if (filled === batchBytes) drain();
      }
      while (inFlight >= MAX_PIECES_IN_FLIGHT && !failure) await new Promise((resolve) => { wake = resolve; });
      if (failure) throw failure;
    },
    /** What arrived is kept: the thread writes every piece sent before it closes the file. */
    close() {
      return new Promise((resolve) => {
        if (thread.dead) { resolve(); return; }
        closed = resolve;
        try { drain(); } catch (ignored) {}
        thread.worker.postMessage({ type: 'close' });
      }).then(() => {
        thread.listener = null;
        if (failure) throw failure;
      });
    },
  };
}

async function download({ url, handle, expected, offset: kept, headers, fields, intervalMs, batchBytes }) {
  if (typeof handle.createSyncAccessHandle !== 'function') {
    postMessage({ type: 'unsupported' });
    return;
  }
  // Asked for while the file is opened; dropped when the file cannot be written.
  // Kept out of the HTTP cache: the file is stored here already, and the cache write would
  // halve the transfer rate.
  const fetching = fetch(url, { signal: controller.signal, cache: 'no-store', headers });
  fetching.catch(() => {});
  const giveUp = (type) => {
    controller.abort();
    postMessage({ type });
  };
  let access = null;
  const opened = await openOnThread(writerThread, handle, kept);
  if (opened === 'busy' || opened === 'short') {
    giveUp(opened);
    return;
  }
  if (opened !== 'ok') {
    // No writing thread here: this worker writes itself.
    try {
      access = await handle.createSyncAccessHandle();
    } catch (error) {
      // Another tab writes this partial file.
      giveUp(error && error.name === 'NoModificationAllowedError' ? 'busy' : 'unsupported');
      return;
    }
    if (access.getSize() < kept) {
      // Not the partial file its record describes (swept meanwhile, or cut back): start afresh.
      access.close();
      giveUp('short');
      return;
    }
  }
  const closeUnwritten = async () => {
    if (access) { try { access.close(); } catch (ignored) {} }
    else await threadWriter(writerThread, -1, 1, () => {}).close().catch(() => {});
  };
  let sink = null;
  let received = 0;
  try {
    const response = await fetching;
    const picked = {};
    for (const field of fields) {
      const value = response.headers.get(field);
      if (value !== null) picked[field] = value;
    }
    // A whole file asked for from zero is written at once; anything else waits for the page.
    const plain = response.status === 200 && !headers.range;
    const offset = await new Promise((resolve) => {
      answerPlan = plain ? null : resolve;
      postMessage({ type: 'head', head: { status: response.status, headers: picked } });
      if (plain) resolve(0);
    });
    if (offset < 0 || !response.body) {
      if (response.body) await response.body.cancel().catch(() => {});
      await closeUnwritten();
      postMessage({ type: 'stopped' });
      return;
    }
    // Only a file with a digest to check by (the catalogue's, or the reply's Repr-Digest) is
    // hashed: a fresh one as it is written, a resumed one once written.
    const wanted = Boolean(expected) || picked['repr-digest'] !== undefined;
    const hashed = wanted && offset === 0 && hasherThread !== null && !hasherThread.dead;
    if (hashed) hasherThread.worker.postMessage({ type: 'begin' });
    const tap = hashed
      ? (bytes) => {
          const copy = bytes.slice();
          hasherThread.worker.postMessage({ type: 'piece', bytes: copy }, [copy.buffer]);
        }
      : () => {};
    sink = access
      ? fileWriter(access, offset, batchBytes || 1048576, tap)
      : threadWriter(writerThread, offset, batchBytes || 1048576, tap);
    received = offset;
    const reader = response.body.getReader();
    let lastReport = -Infinity;
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      await sink.write(value);
      received += value.byteLength;
      const now = performance.now();
      if (now - lastReport >= intervalMs) {
        lastReport = now;
        postMessage({ type: 'progress', received });
      }
    }
    await sink.close();
    const sha256 = wanted ? await fileDigest(handle, hashed) : null;
    postMessage({ type: 'done', received, sha256 });
  } catch (error) {
    if (sink) await Promise.resolve().then(() => sink.close()).catch(() => {});
    else await closeUnwritten();
    postMessage({
      type: 'error',
      name: controller.signal.aborted ? 'AbortError' : (error && error.name) || 'Error',
      message: (error && error.message) || String(error),
    });
  }
}

onmessage = (event) => {
  const message = event.data;
  if (message.type === 'abort') {
    controller.abort();
    if (answerPlan) answerPlan(-1);
  } else if (message.type === 'plan') {
    if (answerPlan) answerPlan(message.offset);
    answerPlan = null;
  } else if (message.type === 'start') download(message).catch((error) => {
    postMessage({ type: 'error', name: (error && error.name) || 'Error', message: (error && error.message) || String(error) });
  });
};
`;
