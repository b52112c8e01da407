// Source of the download worker, run from a Blob URL. In a worker OPFS offers synchronous
// access handles, which write several times faster than a page's writable streams (those
// copy every chunk to the browser process). One download per worker. The page decides what a
// reply means (continue a partial file, start over, fail); the worker moves the bytes.
//
// Messages in:  { type: 'start', url, folders, name, headers, fields, intervalMs },
//               { type: 'plan', offset } (-1: do not write) and { type: 'abort' }.
// Messages out: { type: 'unsupported' } or { type: 'busy' } before anything is fetched;
//               { type: 'head', head: { status, headers } }; { type: 'progress', received };
//               { type: 'done', received }; { type: 'stopped' } after a plan of -1;
//               { type: 'error', name, message } after the partial file's handle is closed.
// Every write lands in the file at once, so the file's size is always the bytes received:
// what a closed tab leaves behind is never longer than what arrived.
export const OPFS_WORKER_SOURCE = `
'use strict';
const controller = new AbortController();
let answerPlan = null;

async function download({ url, folders, name, headers, fields, intervalMs }) {
  let dir = await navigator.storage.getDirectory();
  for (const folder of folders) dir = await dir.getDirectoryHandle(folder, { create: true });
  const handle = await dir.getFileHandle(name, { create: true });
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
    const offset = await new Promise((resolve) => {
      answerPlan = resolve;
      postMessage({ type: 'head', head: { status: response.status, headers: picked } });
    });
    if (offset < 0 || !response.body) {
      if (response.body) await response.body.cancel().catch(() => {});
      access.close();
      postMessage({ type: 'stopped' });
      return;
    }
    access.truncate(offset);
    received = offset;
    const reader = response.body.getReader();
    let lastReport = -Infinity;
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      let written = 0;
      while (written < value.byteLength) {
        written += access.write(value.subarray(written), { at: received + written });
      }
      received += value.byteLength;
      const now = performance.now();
      if (now - lastReport >= intervalMs) {
        lastReport = now;
        postMessage({ type: 'progress', received });
      }
    }
    access.flush();
    access.close();
    postMessage({ type: 'done', received });
  } catch (error) {
    try { access.truncate(received); access.flush(); } catch (ignored) {}
    try { access.close(); } catch (ignored) {}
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
