// The fault suites run the catalogue service as a separate process (so a crash, a hang or a
// kill -9 is the real thing) and drive it over loopback sockets.
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

import type Database from 'better-sqlite3';
import { demoCategoryImageFiles, demoThumbnailFiles } from '../../src/demo_media';

/** `SERVICE_FAULTS=long` (npm run test:fuzz) runs the long budgets; npm test runs the short ones. */
export const LONG = process.env.SERVICE_FAULTS === 'long';

export function budget<T>(short: T, long: T): T {
  return LONG ? long : short;
}

const serviceRoot = path.join(__dirname, '..', '..');
const serverEntry = path.join(serviceRoot, 'dist', 'server.js');
let built = false;

/** The compiled service, as `npm run serve` runs it: built here first when stale. */
function compiledService(): string {
  if (!built) {
    execFileSync(process.execPath, [path.join(serviceRoot, 'scripts', 'build_server.js')], {
      stdio: 'inherit',
    });
    built = true;
  }
  return serverEntry;
}

/** Leaves the worker count to the service: one per core, as users run it. */
export const DEFAULT_WORKERS = { CATALOGUE_WORKERS: '' };

/** The service's default worker count (one per core), and at least 8 on a small machine. */
export const SERVICE_WORKERS = String(Math.max(8, os.availableParallelism()));

export type CrowdMode = 'slow' | 'reader' | 'idle';
export type CrowdFigures = { connects: number; openAfterOneSecond: number; openAtEnd: number };

/**
 * Starts `count` hostile clients in a process of their own (slow_attacker.ts), from `addresses`
 * loopback addresses counted from `first`; resolves with its figures when done.
 */
export function crowd(
  port: number,
  count: number,
  addresses: number,
  ms: number,
  mode: CrowdMode = 'slow',
  first = '127.0.1.1',
): Promise<CrowdFigures> {
  const child = spawn(
    process.execPath,
    [
      '--import',
      'tsx',
      path.join(__dirname, 'slow_attacker.ts'),
      ...[port, count, addresses, ms].map(String),
      mode,
      first,
    ],
    { stdio: ['ignore', 'pipe', 'inherit'] },
  );
  let output = '';
  child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
  return new Promise((resolve, reject) =>
    child.on('exit', (code) =>
      code === 0
        ? resolve(JSON.parse(output))
        : reject(new Error(`attacker exited with ${code}: ${output}`)),
    ),
  );
}

/** The service's counters of one name from its metrics address, summed over their labels. */
export async function metricValue(
  service: Pick<Service, 'metrics'>,
  name: string,
): Promise<number> {
  const text = await (await fetch(service.metrics)).text();
  let sum = 0;
  for (const line of text.split('\n')) {
    if (line.startsWith(`${name} `) || line.startsWith(`${name}{`))
      sum += Number(line.slice(line.lastIndexOf(' ') + 1));
  }
  return sum;
}

export type Service = {
  child: ChildProcess;
  base: string;
  port: number;
  /** Where its /metrics are (the start line says). */
  metrics: string;
  pid: number;
  exited: Promise<number | null>;
  output: () => string;
  /** Open file descriptors of the service process. */
  openFiles: () => number;
  stop: () => Promise<void>;
};

/**
 * Starts the compiled service in its own Node process (no wrapper process, so signals reach it).
 * `fileLimit` lowers the process's open-file limit first.
 */
export async function startService(
  env: Record<string, string>,
  fileLimit?: number,
): Promise<Service> {
  const node = [process.execPath, compiledService()];
  // Limits and the kill cycles are per process: one process, unless a test asks for workers.
  env = { CATALOGUE_WORKERS: '1', ...env };
  const quoted = node.map((part) => `'${part.replace(/'/g, `'\\''`)}'`).join(' ');
  const child =
    fileLimit === undefined
      ? spawn(node[0], node.slice(1), {
          env: { ...process.env, CATALOGUE_PORT: '0', ...env },
          stdio: 'pipe',
        })
      : spawn('/bin/sh', ['-c', `ulimit -n ${fileLimit} && exec ${quoted}`], {
          env: { ...process.env, CATALOGUE_PORT: '0', ...env },
          stdio: 'pipe',
        });
  let output = '';
  child.stdout!.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stderr!.on('data', (chunk: Buffer) => (output += chunk.toString()));
  const exited = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)));
  const base = await new Promise<string>((resolve, reject) => {
    const timer = setInterval(() => {
      const match = /listening on (http:\/\/\S+)/.exec(output);
      if (match) {
        clearInterval(timer);
        resolve(match[1]);
      }
    }, 20);
    void exited.then((code) => {
      clearInterval(timer);
      reject(new Error(`service exited with ${code}: ${output}`));
    });
  });
  const pid = child.pid!;
  return {
    child,
    base,
    metrics: /metrics at (http:\/\/\S+?)[),]/.exec(output)?.[1] ?? `${base}/metrics`,
    port: Number(new URL(base).port),
    pid,
    exited,
    output: () => output,
    openFiles: () => fs.readdirSync(`/proc/${pid}/fd`).length,
    stop: async () => {
      if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM');
      await exited;
    },
  };
}

/** A small media root with a secret file beside it and a link from inside to that file. */
export function mediaFixture(dir: string): { mediaRoot: string; secret: string } {
  const source = path.join(__dirname, '..', '..', 'media');
  const mediaRoot = path.join(dir, 'media');
  for (const [kind, file] of [
    ['videos', 'v01.mp4'],
    // The demo's current pictures; the fuzz cases also ask for them by their older names.
    ['thumbnails', demoThumbnailFiles[0]],
    ['categories', demoCategoryImageFiles[0]],
    ['ads', 'house_ad.mp4'],
  ]) {
    fs.mkdirSync(path.join(mediaRoot, kind), { recursive: true });
    fs.copyFileSync(path.join(source, kind, file), path.join(mediaRoot, kind, file));
  }
  const secret = `secret-${process.pid}-${Date.now()}`;
  fs.writeFileSync(path.join(dir, 'secret.txt'), secret);
  fs.writeFileSync(path.join(dir, 'secret.mp4'), secret);
  fs.symlinkSync(path.join(dir, 'secret.mp4'), path.join(mediaRoot, 'videos', 'link.mp4'));
  return { mediaRoot, secret };
}

export type RawResult = {
  status: number;
  head: string;
  body: Buffer;
  hung: boolean;
  error?: string;
};

/** Sends bytes as they are and reads until the service closes the connection. */
export function rawRequest(
  port: number,
  bytes: Buffer | string,
  timeoutMs: number,
  localAddress?: string,
): Promise<RawResult> {
  return new Promise((resolve) => {
    const chunks: Buffer[] = [];
    let done = false;
    const socket = net.connect({ host: '127.0.0.1', port, localAddress });
    const finish = (hung: boolean, error?: string) => {
      if (done) return;
      done = true;
      clearTimeout(timer);
      socket.destroy();
      const all = Buffer.concat(chunks);
      const end = all.indexOf('\r\n\r\n');
      const head = (end < 0 ? all : all.subarray(0, end)).toString('latin1');
      // The highest status of all replies on the connection (a 100 Continue or a pipelined
      // reply may come before the one that matters).
      const statuses = [...all.toString('latin1').matchAll(/(?:^|\r\n)HTTP\/1\.[01] (\d{3})/g)].map(
        (m) => Number(m[1]),
      );
      const status = Math.max(0, ...statuses);
      resolve({
        status,
        head,
        body: end < 0 ? Buffer.alloc(0) : all.subarray(end + 4),
        hung,
        error,
      });
    };
    const timer = setTimeout(() => finish(true), timeoutMs);
    // Ending our side at once would abort a reply still in progress (Node's servers do not
    // allow half-open connections), so end it a moment later, for requests the service would
    // otherwise keep alive.
    let ender: NodeJS.Timeout | undefined;
    socket.on('connect', () => {
      socket.write(bytes);
      ender = setTimeout(() => socket.end(), 1_000);
    });
    socket.on('close', () => clearTimeout(ender));
    socket.on('data', (chunk: Buffer) => chunks.push(chunk));
    socket.on('end', () => finish(false));
    socket.on('close', () => finish(false));
    socket.on('error', (error: NodeJS.ErrnoException) =>
      finish(false, error.code ?? error.message),
    );
  });
}

/** A GET on a keep-alive agent; resolves with the status and parsed JSON (or the error). */
export function getJson(
  agent: http.Agent | false,
  base: string,
  pathAndQuery: string,
  timeoutMs = 10_000,
): Promise<{
  status: number;
  body?: unknown;
  error?: string;
  ms: number;
  headers?: http.IncomingHttpHeaders;
}> {
  const url = new URL(base);
  const started = performance.now();
  return new Promise((resolve) => {
    const request = http.get(
      { host: url.hostname, port: url.port, path: pathAndQuery, agent, timeout: timeoutMs },
      (response) => {
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        response.on('end', () => {
          let body: unknown;
          try {
            body = JSON.parse(Buffer.concat(chunks).toString('utf8'));
          } catch {
            body = undefined;
          }
          resolve({
            status: response.statusCode ?? 0,
            body,
            ms: performance.now() - started,
            headers: response.headers,
          });
        });
        response.on('error', (error) =>
          resolve({ status: 0, error: error.message, ms: performance.now() - started }),
        );
      },
    );
    request.on('timeout', () => request.destroy(new Error('timed out')));
    request.on('error', (error: NodeJS.ErrnoException) =>
      resolve({ status: 0, error: error.code ?? error.message, ms: performance.now() - started }),
    );
  });
}

export { mulberry32 as seededRandom } from '../../src/stores/synthetic_rows';

/** The two counters a client can raise, with their columns. */
export const COUNTERS = [
  { path: '/views', column: 'views' },
  { path: '/favourites', column: 'likes' },
] as const;

/** Every video's counters, keyed `views:<id>` and `likes:<id>`. */
export function counterValues(db: Database.Database): Record<string, number> {
  const counts: Record<string, number> = {};
  for (const row of db.prepare('SELECT video_id, views, likes FROM videos').all() as {
    video_id: number;
    views: number;
    likes: number;
  }[]) {
    counts[`views:${row.video_id}`] = row.views;
    counts[`likes:${row.video_id}`] = row.likes;
  }
  return counts;
}

export const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Median and maximum of a list of numbers. */
export function spread(values: number[]): { min: number; median: number; max: number } {
  const sorted = [...values].sort((a, b) => a - b);
  if (sorted.length === 0) return { min: NaN, median: NaN, max: NaN };
  return {
    min: sorted[0],
    median: sorted[Math.floor(sorted.length / 2)],
    max: sorted[sorted.length - 1],
  };
}
