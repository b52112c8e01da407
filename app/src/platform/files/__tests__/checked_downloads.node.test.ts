// Downloads checked end to end, on both platforms' facilities (the web one over an in-memory
// OPFS, the phone one over expo-file-system's File on a real folder) against one crafted
// loopback server: a file replaced in place with the same size and time keeps its validator,
// so only the digest tells the spliced file; a Last-Modified date the reply was sent within
// the second of is no validator to resume by.
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';

import { files as phoneFiles } from '../index';
import { createOpfsFiles } from '../opfs_files';
import type { Files } from '../types';
import { diskRoot } from './disk_file_system';
import { MemoryDirectory, type MemoryFile } from './memory_opfs';

jest.unmock('../index');
jest.mock('expo-file-system', () => jest.requireActual('./disk_file_system'));

const size = 240_000;
const version = (seed: number) =>
  Buffer.from(Array.from({ length: size }, (_, i) => (i * 131 + seed + (i >> 9)) & 0xff));
const [OLD, NEW] = [version(1), version(7)];
const digest = (body: Buffer) => createHash('sha256').update(body).digest('hex');

type Reply = {
  body: Buffer;
  /** The validators this reply carries; `now` stands for the moment it is sent. */
  etag?: string;
  lastModified?: string | 'now';
  /** Repr-Digest of the whole file. */
  reprDigest?: boolean;
  /** Reset the connection once this many bytes of the file are out. */
  cutAt?: number;
};

let replies: Reply[] = [];
const asked: http.IncomingHttpHeaders[] = [];
let server: http.Server;
let url = '';

beforeAll(async () => {
  server = http.createServer((request, response) => {
    asked.push(request.headers);
    const reply = replies.shift() ?? { body: NEW };
    const sentAt = new Date().toUTCString();
    const headers: Record<string, string> = { date: sentAt };
    if (reply.etag) headers.etag = reply.etag;
    if (reply.lastModified)
      headers['last-modified'] = reply.lastModified === 'now' ? sentAt : reply.lastModified;
    if (reply.reprDigest)
      headers['repr-digest'] =
        `sha-256=:${createHash('sha256').update(reply.body).digest('base64')}:`;
    // Like a server that answers every range whatever If-Range says (or whose validator could
    // not tell the versions apart).
    const start = Number(/^bytes=(\d+)-$/.exec(request.headers.range ?? '')?.[1] ?? 0);
    if (start > 0) headers['content-range'] = `bytes ${start}-${size - 1}/${size}`;
    headers['content-length'] = String(size - start);
    response.writeHead(start > 0 ? 206 : 200, headers);
    if (reply.cutAt === undefined) {
      response.end(reply.body.subarray(start));
      return;
    }
    response.write(reply.body.subarray(start, reply.cutAt), () =>
      setTimeout(() => response.socket?.resetAndDestroy(), 20),
    );
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/v.mp4`;
});
afterAll(async () => {
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
  fs.rmSync(diskRoot, { recursive: true, force: true });
});

type Facility = { files: Files; names(): string[]; stored(): Buffer | null };

function web(): Facility {
  const root = new MemoryDirectory();
  const files = createOpfsFiles({
    getRoot: async () => root,
    fetch: (input, init) => fetch(input, init),
    createObjectURL: () => 'blob:x',
    revokeObjectURL: () => undefined,
    // Small batches, so the bytes before a cut are in the file when it comes.
    writeChunkBytes: 16 * 1024,
  });
  const documents = () => root.entries.get('documents') as MemoryDirectory | undefined;
  return {
    files,
    names: () => documents()?.names() ?? [],
    stored: () => {
      const file = documents()?.entries.get('7.mp4') as MemoryFile | undefined;
      return file ? Buffer.from(file.bytes) : null;
    },
  };
}

function phone(): Facility {
  const folder = path.join(diskRoot, 'documents');
  for (const name of fs.readdirSync(folder)) fs.rmSync(path.join(folder, name));
  return {
    files: phoneFiles,
    names: () => fs.readdirSync(folder).sort(),
    stored: () => {
      const file = path.join(folder, '7.mp4');
      return fs.existsSync(file) ? fs.readFileSync(file) : null;
    },
  };
}

beforeEach(() => {
  replies = [];
  asked.length = 0;
});

describe.each([
  ['on the web', web],
  ['on the phone', phone],
])('a download %s', (_where, make) => {
  const download = async (facility: Facility, sha256?: string | null) =>
    facility.files.downloadFile(url, `${await facility.files.documentsDirectory()}/7.mp4`, {
      sha256,
    });

  it.each([
    ['the catalogue names the new file', digest(NEW), false],
    ['the reply names the whole file (Repr-Digest)', null, true],
  ])(
    'replaced in place with the same size and time fails the spliced file: %s',
    async (_name, sha256, reprDigest) => {
      const facility = make();
      const same = { etag: '"240000-1700000000"', lastModified: 'Mon, 02 Mar 2026 10:00:00 GMT' };
      replies = [
        { body: OLD, ...same, cutAt: size / 2 },
        { body: NEW, ...same, reprDigest },
        { body: NEW, ...same, reprDigest },
      ];
      await expect(download(facility, sha256)).rejects.toThrow();
      // The resume is asked for and answered with the other version's bytes.
      await expect(download(facility, sha256)).rejects.toMatchObject({
        name: 'DigestMismatchError',
      });
      expect(asked[1]).toMatchObject({ range: `bytes=${size / 2}-`, 'if-range': same.etag });
      // Deleted, not kept for resuming: the next download starts from zero and is right.
      expect(facility.names()).toEqual([]);
      expect(await download(facility, sha256)).toEqual({ size, sha256: digest(NEW) });
      expect(asked[2].range).toBeUndefined();
      expect(facility.stored()?.equals(NEW)).toBe(true);
    },
  );

  it('of another digest than the catalogue names stores nothing', async () => {
    const facility = make();
    replies = [{ body: OLD, etag: '"a"' }];
    await expect(download(facility, digest(NEW))).rejects.toMatchObject({
      name: 'DigestMismatchError',
    });
    expect(facility.names()).toEqual([]);
  });

  it.each([
    // Sent in the second it names: the file may change again within it, under the same date.
    ['a weak date (sent in its own second)', 'now' as const, false],
    ['a strong date', 'Mon, 02 Mar 2026 10:00:00 GMT', true],
  ])(
    'from a server with only Last-Modified resumes by %s only if strong',
    async (_name, lastModified, resumes) => {
      const facility = make();
      replies = [
        { body: OLD, lastModified, cutAt: size / 2 },
        { body: resumes ? OLD : NEW, lastModified },
      ];
      await expect(download(facility)).rejects.toThrow();
      const result = await download(facility);
      expect(asked[1].range).toBe(resumes ? `bytes=${size / 2}-` : undefined);
      const expected = resumes ? OLD : NEW;
      // Nothing to check it by, so not hashed.
      expect(result).toEqual({ size, sha256: null });
      expect(facility.stored()?.equals(expected)).toBe(true);
      expect(facility.names()).toEqual(['7.mp4']);
    },
  );
});
