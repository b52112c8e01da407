import { spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';

import type { FastifyInstance } from 'fastify';
import pg from 'pg';

import { buildApp, type BuildOptions } from '../src/app';
import { openStore } from '../src/open_store';
import { buildSyntheticCataloguePg } from '../src/stores/postgres/seed';
import { buildSyntheticCatalogue } from '../src/stores/sqlite/seed';
import type { SearchMode } from '../src/store';
import { categoryRecord, videoRecord } from '../src/schemas';

/** A fresh directory for one test file's databases; removed by the returned cleanup. */
export function tempDir(): { dir: string; dbPath: (name?: string) => string; cleanup: () => void } {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'klipzel-server-test-'));
  return {
    dir,
    dbPath: (name = 'catalogue.sqlite') => path.join(dir, name),
    cleanup: () => fs.rmSync(dir, { recursive: true, force: true }),
  };
}

export type Running = {
  app?: FastifyInstance;
  pid?: number;
  base: string;
  close: () => Promise<void>;
};

/** CATALOGUE_TEST_WORKERS=N runs the service tests against `npm run serve` with N workers. */
export const testWorkers = Number(process.env.CATALOGUE_TEST_WORKERS ?? '1');

/** Builds the service on the database and listens on a free loopback port. */
export async function startApp(
  dbPath: string,
  options: Partial<BuildOptions> = {},
): Promise<Running> {
  if (testWorkers > 1) return startServer(dbPath, testWorkers, options);
  const app = await buildApp({ ...(await testStoreOptions(dbPath)), ...options });
  const base = await app.listen({ host: '127.0.0.1', port: 0 });
  return { app, base, close: () => app.close() };
}

export const serverScript = path.join(__dirname, '..', 'src', 'server.ts');

/** `npm run serve` with `workers` processes on a free port; close() stops it and waits. */
export async function startServer(
  dbPath: string,
  workers: number,
  options: Partial<BuildOptions> = {},
): Promise<Running> {
  const env: Record<string, string> = {
    ...(await testStoreEnv(dbPath)),
    CATALOGUE_PORT: '0',
    CATALOGUE_WORKERS: String(workers),
  };
  // The same defaults as buildApp's, whatever port the service gets: /metrics on its port too.
  env.CATALOGUE_METRICS_ADDRESS = 'service';
  env.CATALOGUE_PUBLIC_URL = options.publicUrl ?? 'http://127.0.0.1:8080';
  if (options.corsOrigins) env.CATALOGUE_CORS_ORIGINS = options.corsOrigins.join(',');
  if (options.adFill) env.CATALOGUE_AD_FILL = options.adFill;
  if (options.adUnitIds) env.CATALOGUE_AD_UNITS = options.adUnitIds.join(',');
  if (options.adClickUrl) env.CATALOGUE_AD_CLICK_URL = options.adClickUrl;
  if (options.mediaBytesPerSecond)
    env.CATALOGUE_MEDIA_BYTES_PER_SECOND = String(options.mediaBytesPerSecond);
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
export function rawGet(
  base: string,
  rawPath: string,
  headers: http.OutgoingHttpHeaders = {},
): Promise<RawReply> {
  const url = new URL(base);
  return new Promise((resolve, reject) => {
    const request = http.request(
      { host: url.hostname, port: url.port, path: rawPath, method: 'GET', headers, agent: false },
      (response) => {
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        response.on('end', () =>
          resolve({
            status: response.statusCode ?? 0,
            headers: response.headers,
            body: Buffer.concat(chunks),
          }),
        );
        response.on('error', reject);
      },
    );
    request.on('error', reject);
    request.end();
  });
}

export const VIDEO_KEYS = [...videoRecord.required].sort();
export const CATEGORY_KEYS = [...categoryRecord.required].sort();

export type { VideoJson } from '../src/schemas';

/** The store these tests run on: the "service-postgres" (and "system-postgres") project sets postgres. */
export const testStore: 'sqlite' | 'postgres' =
  process.env.CATALOGUE_TEST_STORE === 'postgres' ? 'postgres' : 'sqlite';

const databases = new Map<string, Promise<string>>();

/**
 * The PostgreSQL database that stands for the SQLite file `dbPath` in this run, made empty on
 * first use on the server of CATALOGUE_TEST_DATABASE_URL; so a test that reopens a file reopens
 * its database.
 */
export function testDatabaseUrl(dbPath: string): Promise<string> {
  const server = process.env.CATALOGUE_TEST_DATABASE_URL;
  if (!server) {
    throw new Error(
      'CATALOGUE_TEST_DATABASE_URL is not set: run the tests through bash service/scripts/with_postgres.sh',
    );
  }
  let url = databases.get(dbPath);
  if (!url) {
    const name = `test_${createHash('sha1').update(`${process.pid} ${dbPath}`).digest('hex').slice(0, 24)}`;
    url = (async () => {
      const admin = new pg.Client(server);
      await admin.connect();
      try {
        await admin.query(`CREATE DATABASE ${name}`);
      } finally {
        await admin.end();
      }
      const address = new URL(server);
      address.pathname = `/${name}`;
      return address.toString();
    })();
    databases.set(dbPath, url);
  }
  return url;
}

/** buildApp's store options for the test store. */
export async function testStoreOptions(
  dbPath: string,
): Promise<{ dbPath: string; databaseUrl?: string }> {
  return testStore === 'postgres'
    ? { dbPath, databaseUrl: await testDatabaseUrl(dbPath) }
    : { dbPath };
}

/** The environment that points `npm run serve` or the operator command at the test store. */
export async function testStoreEnv(dbPath: string): Promise<Record<string, string>> {
  return testStore === 'postgres'
    ? { CATALOGUE_DATABASE_URL: await testDatabaseUrl(dbPath) }
    : { CATALOGUE_DB: dbPath };
}

/** The test store itself, as the service would open it. */
export async function openTestStore(dbPath: string, options: { search?: SearchMode } = {}) {
  return openStore({ ...(await testStoreOptions(dbPath)), ...options });
}

/** A synthetic catalogue of `videos` videos in the test store that stands for `dbPath`. */
export async function buildTestSynthetic(dbPath: string, videos: number): Promise<void> {
  if (testStore === 'postgres')
    await buildSyntheticCataloguePg(await testDatabaseUrl(dbPath), videos);
  else buildSyntheticCatalogue(dbPath, videos);
}

/** A fresh app on the test store, not listening: JSON routes are asked through `app.inject`. */
export async function freshApp(
  dbPath: string,
  options: Partial<BuildOptions> = {},
): Promise<FastifyInstance> {
  return buildApp({ ...(await testStoreOptions(dbPath)), ...options });
}

/** GET through `app.inject`, read as getJson reads a socket's reply. */
export async function injectJson(app: FastifyInstance, url: string) {
  const reply = await app.inject({ method: 'GET', url });
  return { status: reply.statusCode, headers: reply.headers, body: reply.json() };
}
