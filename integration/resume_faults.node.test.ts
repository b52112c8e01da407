// The catalogue service behind a proxy that resets the connection once the file has reached
// the next tenth: every download breaks off, the next one continues, and the end is the
// service's file byte for byte with no partial file left.
import fs from 'node:fs';
import net, { type AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { buildApp } from '../service/src/app';
import { createOpfsFiles } from '../app/src/platform/files/opfs_files';
import { MemoryDirectory, MemoryFile } from '../app/src/platform/files/__tests__/memory_opfs';

// The phone's facility runs over expo-file-system's File on a real folder (its test shim).
jest.mock('expo-file-system', () =>
  jest.requireActual('../app/src/platform/files/__tests__/disk_file_system'),
);

/** Forwards to `target`; the n-th reply is reset when its file offset reaches cuts[n]. */
async function cuttingProxy(target: number, cuts: number[]) {
  let connection = 0;
  const server = net.createServer((client) => {
    // Cuts are counted per connection, which matches replies as long as each connection carries
    // one request. Past the end of the list the limit is Infinity and the reply goes through
    // whole.
    const cutAt = cuts[connection] ?? Infinity;
    connection += 1;
    const upstream = net.connect(target, '127.0.0.1');
    client.pipe(upstream);
    let head = Buffer.alloc(0);
    let position = -1; // file offset of the next body byte, once the head is through
    upstream.on('data', (chunk: Buffer) => {
      // The head may arrive split over several chunks, so it is collected until its blank line;
      // position stays -1 until then.
      if (position < 0) {
        head = Buffer.concat([head, chunk]);
        const end = head.indexOf('\r\n\r\n');
        if (end < 0) return;
        const text = head.subarray(0, end).toString('latin1');
        // A resumed reply starts at its Content-Range offset, so "bytes 104859-1048592/1048593"
        // gives 104859; a full reply has no such header and starts at 0. Cuts can therefore be
        // compared as file offsets.
        position = Number(/content-range: bytes (\d+)-/i.exec(text)?.[1] ?? 0);
        client.write(head.subarray(0, end + 4));
        chunk = head.subarray(end + 4);
      }
      const room = cutAt - position;
      // Strictly less: a chunk that ends exactly on the cut is sent in full and then followed by
      // the reset.
      if (chunk.length < room) {
        client.write(chunk);
        position += chunk.length;
        return;
      }
      // The reset waits for the write's callback, so the last bytes are handed over before the
      // connection is torn down. The lower bound of 0 covers a reply that already starts beyond
      // its cut.
      client.write(chunk.subarray(0, Math.max(0, room)), () => {
        client.resetAndDestroy();
        upstream.destroy();
      });
      // Set at once rather than in the callback, since more data can arrive in between; it then
      // finds no room and adds nothing.
      position = cutAt;
    });
    upstream.on('end', () => client.end());
    // An error on either side ends the other, and a socket error without a listener would crash
    // the test process.
    upstream.on('error', () => client.destroy());
    client.on('error', () => upstream.destroy());
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    port: (server.address() as AddressInfo).port,
    close: () => new Promise((resolve) => server.close(resolve)),
  };
}

test('a download reset at every tenth resumes nine times and ends identical to the service file', async () => {
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'klipzel-resume-'));
  // The 17 extra bytes keep the size off a multiple of the 16 KiB write chunk, so the file ends in
  // a short piece.
  const size = 1024 * 1024 + 17;
  const source = Buffer.alloc(size);
  // The first term repeats every 256 bytes; the shifted one adds 1 every 512, so byte 512 is 1
  // where byte 0 is 0. Data stored at a wrong offset thus shows up in the final comparison.
  for (let i = 0; i < size; i += 1) source[i] = (i * 131 + (i >> 9)) & 0xff;
  fs.mkdirSync(path.join(work, 'media', 'videos'), { recursive: true });
  fs.writeFileSync(path.join(work, 'media', 'videos', 'big.mp4'), source);
  const service = await buildApp({
    dbPath: path.join(work, 'db.sqlite'),
    mediaRoot: path.join(work, 'media'),
  });
  await service.listen({ host: '127.0.0.1', port: 0 });
  // The cuts are 104859, 209718 and so on up to 943733: nine of them, leaving the tenth connection
  // uncut.
  const cuts = Array.from({ length: 9 }, (_, i) => Math.floor((size * (i + 1)) / 10));
  const proxy = await cuttingProxy((service.server.address() as AddressInfo).port, cuts);
  const root = new MemoryDirectory();
  const sent: Record<string, string>[] = [];
  const files = createOpfsFiles({
    getRoot: async () => root,
    fetch: (url, init) => {
      sent.push(init.headers ?? {});
      return fetch(url, init);
    },
    createObjectURL: () => 'blob:x',
    revokeObjectURL: () => undefined,
    writeChunkBytes: 16 * 1024,
  });
  try {
    const url = `http://127.0.0.1:${proxy.port}/media/videos/big.mp4`;
    const dir = await files.documentsDirectory();
    let failures = 0;
    let firstReports: number[] = [];
    for (let attempt = 0; attempt < 10; attempt += 1) {
      // Stays -1 if the attempt breaks before any progress is reported.
      let first = -1;
      try {
        await files.downloadFile(url, `${dir}/5.mp4`, {
          onProgress: (received) => {
            if (first < 0) first = received;
          },
        });
        firstReports.push(first);
        break;
      } catch {
        failures += 1;
        firstReports.push(first);
      }
    }
    expect(failures).toBe(9);
    // Each request after the first asks for the rest, guarded by the service's tag.
    expect(sent[0]).toEqual({});
    for (const headers of sent.slice(1))
      expect(headers).toMatchObject({
        range: expect.stringMatching(/^bytes=\d+-$/),
        'if-range': expect.stringMatching(/^"/),
      });
    const offsets = sent.slice(1).map((headers) => Number(/\d+/.exec(headers.range)?.[0]));
    // Sorting a copy leaves the sent order intact to compare with: no resume may start before an
    // earlier one.
    expect(offsets).toEqual([...offsets].sort((a, b) => a - b));
    // The last resume must start beyond 838874, though the ninth cut is at 943733; the gap allows
    // for bytes received but not kept.
    expect(offsets[offsets.length - 1]).toBeGreaterThan(size * 0.8);
    // The first attempt had no range, so dropping its report lines up report i with offset i.
    // Progress must count the part already stored rather than restart from zero.
    firstReports = firstReports.slice(1);
    expect(firstReports.every((received, i) => received >= offsets[i])).toBe(true);

    const documents = await root.getDirectoryHandle('documents');
    expect(documents.names()).toEqual(['5.mp4']);
    const stored = (documents.entries.get('5.mp4') as MemoryFile).bytes;
    expect(stored.length).toBe(size);
    expect(Buffer.from(stored).equals(source)).toBe(true);
  } finally {
    await proxy.close();
    await service.close();
    fs.rmSync(work, { recursive: true, force: true });
  }
}, 20_000);

// A file replaced in place between a break-off and the resume, by another of the same size with
// its times kept (cp -p): the service's tag comes from the content, so the resume is answered
// with the whole new file; both platforms' facilities end with it, never with half of each.
describe.each(['web', 'phone'] as const)('on the %s', (platform) => {
  test('a file replaced in place with the same size and times is never spliced', async () => {
    const work = fs.mkdtempSync(path.join(os.tmpdir(), 'klipzel-replace-'));
    const size = 600_000;
    const version = (seed: number) =>
      Buffer.from(Array.from({ length: size }, (_, i) => (i * 131 + seed + (i >> 9)) & 0xff));
    const file = path.join(work, 'media', 'videos', 'big.mp4');
    fs.mkdirSync(path.dirname(file), { recursive: true });
    fs.writeFileSync(file, version(1));
    const service = await buildApp({
      dbPath: path.join(work, 'db.sqlite'),
      mediaRoot: path.join(work, 'media'),
    });
    await service.listen({ host: '127.0.0.1', port: 0 });
    const proxy = await cuttingProxy((service.server.address() as AddressInfo).port, [size / 2]);
    const sent: Record<string, string>[] = [];
    const root = new MemoryDirectory();
    const files =
      platform === 'web'
        ? createOpfsFiles({
            getRoot: async () => root,
            fetch: (url, init) => {
              sent.push(init.headers ?? {});
              return fetch(url, init);
            },
            createObjectURL: () => 'blob:x',
            revokeObjectURL: () => undefined,
            writeChunkBytes: 16 * 1024,
          })
        : (
            jest.requireActual(
              '../app/src/platform/files/index',
            ) as typeof import('../app/src/platform/files/index')
          ).files;
    try {
      const url = `http://127.0.0.1:${proxy.port}/media/videos/big.mp4`;
      const dir = await files.documentsDirectory();
      await expect(files.downloadFile(url, `${dir}/5.mp4`)).rejects.toThrow();
      const { atime, mtime } = fs.statSync(file);
      fs.writeFileSync(file, version(9));
      fs.utimesSync(file, atime, mtime);
      const stored = await files.downloadFile(url, `${dir}/5.mp4`);
      expect(stored.size).toBe(size);
      if (platform === 'web') {
        // It resumed from what it kept (the reset may drop bytes still in flight), and the
        // service, its tag made from the content, answered with the whole new file.
        const resumedFrom = Number(/^bytes=(\d+)-$/.exec(sent[1].range ?? '')?.[1]);
        expect(resumedFrom).toBeGreaterThan(0);
        expect(resumedFrom).toBeLessThanOrEqual(size / 2);
        const documents = await root.getDirectoryHandle('documents');
        expect(documents.names()).toEqual(['5.mp4']);
        const bytes = (documents.entries.get('5.mp4') as MemoryFile).bytes;
        expect(Buffer.from(bytes).equals(version(9))).toBe(true);
      } else {
        const bytes = fs.readFileSync(fileURLToPath(`${dir}/5.mp4`));
        expect(bytes.equals(version(9))).toBe(true);
      }
    } finally {
      await proxy.close();
      await service.close();
      fs.rmSync(work, { recursive: true, force: true });
    }
  }, 20_000);
});
