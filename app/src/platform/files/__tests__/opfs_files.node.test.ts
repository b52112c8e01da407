/*
 * Runs the files facility made by createOpfsFiles against real loopback HTTP servers, with an
 * in-memory folder tree as its storage. One server, shared by the tests, picks its reply by path;
 * the resume tests start another for each test, whose faults are set between downloads. Bodies are
 * computed from a size and a seed, so a test can work out the expected bytes itself. After a
 * transfer the tests look into the folder directly, to see which names are left and whether a
 * partial file or its record stayed.
 */
import http from 'node:http';
import net, { type AddressInfo } from 'node:net';

import { createOpfsFiles } from '../opfs_files';
import { MemoryDirectory, MemoryFile } from './memory_opfs';

/**
 * The seed shifts every byte, so two versions differ at each position: byte 10 is 54 with seed 0
 * and 59 with seed 5. Seeds that differ by 256 would give the same bytes.
 */
function pattern(size: number, seed = 0): Uint8Array {
  const bytes = new Uint8Array(size);
  for (let i = 0; i < size; i += 1) bytes[i] = (i * 31 + seed) & 0xff;
  return bytes;
}

// Replies crafted per path: full, unannounced length, cut short, stalled, missing.
let server: http.Server;
let base: string;
beforeAll(async () => {
  server = http.createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://x');
    // Size and seed come from the query, so the test can build the same body with pattern.
    const size = Number(url.searchParams.get('size') ?? 300000);
    const seed = Number(url.searchParams.get('seed') ?? 0);
    const body = Buffer.from(pattern(size, seed));
    // Yields to the event loop between pieces, so that the body is not handed over in one go:
    // 300000 bytes go out as 19 pieces of up to 16384.
    const sendInPieces = (bytes: Buffer, piece = 16384) => {
      let offset = 0;
      const next = () => {
        if (offset >= bytes.length) return res.end();
        res.write(bytes.subarray(offset, offset + piece));
        offset += piece;
        setImmediate(next);
      };
      next();
    };
    switch (url.pathname) {
      case '/video':
        res.writeHead(200, { 'content-type': 'video/mp4', 'content-length': String(size) });
        return sendInPieces(body);
      case '/chunked':
        // No content-length, so Node sends the body chunked: the total is unknown, but the client
        // can still tell a complete end from a cut.
        res.writeHead(200, { 'content-type': 'video/mp4' });
        return sendInPieces(body);
      case '/short':
        res.writeHead(200, { 'content-type': 'video/mp4', 'content-length': String(size) });
        // Half of the announced length, then the connection is dropped: for size 200000 the client
        // gets at most 100000 bytes.
        res.write(body.subarray(0, size / 2));
        return setTimeout(() => res.destroy(), 20);
      case '/stall':
        res.writeHead(200, { 'content-type': 'video/mp4', 'content-length': String(size) });
        res.write(body.subarray(0, 1000));
        return; // never finishes; the test aborts
      default:
        res.writeHead(404, { 'content-type': 'application/json' });
        return res.end('{"error":"not found"}');
    }
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(async () => {
  // The stalled reply is never ended by the server, and close would wait for its connection.
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

/**
 * Each call gives a fresh folder tree and facility, so nothing carries over between tests.
 */
function setup() {
  const root = new MemoryDirectory();
  const revoked: string[] = [];
  let urls = 0;
  // The small write size makes gathering visible: 300000 bytes are four full pieces of 65536 and a
  // rest of 37856, hence the bound of five writes in the first test.
  const files = createOpfsFiles({
    getRoot: async () => root,
    fetch: (url, init) => fetch(url, init),
    // The counter makes each URL distinct (blob:test/1, blob:test/2), so comparing strings tells a
    // reused URL from a new one.
    createObjectURL: () => `blob:test/${(urls += 1)}`,
    revokeObjectURL: (url) => revoked.push(url),
    writeChunkBytes: 64 * 1024,
  });
  // Does not create the folder: it rejects with NotFoundError until something has made it, so the
  // tests call documentsDirectory first.
  const documents = async () => root.getDirectoryHandle('documents');
  const bytesAt = async (name: string) =>
    ((await documents()).entries.get(name) as MemoryFile).bytes;
  return { root, files, revoked, documents, bytesAt };
}

describe('OPFS files facility', () => {
  it('streams into a partial file, then moves it to the final name with every byte', async () => {
    const { files, documents, bytesAt } = setup();
    const dir = await files.documentsDirectory();
    expect(dir).toBe('/opfs/documents');
    const reports: [number, number][] = [];

    await files.downloadFile(`${base}/video?size=300000`, `${dir}/12.mp4`, {
      onProgress: (received, total) => reports.push([received, total]),
    });

    // names() lists hidden partial files and records too, so this also proves that none is left.
    expect((await documents()).names()).toEqual(['12.mp4']);
    expect(await bytesAt('12.mp4')).toEqual(pattern(300000));
    expect(await files.exists(`${dir}/12.mp4`)).toBe(true);
    // First report comes at once, the last is the full length; never one per network chunk.
    expect(reports.length).toBeGreaterThanOrEqual(1);
    expect(reports[reports.length - 1]).toEqual([300000, 300000]);
    expect(reports.every(([, total]) => total === 300000)).toBe(true);
    // Writes are gathered into big pieces rather than one per network chunk.
    expect(
      ((await documents()).entries.get('12.mp4') as MemoryFile).writeCalls,
    ).toBeLessThanOrEqual(5);
  });

  it('reports a total of -1 when the server sends no length', async () => {
    const { files } = setup();
    const dir = await files.temporaryDirectory();
    const reports: [number, number][] = [];
    await files.downloadFile(`${base}/chunked?size=50000`, `${dir}/7.mp4`, {
      onProgress: (received, total) => reports.push([received, total]),
    });
    expect(reports[reports.length - 1]).toEqual([50000, -1]);
    // Spelled out, not built from dir, to pin the location of the temporary directory.
    expect(await files.exists('/opfs/tmp/7.mp4')).toBe(true);
  });

  it.each([
    ['a reply cut short of its announced length', '/short?size=200000&seed=9'],
    ['an HTTP error status', '/missing'],
    ['an unreachable server', 'closed-port'],
  ])('rejects on %s and keeps the older file untouched', async (_label, route) => {
    const { files, documents, bytesAt } = setup();
    const dir = await files.documentsDirectory();
    // The older file has its own size and seed, so any byte taken from the failed download would
    // show in the comparison.
    await files.downloadFile(`${base}/video?size=1000&seed=1`, `${dir}/12.mp4`);
    const url = route === 'closed-port' ? 'http://127.0.0.1:9/video' : `${base}${route}`;

    await expect(files.downloadFile(url, `${dir}/12.mp4`)).rejects.toThrow();

    // None of these replies carries an ETag or Last-Modified, and no partial file is expected to
    // stay. The resume tests below use a server that sends an ETag.
    expect((await documents()).names()).toEqual(['12.mp4']);
    expect(await bytesAt('12.mp4')).toEqual(pattern(1000, 1));
  });

  it('cancelling mid-transfer rejects as an abort and leaves no partial file', async () => {
    const { files, documents, bytesAt } = setup();
    const dir = await files.documentsDirectory();
    await files.downloadFile(`${base}/video?size=1000&seed=1`, `${dir}/12.mp4`);
    const controller = new AbortController();

    const transfer = files.downloadFile(`${base}/stall?size=500000`, `${dir}/12.mp4`, {
      signal: controller.signal,
      // Aborts from within the first report, when the transfer is surely under way; the server
      // would leave it open for good.
      onProgress: () => controller.abort(),
    });

    await expect(transfer).rejects.toMatchObject({ name: 'AbortError' });
    expect((await documents()).names()).toEqual(['12.mp4']);
    expect(await bytesAt('12.mp4')).toEqual(pattern(1000, 1));
  });

  it('an already-aborted signal starts nothing', async () => {
    const { files, documents } = setup();
    const dir = await files.documentsDirectory();
    const controller = new AbortController();
    controller.abort();
    await expect(
      files.downloadFile(`${base}/video`, `${dir}/3.mp4`, { signal: controller.signal }),
    ).rejects.toMatchObject({
      name: 'AbortError',
    });
    expect((await documents()).names()).toEqual([]);
  });

  it('deletes files, rejecting for a missing one', async () => {
    const { files } = setup();
    const dir = await files.documentsDirectory();
    await files.downloadFile(`${base}/video?size=10`, `${dir}/5.mp4`);
    await files.deleteFile(`${dir}/5.mp4`);
    expect(await files.exists(`${dir}/5.mp4`)).toBe(false);
    await expect(files.deleteFile(`${dir}/5.mp4`)).rejects.toMatchObject({ name: 'NotFoundError' });
    // Here even the folder is missing, and the answer is still false rather than a rejection.
    expect(await files.exists('/opfs/never/made.mp4')).toBe(false);
  });

  it.each([
    '/opfs/documents/../secret',
    '/opfs/documents//12.mp4',
    '/etc/passwd',
    'documents/12.mp4',
    '/opfs/./x',
  ])('refuses the path %s', async (path) => {
    const { files, root } = setup();
    await expect(files.downloadFile(`${base}/video?size=10`, path)).rejects.toThrow(/path/);
    await expect(files.deleteFile(path)).rejects.toThrow(/path/);
    // documentsDirectory is not called here, so an empty root shows that the path is checked
    // before any folder is made.
    expect([...root.entries.keys()]).toEqual([]);
  });

  it('gives one object URL per stored file and drops it when the file is replaced or deleted', async () => {
    const { files, revoked } = setup();
    const path = `${await files.documentsDirectory()}/12.mp4`;
    await files.downloadFile(`${base}/video?size=10`, path);
    const first = await files.playableUri(path);
    // Asking twice must give the same URL; a new one per call would leave URLs that nobody
    // revokes.
    expect(await files.playableUri(path)).toBe(first);

    await files.downloadFile(`${base}/video?size=20`, path);
    // Replacing the file revokes the old URL, which stands for the old bytes; the next request
    // makes a new one.
    expect(revoked).toEqual([first]);
    const second = await files.playableUri(path);
    expect(second).not.toBe(first);

    await files.deleteFile(path);
    expect(revoked).toEqual([first, second]);
    await expect(files.playableUri(path)).rejects.toMatchObject({ name: 'NotFoundError' });
  });

  it('sweeps partial files abandoned long ago or left without a resume record, and their records', async () => {
    const { files, root } = setup();
    // Made by the test itself, so that the leftovers are in place before the facility first looks
    // at the folder.
    const documents = await root.getDirectoryHandle('documents', { create: true });
    // The number in the name is the time of creation in milliseconds: this one is two days old and
    // goes despite its record, while the next, one hour old with a record, stays.
    const old = `.12.mp4.${Date.now() - 2 * 86_400_000}-1abc.part`;
    const resumable = `.13.mp4.${Date.now() - 3600_000}-2abc.part`;
    const cutOff = `.14.mp4.${Date.now()}-3abc.part`;
    const orphanRecord = `.15.mp4.${Date.now()}-4abc.part.json`;
    for (const name of [
      old,
      `${old}.json`,
      resumable,
      `${resumable}.json`,
      cutOff,
      orphanRecord,
      '9.mp4',
    ]) {
      await documents.getFileHandle(name, { create: true });
    }
    await files.documentsDirectory();
    await new Promise((resolve) => setTimeout(resolve, 10)); // the sweep runs in the background
    expect(documents.names()).toEqual([resumable, `${resumable}.json`, '9.mp4'].sort());
  });
});

// A file served with ranges and a validator, and faults on request: cut (reset) or stall at an
// offset of the file, a changed version, a server that ignores ranges or claims another size.
type Fault = {
  cutAt?: number;
  stallAt?: number;
  etag?: string;
  seed?: number;
  ignoreRange?: boolean;
  claimTotal?: number;
  /** The fault for the requests after this one. */
  then?: Fault;
};
/**
 * Serves one file of the given size. set replaces the fault for the requests that follow, and
 * requests collects their headers in order.
 */
async function faultyServer(size: number) {
  let fault: Fault = {};
  const requests: http.IncomingHttpHeaders[] = [];
  const server = http.createServer((req, res) => {
    requests.push(req.headers);
    // Read before the switch to then, so this reply still uses the current fault. A fault without
    // then stays in force until the next set.
    const { cutAt, stallAt, etag = '"v1"', seed = 0, ignoreRange, claimTotal } = fault;
    if (fault.then) fault = fault.then;
    const body = Buffer.from(pattern(size, seed));
    const range = /^bytes=(\d+)-$/.exec(req.headers.range ?? '');
    // A range is honoured if there is no If-Range or it names the current etag; a changed version
    // therefore answers 200 with the whole file.
    const ranged =
      range &&
      !ignoreRange &&
      (req.headers['if-range'] === undefined || req.headers['if-range'] === etag);
    const start = ranged ? Number(range[1]) : 0;
    const headers: http.OutgoingHttpHeaders = {
      'content-type': 'video/mp4',
      etag,
      'content-length': String(size - start),
    };
    // With 160000 bytes kept and claimTotal 400010 this reads "bytes 160000-399999/400010", a
    // total that contradicts the first reply.
    if (ranged) headers['content-range'] = `bytes ${start}-${size - 1}/${claimTotal ?? size}`;
    res.writeHead(ranged ? 206 : 200, headers);
    // cutAt and stallAt are offsets in the file, not in the reply: resuming from 160000 with a
    // stall at 240000 sends 80000 bytes. If stop lies before start, the max below makes the slice
    // empty.
    const stop = Math.min(size, cutAt ?? size, stallAt ?? size);
    res.write(body.subarray(start, Math.max(start, stop)), () => {
      // A cut resets the connection after a short wait that lets the bytes arrive. A stall neither
      // ends nor resets it, so the client is left waiting.
      if (cutAt !== undefined && cutAt < size) setTimeout(() => res.socket?.resetAndDestroy(), 20);
      else if (stallAt === undefined) res.end();
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/v.mp4`,
    requests,
    set: (next: Fault) => {
      fault = next;
    },
    close: () => {
      server.closeAllConnections();
      return new Promise((resolve) => server.close(resolve));
    },
  };
}

/** Byte equality without an element-by-element diff (slow on big arrays). */
function expectSame(actual: Uint8Array, expected: Uint8Array) {
  // Checked first, because a wrong length is a clearer message than a bare false.
  expect(actual.length).toBe(expected.length);
  expect(Buffer.from(actual).equals(Buffer.from(expected))).toBe(true);
}

describe('resuming', () => {
  const size = 400_000;
  let service: Awaited<ReturnType<typeof faultyServer>>;
  // A new server per test, so requests starts empty: index 0 is the first download and index 1 the
  // resume.
  beforeEach(async () => {
    service = await faultyServer(size);
  });
  afterEach(() => service.close());

  /** A download cut at 40 %: its partial file and resume record stay. */
  async function cutDownload() {
    const context = setup();
    const dir = await context.files.documentsDirectory();
    // A cut at byte 160000 of 400000.
    service.set({ cutAt: size * 0.4 });
    await expect(context.files.downloadFile(service.url, `${dir}/12.mp4`)).rejects.toThrow();
    const names = (await context.documents()).names();
    expect(names).toHaveLength(2);
    expect(names[1]).toBe(`${names[0]}.json`);
    const kept = ((await context.documents()).entries.get(names[0]) as MemoryFile).bytes;
    // How much arrives before the reset is not fixed, so the tests work with the number actually
    // kept instead of 160000.
    expect(kept.length).toBeGreaterThan(0);
    expectSame(kept, pattern(size).subarray(0, kept.length));
    return { ...context, dir, kept: kept.length, requestsBefore: service.requests.length };
  }

  it('continues a cut download with Range and If-Range, reporting the whole file', async () => {
    const { files, dir, documents, bytesAt, kept } = await cutDownload();
    // Clears the cut; otherwise the resume would be cut off too.
    service.set({});
    const reports: [number, number][] = [];
    await files.downloadFile(service.url, `${dir}/12.mp4`, {
      onProgress: (r, t) => reports.push([r, t]),
    });

    expect(service.requests[1]).toMatchObject({ range: `bytes=${kept}-`, 'if-range': '"v1"' });
    expect((await documents()).names()).toEqual(['12.mp4']);
    expectSame(await bytesAt('12.mp4'), pattern(size));
    // The label counts the bytes already there from the first report on.
    expect(reports[0]).toEqual([kept, size]);
    expect(reports[reports.length - 1]).toEqual([size, size]);
  });

  // Columns: label, fault, seed of the file that must end up stored, and number of requests
  // including the cut one. A 200 already carries the whole file, so two requests do; a 206 that
  // does not fit the record is useless, so a third asks without a range. The empty then makes that
  // third reply a normal one.
  it.each([
    ['the file changed (If-Range fails, whole new file)', { etag: '"v2"', seed: 5 }, 5, 2],
    ['the server ignores the range (200, not 206)', { ignoreRange: true }, 0, 2],
    ['the range reply claims another length', { claimTotal: size + 10, then: {} }, 0, 3],
  ] as const)('starts over from zero when %s', async (_label, fault, seed, requests) => {
    const { files, dir, documents, bytesAt, kept } = await cutDownload();
    service.set(fault);
    await files.downloadFile(service.url, `${dir}/12.mp4`);
    expect(service.requests.map((headers) => headers.range)).toEqual(
      [undefined, `bytes=${kept}-`, undefined].slice(0, requests),
    );
    expect((await documents()).names()).toEqual(['12.mp4']);
    expectSame(await bytesAt('12.mp4'), pattern(size, seed));
  });

  it('a cancelled resume deletes the partial file and its record', async () => {
    const { files, dir, documents } = await cutDownload();
    // Byte 240000 lies past the kept part, so the resume gets new bytes and then hangs until the
    // abort.
    service.set({ stallAt: size * 0.6 });
    const controller = new AbortController();
    const transfer = files.downloadFile(service.url, `${dir}/12.mp4`, {
      signal: controller.signal,
      onProgress: () => controller.abort(),
    });
    await expect(transfer).rejects.toMatchObject({ name: 'AbortError' });
    expect((await documents()).names()).toEqual([]);
  });

  it('a stalled transfer fails after the idle time and keeps its bytes for resuming', async () => {
    const { files, documents, bytesAt } = setup();
    const dir = await files.documentsDirectory();
    service.set({ stallAt: size * 0.5 });
    await expect(
      files.downloadFile(service.url, `${dir}/12.mp4`, { idleTimeoutMs: 200 }),
    ).rejects.toMatchObject({
      name: 'TransferStalledError',
    });
    expect((await documents()).names()).toHaveLength(2);
    service.set({});
    await files.downloadFile(service.url, `${dir}/12.mp4`);
    // Six digits mean that at least 100000 bytes were kept; the stall came at byte 200000.
    expect(service.requests[1].range).toMatch(/^bytes=\d{6}-$/);
    expectSame(await bytesAt('12.mp4'), pattern(size));
  });

  it('starts over when the partial file is shorter than its record says', async () => {
    const { files, dir, documents, bytesAt } = await cutDownload();
    // Its size is read for the request, then it loses bytes (a sweep, another tab) before writing.
    const [partName] = (await documents()).names();
    const partial = (await documents()).entries.get(partName) as MemoryFile;
    let looks = 0;
    // The first look sees the whole partial file, later ones just 10 bytes. The range asked for
    // then starts beyond what is there, and appending the reply would leave a gap.
    partial.getFile = async () =>
      new Blob([looks++ === 0 ? partial.bytes : partial.bytes.subarray(0, 10)]);
    service.set({});
    await files.downloadFile(service.url, `${dir}/12.mp4`);
    expect(service.requests.map((headers) => headers.range)).toEqual([
      undefined,
      expect.any(String),
      undefined,
    ]);
    expect((await documents()).names()).toEqual(['12.mp4']);
    expectSame(await bytesAt('12.mp4'), pattern(size));
  });

  it('a partial file of another address is dropped, and an error reply keeps nothing', async () => {
    const { files, dir, documents } = await cutDownload();
    // base is the shared server, so the address differs from the one the partial file was begun
    // with.
    await expect(files.downloadFile(`${base}/missing`, `${dir}/12.mp4`)).rejects.toThrow(/404/);
    // Still just the cut download: the failed one did not touch this server.
    expect(service.requests).toHaveLength(1);
    expect((await documents()).names()).toEqual([]);
  });
});

describe('replies of unknown length', () => {
  it('fails a close-delimited body (no length, not chunked) and keeps nothing', async () => {
    const body = Buffer.from(pattern(100_000));
    // A raw socket, because an HTTP server from Node would add chunked framing to a body without a
    // length.
    const raw = net.createServer((socket) => {
      socket.once('data', () => {
        socket.write('HTTP/1.1 200 OK\r\ncontent-type: video/mp4\r\nconnection: close\r\n\r\n');
        // Half of the body followed by an orderly close, which the client cannot tell from a
        // complete reply.
        socket.end(body.subarray(0, 50_000));
      });
    });
    await new Promise<void>((resolve) => raw.listen(0, '127.0.0.1', resolve));
    try {
      const { files, documents } = setup();
      const dir = await files.documentsDirectory();
      const url = `http://127.0.0.1:${(raw.address() as AddressInfo).port}/v.mp4`;
      await expect(files.downloadFile(url, `${dir}/3.mp4`)).rejects.toMatchObject({
        name: 'UnverifiedEndError',
      });
      expect((await documents()).names()).toEqual([]);
    } finally {
      // In finally, so that a failed expectation does not leave the server listening.
      await new Promise((resolve) => raw.close(resolve));
    }
  });
});
