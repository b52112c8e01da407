// A web download broken off and resumed from a server that sends only Last-Modified and ignores
// If-Range: the file changed in between, so the 206 must not be joined to the kept bytes.
import http from 'node:http';
import type { AddressInfo } from 'node:net';

import { createOpfsFiles } from '../opfs_files';
import { MemoryDirectory, type MemoryFile } from './memory_opfs';

const size = 200_000;
/**
 * Seeds 1 and 9 make the two bodies differ by 8 at every position, so a splice of both cannot
 * equal either one. Their length is the same, which leaves the date as the only sign of change.
 */
const version = (seed: number) =>
  Buffer.from(Array.from({ length: size }, (_, i) => (i * 7 + seed) & 0xff));
const versions = [
  { body: version(1), date: 'Mon, 02 Mar 2026 10:00:00 GMT' },
  { body: version(9), date: 'Tue, 03 Mar 2026 10:00:00 GMT' },
];

test('a resume against a changed file of another Last-Modified starts afresh', async () => {
  const sent: http.IncomingHttpHeaders[] = [];
  const server = http.createServer((request, response) => {
    sent.push(request.headers);
    // The current request is already in the list, so a count of 1 means the first one.
    const { body, date } = versions[sent.length === 1 ? 0 : 1];
    // Without a Range header the match is null and the start falls back to 0.
    const start = Number(/^bytes=(\d+)-$/.exec(request.headers.range ?? '')?.[1] ?? 0);
    const headers: Record<string, string> = {
      'last-modified': date,
      'content-length': String(size - start),
    };
    if (start > 0) headers['content-range'] = `bytes ${start}-${size - 1}/${size}`;
    response.writeHead(start > 0 ? 206 : 200, headers);
    if (sent.length > 1) {
      response.end(body.subarray(start));
      return;
    }
    // Half the announced 200000 bytes go out, then the connection is reset; the short wait gives
    // the client time to read them first.
    response.write(body.subarray(0, size / 2), () =>
      setTimeout(() => response.socket?.resetAndDestroy(), 20),
    );
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/v.mp4`;
  const root = new MemoryDirectory();
  const files = createOpfsFiles({
    getRoot: async () => root,
    fetch: (input, init) => fetch(input, init),
    createObjectURL: () => 'blob:x',
    revokeObjectURL: () => undefined,
    // Small batches, so the bytes before the cut are on disk when it comes.
    writeChunkBytes: 16 * 1024,
  });
  try {
    const dir = await files.documentsDirectory();
    await expect(files.downloadFile(url, `${dir}/5.mp4`)).rejects.toThrow();
    await files.downloadFile(url, `${dir}/5.mp4`);
    // The second call asks from 100000, gets the newer file's 206, drops its kept bytes and sends
    // a third request without a range.
    expect(sent[1]).toMatchObject({ range: `bytes=${size / 2}-`, 'if-range': versions[0].date });
    expect(sent[2].range).toBeUndefined();
    const documents = await root.getDirectoryHandle('documents');
    expect(documents.names()).toEqual(['5.mp4']);
    const stored = (documents.entries.get('5.mp4') as MemoryFile).bytes;
    expect(Buffer.from(stored).equals(versions[1].body)).toBe(true);
  } finally {
    // Closing waits for open connections, so lingering ones are ended first.
    server.closeAllConnections();
    await new Promise((resolve) => server.close(resolve));
  }
});
