import { spawn } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';

import type { FastifyInstance } from 'fastify';

import { buildApp, type BuildOptions } from '../src/app';

/** A fresh directory for one test file's databases; removed by the returned cleanup. */
export function tempDir(): { dir: string; dbPath: (name?: string) => string; cleanup: () => void } {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'klipzel-server-test-'));
  return {
    dir,
    dbPath: (name = 'catalogue.sqlite') => path.join(dir, name),
    cleanup: () => fs.rmSync(dir, { recursive: true, force: true }),
  };
}

export type Running = { app?: FastifyInstance; pid?: number; base: string; close: () => Promise<void> };

/** CATALOGUE_TEST_WORKERS=N runs the service tests against `npm run serve` with N workers. */
export const testWorkers = Number(process.env.CATALOGUE_TEST_WORKERS ?? '1');

/** Builds the service on the database and listens on a free loopback port. */
export async function startApp(dbPath: string, options: Partial<BuildOptions> = {}): Promise<Running> {
  if (testWorkers > 1) return startServer(dbPath, testWorkers, options);
  const app = await buildApp({ dbPath, ...options });
  const base = await app.listen({ host: '127.0.0.1', port: 0 });
  return { app, base, close: () => app.close() };
}

export const serverScript = path.join(__dirname, '..', 'src', 'server.ts');

/** `npm run serve` with `workers` processes on a free port; close() stops it and waits. */
export async function startServer(dbPath: string, workers: number, options: Partial<BuildOptions> = {}): Promise<Running> {
  const env: Record<string, string> = { CATALOGUE_DB: dbPath, CATALOGUE_PORT: '0', CATALOGUE_WORKERS: String(workers) };
  // The same default as buildApp's, whatever port the service gets.
  env.CATALOGUE_PUBLIC_URL = options.publicUrl ?? 'http://127.0.0.1:8080';
  if (options.corsOrigins) env.CATALOGUE_CORS_ORIGINS = options.corsOrigins.join(',');
  if (options.adFill) env.CATALOGUE_AD_FILL = options.adFill;
  if (options.adUnitIds) env.CATALOGUE_AD_UNITS = options.adUnitIds.join(',');
  if (options.adClickUrl) env.CATALOGUE_AD_CLICK_URL = options.adClickUrl;
  if (options.mediaBytesPerSecond) env.CATALOGUE_MEDIA_BYTES_PER_SECOND = String(options.mediaBytesPerSecond);
  if (options.mediaRoot) env.CATALOGUE_MEDIA_ROOT = options.mediaRoot;
  if (options.search) env.CATALOGUE_SEARCH = options.search;
  // Node itself with tsx's loader (no tsx launcher in between), so the pid is the primary's.
  const child = spawn(process.execPath, ['--import', 'tsx', serverScript], {
    cwd: path.join(__dirname, '..', '..'),
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  const exited = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)));
  const base = await new Promise<string>((resolve, reject) => {
    const read = (chunk: Buffer) => {
      output += chunk.toString();
      const match = /listening on (http:\/\/\S+)/.exec(output);
      if (match) resolve(match[1]);
    };
    child.stdout.on('data', read);
    child.stderr.on('data', read);
    void exited.then((code) => reject(new Error(`service exited with ${code}: ${output}`)));
  });
  return {
    base,
    pid: child.pid,
    close: async () => {
      if (child.exitCode === null) child.kill('SIGTERM');
      await exited;
    },
  };
}

export async function getJson(base: string, url: string) {
  const response = await fetch(base + url);
  const text = await response.text();
  return { status: response.status, headers: response.headers, body: JSON.parse(text) };
}

export type RawReply = { status: number; headers: http.IncomingHttpHeaders; body: Buffer };

/** A GET over a real socket with the path sent exactly as written (no normalising of "..").*/
export function rawGet(base: string, rawPath: string, headers: http.OutgoingHttpHeaders = {}): Promise<RawReply> {
  const url = new URL(base);
  return new Promise((resolve, reject) => {
    const request = http.request(
      { host: url.hostname, port: url.port, path: rawPath, method: 'GET', headers, agent: false },
      (response) => {
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        response.on('end', () =>
          resolve({ status: response.statusCode ?? 0, headers: response.headers, body: Buffer.concat(chunks) }),
        );
        response.on('error', reject);
      },
    );
    request.on('error', reject);
    request.end();
  });
}

export const VIDEO_KEYS = [
  'video_id',
  'name',
  'category_name',
  'thumnail_url',
  'video_url',
  'views',
  'likes',
  'click_action',
].sort();
export const CATEGORY_KEYS = ['category_id', 'name', 'image_url', 'video_count'].sort();

export type { VideoJson } from '../src/records';
