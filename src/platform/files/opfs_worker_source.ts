// Source of the download worker, run from a Blob URL. In a worker OPFS offers synchronous
// access handles, which write several times faster than a page's writable streams (those
// copy every chunk to the browser process). One download per worker.
//
// Messages in:  { type: 'start', url, folders, name, intervalMs } and { type: 'abort' }.
// Messages out: { type: 'unsupported' } before anything is fetched or written;
//               { type: 'progress', received, total }; { type: 'done', received, total };
//               { type: 'error', name, message } after the partial file's handle is closed.
export const OPFS_WORKER_SOURCE = `
'use strict';
const controller = new AbortController();

function announcedLength(headers) {
  const encoding = headers.get('content-encoding');
  if (encoding && encoding.toLowerCase() !== 'identity') return -1;
  const text = headers.get('content-length');
  if (text === null || !/^\\d+$/.test(text.trim())) return -1;
  return Number(text.trim());
}

async function download({ url, folders, name, intervalMs }) {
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
    postMessage({ type: 'unsupported' });
    return;
  }
  let received = 0;
  let total = -1;
  try {
    // Kept out of the HTTP cache: the file is stored here already, and the cache write would
    // halve the transfer rate.
    const response = await fetch(url, { signal: controller.signal, cache: 'no-store' });
    if (!response.ok || !response.body) {
      throw new Error('Download failed with HTTP status ' + response.status);
    }
    total = announcedLength(response.headers);
    // Sized up front: writes inside the file need no quota round trip each.
    access.truncate(total > 0 ? total : 0);
    const reader = response.body.getReader();
    let lastReport = -Infinity;
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      let offset = 0;
      while (offset < value.byteLength) {
        offset += access.write(value.subarray(offset), { at: received + offset });
      }
      received += value.byteLength;
      const now = performance.now();
      if (now - lastReport >= intervalMs) {
        lastReport = now;
        postMessage({ type: 'progress', received, total });
      }
    }
    access.flush();
    access.close();
    postMessage({ type: 'done', received, total });
  } catch (error) {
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
  if (message.type === 'abort') controller.abort();
  else if (message.type === 'start') download(message).catch((error) => {
    postMessage({ type: 'error', name: (error && error.name) || 'Error', message: (error && error.message) || String(error) });
  });
};
`;
