// The native files facility against a real loopback server, with expo-file-system's File and
// Directory over a real folder (expo/fetch is Node's fetch here): downloads that break off keep
// their partial file and resume, and a reply that does not continue the file starts afresh.
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';

import { files } from '../index';
import { diskRoot } from './disk_file_system';

// Jest lifts these two calls above the imports, so '../index' loads as the real module, on top of
// the disk-backed library.
jest.unmock('../index');
jest.mock('expo-file-system', () => jest.requireActual('./disk_file_system'));

/**
 * The validator sent with a version is its etag, or else its lastModified; a resume depends on it.
 */
type Version = { body: Buffer; etag?: string; lastModified?: string };
/**
 * What the server does with one request. Tests queue these in the order in which the requests will
 * come.
 */
type Behaviour = {
  version: Version;
  /** Reset the connection once this many body bytes are out. */
  cutAt?: number;
  /** Answer every range with 206, whatever If-Range says. */
  ignoreIfRange?: boolean;
  /**
   * Any status other than 200 is sent with its headers and no body.
   */
  status?: number;
  /** No Content-Length; chunked unless `closeToEnd`. */
  noLength?: boolean;
  closeToEnd?: boolean;
  /** Send the head, then nothing. */
  stall?: boolean;
};

/**
 * The factor alone repeats every 256 bytes; i >> 9 adds one more per 512, so data written 512
 * bytes off is noticed. With seed 1, byte 0 is 1, byte 256 is 1 again and byte 512 is 2.
 */
const bytes = (size: number, seed: number) => {
  const body = Buffer.alloc(size);
  for (let i = 0; i < size; i += 1) body[i] = (i * 131 + seed + (i >> 9)) & 0xff;
  return body;
};
const V1: Version = { body: bytes(300_000, 1), etag: '"v1"' };
const V2: Version = { body: bytes(300_000, 7), etag: '"v2"' };
/**
 * The same bodies as V1 and V2, but with a date as their sole validator.
 */
const DATED1: Version = { body: V1.body, lastModified: 'Mon, 02 Mar 2026 10:00:00 GMT' };
const DATED2: Version = { body: V2.body, lastModified: 'Tue, 03 Mar 2026 10:00:00 GMT' };

let behaviours: Behaviour[] = [];
const requests: http.IncomingHttpHeaders[] = [];
let server: http.Server;
let base = '';

/**
 * Takes one behaviour from the queue per request; once the queue is empty, V1 is served whole.
 */
function answer(request: http.IncomingMessage, response: http.ServerResponse) {
  requests.push(request.headers);
  const plan = behaviours.shift() ?? { version: V1 };
  const { version } = plan;
  const validator = version.etag ?? version.lastModified;
  const headers: Record<string, string> = {};
  if (version.etag) headers.etag = version.etag;
  if (version.lastModified) headers['last-modified'] = version.lastModified;
  if (plan.status && plan.status !== 200) {
    response.writeHead(plan.status, headers).end();
    return;
  }
  const range = /^bytes=(\d+)-$/.exec(request.headers.range ?? '');
  const ifRange = request.headers['if-range'];
  let start = 0;
  let status = 200;
  // A range counts when If-Range is absent or names the current version. Otherwise start stays 0
  // and the whole body goes out with status 200.
  if (range && (plan.ignoreIfRange || !ifRange || ifRange === validator)) {
    start = Number(range[1]);
    status = 206;
    // Resuming half of V1 gives "bytes 150000-299999/300000".
    headers['content-range'] = `bytes ${start}-${version.body.length - 1}/${version.body.length}`;
  }
  const body = version.body.subarray(start);
  if (!plan.noLength) headers['content-length'] = String(body.length);
  if (plan.noLength && plan.closeToEnd) {
    // HTTP/1.0-style framing: the end is the connection closing.
    const socket = response.socket!;
    const lines = [`HTTP/1.1 ${status} OK`, 'connection: close'];
    for (const [name, value] of Object.entries(headers)) lines.push(`${name}: ${value}`);
    // Written straight to the socket, because Node's response would add chunked framing when no
    // length is set.
    socket.end(Buffer.concat([Buffer.from(lines.join('\r\n') + '\r\n\r\n'), body]));
    return;
  }
  response.writeHead(status, headers);
  if (plan.stall) {
    // writeHead alone sends nothing yet; without the flush the client would not even see the head.
    response.flushHeaders();
    return;
  }
  if (plan.cutAt !== undefined) {
    // For a request without a range, start is 0 and a cut at half sends 150000 of the 300000 bytes
    // announced. The short wait before the reset gives them time to arrive, since a reset can
    // discard data not yet read.
    const room = plan.cutAt - start;
    response.write(body.subarray(0, room), () =>
      setTimeout(() => response.socket?.resetAndDestroy(), 20),
    );
    return;
  }
  response.end(body);
}

beforeAll(async () => {
  server = http.createServer(answer);
  // Port 0 lets the system pick a free port, which base then takes up.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(async () => {
  // Stalled replies are still open here, and close would wait for them.
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
  fs.rmSync(diskRoot, { recursive: true, force: true });
});

let documents = '';
const folder = () => path.join(diskRoot, 'documents');
const stored = () => fs.readdirSync(folder()).sort();
beforeEach(async () => {
  behaviours = [];
  requests.length = 0;
  documents = await files.documentsDirectory();
  // Emptied after documentsDirectory, so that a partial file from one test cannot be resumed by
  // the next.
  for (const name of fs.readdirSync(folder())) fs.rmSync(path.join(folder(), name));
});

/**
 * Address and destination are the same in each call, which is what lets a second download find the
 * partial file of the first.
 */
async function download(
  reports?: [number, number][],
  signal?: AbortSignal,
  idleTimeoutMs?: number,
) {
  await files.downloadFile(`${base}/v.mp4`, `${documents}/12.mp4`, {
    onProgress: reports ? (received, total) => reports.push([received, total]) : undefined,
    signal,
    idleTimeoutMs,
  });
}

const half = V1.body.length / 2;

it('a download cut at 50 % keeps its partial file and record, and the next one resumes from 50 %', async () => {
  behaviours = [{ version: V1, cutAt: half }, { version: V1 }];
  await expect(download()).rejects.toThrow();
  const kept = stored();
  // Sorted, the partial file comes before its record, whose name is the same with .json added;
  // kept[0] is therefore the partial file.
  expect(kept).toEqual([
    expect.stringMatching(/^\.12\.mp4\..+\.part$/),
    expect.stringMatching(/\.part\.json$/),
  ]);
  expect(fs.statSync(path.join(folder(), kept[0])).size).toBe(half);

  const reports: [number, number][] = [];
  await download(reports);
  expect(requests[1]).toMatchObject({ range: `bytes=${half}-`, 'if-range': '"v1"' });
  // The first report already counts the kept bytes: 150000 of 300000.
  expect(reports[0]).toEqual([half, V1.body.length]);
  expect(reports[reports.length - 1]).toEqual([V1.body.length, V1.body.length]);
  expect(stored()).toEqual(['12.mp4']);
  expect(fs.readFileSync(path.join(folder(), '12.mp4')).equals(V1.body)).toBe(true);
});

// Columns: label, the replies after the cut, the version that must end up on disk, and the number
// of requests including the cut one.
it.each<[string, Behaviour[], Version, number]>([
  ['the same tag: continue', [{ version: V1 }], V1, 2],
  ['another tag, If-Range honoured (200): written from zero', [{ version: V2 }], V2, 2],
  [
    'another tag on a 206 (If-Range ignored): start afresh',
    [{ version: V2, ignoreIfRange: true }, { version: V2 }],
    V2,
    3,
  ],
  ['416: start afresh', [{ version: V1, status: 416 }, { version: V1 }], V1, 3],
])('resuming after a cut, %s', async (_label, then, expected, requestCount) => {
  behaviours = [{ version: V1, cutAt: half }, ...then];
  await expect(download()).rejects.toThrow();
  await download();
  expect(requests).toHaveLength(requestCount);
  expect(requests[1].range).toBe(`bytes=${half}-`);
  // A third request means that the reply to the range could not be used, so the file is asked for
  // again without one.
  if (requestCount === 3) expect(requests[2].range).toBeUndefined();
  expect(stored()).toEqual(['12.mp4']);
  expect(fs.readFileSync(path.join(folder(), '12.mp4')).equals(expected.body)).toBe(true);
});

it.each([
  ['cut shorter continues from what it holds', 10, 'bytes=10-'],
  ['emptied starts afresh', 0, undefined],
])('a kept partial file %s', async (_label, size, range) => {
  behaviours = [{ version: V1, cutAt: half }, { version: V1 }];
  await expect(download()).rejects.toThrow();
  // Just the partial file is shortened and its record stays as it was, so the range asked for must
  // follow the size on disk.
  fs.truncateSync(path.join(folder(), stored()[0]), size);
  await download();
  expect(requests[1].range).toBe(range);
  expect(fs.readFileSync(path.join(folder(), '12.mp4')).equals(V1.body)).toBe(true);
  expect(stored()).toEqual(['12.mp4']);
});

// The second reply is a 206 from DATED2 for a file begun with DATED1. Appending it would give half
// of each, so the client has to compare Last-Modified itself.
it('never splices two versions from a server that sends only Last-Modified and ignores If-Range', async () => {
  behaviours = [
    { version: DATED1, cutAt: half },
    { version: DATED2, ignoreIfRange: true },
    { version: DATED2 },
  ];
  await expect(download()).rejects.toThrow();
  await download();
  expect(requests[1]['if-range']).toBe(DATED1.lastModified);
  expect(requests[2].range).toBeUndefined();
  expect(fs.readFileSync(path.join(folder(), '12.mp4')).equals(DATED2.body)).toBe(true);
});

it('a cancel deletes the partial file and its record, and an older file stays', async () => {
  fs.writeFileSync(path.join(folder(), '12.mp4'), 'older');
  behaviours = [
    { version: V1, cutAt: half },
    { version: V1, stall: true },
  ];
  await expect(download()).rejects.toThrow();
  const stop = new AbortController();
  const reports: [number, number][] = [];
  const running = download(reports, stop.signal);
  // The stalled reply brings no body, so this first report is that of the bytes kept from the cut
  // download. The abort then falls in the middle of a resume.
  while (reports.length === 0) await new Promise((resolve) => setTimeout(resolve, 5));
  stop.abort();
  await expect(running).rejects.toMatchObject({ name: 'AbortError' });
  expect(stored()).toEqual(['12.mp4']);
  expect(fs.readFileSync(path.join(folder(), '12.mp4'), 'utf8')).toBe('older');
});

it('an idle time-out keeps what arrived for the next download', async () => {
  behaviours = [{ version: V1, stall: true }];
  await expect(download(undefined, undefined, 100)).rejects.toMatchObject({
    name: 'TransferStalledError',
  });
  // Nothing arrived but the head: a kept empty file is asked for from zero.
  behaviours = [{ version: V1 }];
  await download();
  expect(requests[1].range).toBeUndefined();
  expect(stored()).toEqual(['12.mp4']);
});

it('an HTTP error keeps nothing and leaves an older file alone', async () => {
  fs.writeFileSync(path.join(folder(), '12.mp4'), 'older');
  behaviours = [{ version: V1, status: 404 }];
  await expect(download()).rejects.toThrow('HTTP status 404');
  expect(stored()).toEqual(['12.mp4']);
});

it.each([
  ['chunked: complete, progress without a total', false],
  ['ended by closing the connection: untrusted', true],
])('a reply of unannounced length %s', async (_label, closeToEnd) => {
  behaviours = [{ version: V1, noLength: true, closeToEnd }];
  const reports: [number, number][] = [];
  if (closeToEnd) {
    // With neither a length nor chunks, a broken connection looks the same as a finished body, so
    // even these complete bytes are refused.
    await expect(download(reports)).rejects.toMatchObject({ name: 'UnverifiedEndError' });
    expect(stored()).toEqual([]);
  } else {
    await download(reports);
    expect(reports.every(([, total]) => total === -1)).toBe(true);
    expect(fs.readFileSync(path.join(folder(), '12.mp4')).equals(V1.body)).toBe(true);
  }
});

it('refuses a path that climbs out of its folder', async () => {
  await expect(files.downloadFile(`${base}/v.mp4`, `${documents}/../x.mp4`)).rejects.toThrow(
    'Invalid path',
  );
  // The folder was emptied before the test, so this path is missing, and deleting a missing file
  // must reject.
  await expect(files.deleteFile(`${documents}/1.mp4`)).rejects.toThrow();
});
