// Download throughput of the web build's download path (streamed fetch into the Origin
// Private File System, partial file moved into place) against curl writing the same file
// to disk, both from the same catalogue service in the same run. Aim: at least 80 % of curl.
import { execFile, execFileSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';

import { chromium } from 'playwright-core';

import { installFilesFacility } from '../e2e/files_facility';
import { buildApp } from '../server/src/app';

const FILE_MB = Number(process.env.BENCH_DOWNLOAD_MB ?? 50);
const ROUNDS = Number(process.env.BENCH_DOWNLOAD_ROUNDS ?? 5);
const TARGET_RATIO = 0.8;

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

function chromiumPath(): string {
  return (
    process.env.CHROMIUM_PATH ||
    execFileSync('sh', ['-c', 'command -v chromium'], { encoding: 'utf8' }).trim()
  );
}

export async function run(): Promise<void> {
  const work = mkdtempSync(path.join(os.tmpdir(), 'klipzel-bench-download-'));
  const mediaRoot = path.join(work, 'media');
  mkdirSync(path.join(mediaRoot, 'videos'), { recursive: true });
  const size = FILE_MB * 1024 * 1024;
  writeFileSync(path.join(mediaRoot, 'videos', 'big.mp4'), randomBytes(size));

  // A blank page of our own origin to run the facility in (OPFS is per origin).
  const pageServer = http.createServer((_req, res) => {
    res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
    res.end('<!doctype html><title>bench</title>');
  });
  await new Promise<void>((resolve) => pageServer.listen(0, '127.0.0.1', resolve));
  const pageUrl = `http://127.0.0.1:${(pageServer.address() as AddressInfo).port}`;

  const catalogue = await buildApp({
    dbPath: path.join(work, 'catalogue.sqlite'),
    mediaRoot,
    corsOrigins: [pageUrl],
    logger: false,
  });
  await catalogue.listen({ port: 0, host: '127.0.0.1' });
  const address = catalogue.server.address() as AddressInfo;
  const fileUrl = `http://127.0.0.1:${address.port}/media/videos/big.mp4`;

  // A profile on disk, as a user's browser has: an incognito context keeps OPFS in memory,
  // whose write path is far slower and not what the app meets.
  const browser = await chromium.launchPersistentContext(path.join(work, 'profile'), {
    executablePath: chromiumPath(),
    headless: true,
    args: ['--disable-gpu'],
  });
  try {
    // curl writing to disk, the reference.
    const curlSeconds: number[] = [];
    const curlOut = path.join(work, 'curl.out');
    for (let i = 0; i < ROUNDS; i += 1) {
      // Asynchronous: the service runs in this process and must keep answering.
      const { stdout: out } = await promisify(execFile)(
        'curl',
        ['-s', '-o', curlOut, '-w', '%{time_total} %{size_download}', fileUrl],
        {
          encoding: 'utf8',
        },
      );
      const [seconds, bytes] = out.trim().split(' ').map(Number);
      if (bytes !== size) throw new Error(`curl got ${bytes} of ${size} bytes`);
      curlSeconds.push(seconds);
    }

    const page = await browser.newPage();
    await page.goto(pageUrl);
    await installFilesFacility(page);

    const browserRuns = await page.evaluate(
      async ({ fileUrl, rounds, size }) => {
        type Files = import('../src/platform/files/types').Files;
        const files = (window as unknown as { klipzelFiles: Files }).klipzelFiles;
        const dir = await files.documentsDirectory();
        const runs: { seconds: number; reports: number; stored: number }[] = [];
        for (let i = 0; i < rounds; i += 1) {
          let reports = 0;
          const started = performance.now();
          await files.downloadFile(fileUrl, `${dir}/big.mp4`, { onProgress: () => (reports += 1) });
          const seconds = (performance.now() - started) / 1000;
          const stored = (
            await (
              await (await navigator.storage.getDirectory()).getDirectoryHandle('documents')
            ).getFileHandle('big.mp4')
          ).getFile();
          runs.push({ seconds, reports, stored: (await stored).size });
        }
        if (runs.some((r) => r.stored !== size)) throw new Error('stored size mismatch');
        await files.deleteFile(`${dir}/big.mp4`);
        return runs;
      },
      { fileUrl, rounds: ROUNDS, size },
    );

    const curlMedian = median(curlSeconds);
    const browserMedian = median(browserRuns.map((r) => r.seconds));
    const mbps = (seconds: number) => FILE_MB / seconds;
    const ratio = curlMedian / browserMedian;
    console.log(
      `file: ${FILE_MB} MiB from the catalogue service on loopback, ${ROUNDS} rounds each, medians`,
    );
    console.log(
      `curl -o file:         ${mbps(curlMedian).toFixed(0)} MiB/s (${(curlMedian * 1000).toFixed(0)} ms)`,
    );
    console.log(
      `web OPFS download:    ${mbps(browserMedian).toFixed(0)} MiB/s (${(browserMedian * 1000).toFixed(0)} ms)`,
    );
    console.log(`progress reports per download: ${browserRuns.map((r) => r.reports).join(', ')}`);
    console.log(
      `web / curl: ${(ratio * 100).toFixed(0)} % (aim: at least ${TARGET_RATIO * 100} %) ${ratio >= TARGET_RATIO ? 'MET' : 'NOT MET'}`,
    );
  } finally {
    await browser.close();
    await catalogue.close();
    await new Promise((resolve) => pageServer.close(resolve));
    rmSync(work, { recursive: true, force: true });
  }
}

if (require.main === module) {
  run().catch((error) => {
    console.error(error);
    process.exit(1);
  });
}
