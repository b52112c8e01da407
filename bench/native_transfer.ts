// The native files facility's transfer loop (expo/fetch body read in JavaScript, written on
// through a File handle in batches), run under Node with the same code over a real folder,
// against a plain stream copy of the same reply into a file (Node's fetch piped to a write
// stream). Both fetch a 64 MiB file from a loopback server; rounds interleaved, each result
// checked byte for byte. On a phone every byte also crosses the JS bridge, which this cannot
// show: the figure is the loop's own cost.
import { createHash, randomBytes } from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import Module from 'node:module';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';

import { ratioLine } from './stats';

const FILE_MB = Number(process.env.BENCH_NATIVE_MB ?? 64);
const ROUNDS = Number(process.env.BENCH_NATIVE_ROUNDS ?? 7);

type Files = typeof import('../app/src/platform/files/index').files;

/** The facility with expo-file-system and expo/fetch resolved to their Node stand-ins. */
function nativeFiles(): { files: Files; root: string } {
  const stand = {
    'expo-file-system': path.join(
      __dirname,
      '../app/src/platform/files/__tests__/disk_file_system.ts',
    ),
    'expo/fetch': path.join(__dirname, '../app/src/platform/http/global_fetch.ts'),
  } as Record<string, string>;
  const resolver = Module as unknown as {
    _resolveFilename: (request: string, ...rest: unknown[]) => string;
  };
  const original = resolver._resolveFilename;
  resolver._resolveFilename = (request, ...rest) =>
    original.call(Module, stand[request] ?? request, ...rest);
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const { files } = require('../app/src/platform/files/index') as { files: Files };
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const { diskRoot } = require(stand['expo-file-system']) as { diskRoot: string };
  return { files, root: diskRoot };
}

const sha = (file: string) => createHash('sha256').update(fs.readFileSync(file)).digest('hex');

export async function run(): Promise<void> {
  const { files, root } = nativeFiles();
  const source = path.join(root, 'source.bin');
  fs.writeFileSync(source, randomBytes(FILE_MB * 1024 * 1024));
  const expected = sha(source);
  const server = http.createServer((_request, response) => {
    response.writeHead(200, {
      'content-length': String(fs.statSync(source).size),
      etag: '"bench"',
    });
    fs.createReadStream(source).pipe(response);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/v.mp4`;
  const documents = await files.documentsDirectory();
  const ours: number[] = [];
  const plain: number[] = [];
  const target = path.join(root, 'documents', '1.mp4');
  const copy = path.join(root, 'copy.bin');
  try {
    const facility = async () => {
      const started = performance.now();
      await files.downloadFile(url, `${documents}/1.mp4`);
      const ms = performance.now() - started;
      if (sha(target) !== expected) throw new Error('the facility stored other bytes');
      fs.rmSync(target);
      return ms;
    };
    const streamCopy = async () => {
      const started = performance.now();
      const response = await fetch(url);
      await pipeline(Readable.fromWeb(response.body as never), fs.createWriteStream(copy));
      const ms = performance.now() - started;
      if (sha(copy) !== expected) throw new Error('the stream copy stored other bytes');
      fs.rmSync(copy);
      return ms;
    };
    await facility();
    await streamCopy(); // warm-up of both
    for (let round = 0; round < ROUNDS; round += 1) {
      // Who goes first alternates, so neither side always meets a warm cache.
      if (round % 2 === 0) {
        ours.push(await facility());
        plain.push(await streamCopy());
      } else {
        plain.push(await streamCopy());
        ours.push(await facility());
      }
    }
    const mbps = (ms: number) => ((FILE_MB / ms) * 1000).toFixed(0);
    console.log(
      `${FILE_MB} MiB over loopback, ${ROUNDS} rounds: facility ${ours.map(mbps).join(', ')} MiB/s; ` +
        `stream copy ${plain.map(mbps).join(', ')} MiB/s`,
    );
    // Time ratios: above 1 means the facility is slower.
    console.log(ratioLine('native transfer loop / plain stream copy (time)', ours, plain));
  } finally {
    server.closeAllConnections();
    await new Promise((resolve) => server.close(resolve));
    fs.rmSync(root, { recursive: true, force: true });
  }
}

if (require.main === module) {
  run().catch((error) => {
    console.error(error);
    process.exit(1);
  });
}
