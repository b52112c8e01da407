// Source of the download worker, run from a Blob URL. In a worker OPFS offers synchronous
// access handles, which write several times faster than a page's writable streams (those
// copy every chunk to the browser process). One download per worker. The page decides what a
// reply means (continue a partial file, start over, fail); the worker moves the bytes.
//
// Messages in:  { type: 'start', url, handle (the partial file), offset (bytes it must hold),
//                 headers, fields, intervalMs, batchBytes },
//               { type: 'plan', offset } (-1: do not write) and { type: 'abort' }.
// Messages out: { type: 'unsupported' }, { type: 'busy' } or { type: 'short' } before anything
//               is fetched;
//               { type: 'head', head: { status, headers } }; { type: 'progress', received };
//               { type: 'done', received }; { type: 'stopped' } after a plan of -1;
//               { type: 'error', name, message } after the partial file's handle is closed.
// Bytes land in the file in order, gathered into writes of about 1 MiB, so the file is never
// longer than what arrived: a closed tab leaves at most the last piece unwritten.

export const OPFS_WORKER_SOURCE = `
'use strict';
const controller = new AbortController();
let answerPlan = null;

/**
 * Writes the body in order from offset, gathered into pieces of batchBytes: each write through
 * the access handle costs about as much whatever its size, and network chunks are small.
 */
function fileWriter(access, offset, batchBytes) {
  access.truncate(offset);
  let at = offset;
  const batch = new Uint8Array(batchBytes);
  let filled = 0;
  const put = (bytes) => {
    let written = 0;
    while (written < bytes.byteLength) written += access.write(bytes.subarray(written), { at: at + written });
    at += bytes.byteLength;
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

async function download({ url, handle, offset: kept, headers, fields, intervalMs, batchBytes }) {
  if (typeof handle.createSyncAccessHandle !== 'function') {
    postMessage({ type: 'unsupported' });
    return;
  }
  let access;
  try {
    access = await handle.createSyncAccessHandle();
  } catch (error) {
    // Another tab writes this partial file.
    postMessage({ type: error && error.name === 'NoModificationAllowedError' ? 'busy' : 'unsupported' });
    return;
  }
  if (access.getSize() < kept) {
    // Not the partial file its record describes (swept meanwhile, or cut back): start afresh.
    access.close();
    postMessage({ type: 'short' });
    return;
  }
  let sink = null;
  let received = 0;
  try {
    // Kept out of the HTTP cache: the file is stored here already, and the cache write would
    // halve the transfer rate.
    const response = await fetch(url, { signal: controller.signal, cache: 'no-store', headers });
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
      access.close();
      postMessage({ type: 'stopped' });
      return;
    }
    sink = fileWriter(access, offset, batchBytes || 1048576);
    received = offset;
    const reader = response.body.getReader();
    let lastReport = -Infinity;
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      sink.write(value);
      received += value.byteLength;
      const now = performance.now();
      if (now - lastReport >= intervalMs) {
        lastReport = now;
        postMessage({ type: 'progress', received });
      }
    }
    sink.close();
    postMessage({ type: 'done', received });
  } catch (error) {
    if (sink) sink.close();
    else { try { access.close(); } catch (ignored) {} }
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
