import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';

import type { FastifyInstance } from 'fastify';

import { buildApp, type BuildOptions } from '../src/app';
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

export type Running = { app: FastifyInstance; base: string; close: () => Promise<void> };

/** Builds the service on the database and listens on a free loopback port. */
export async function startApp(dbPath: string, options: Partial<BuildOptions> = {}): Promise<Running> {
  const app = await buildApp({ dbPath, ...options });
  const base = await app.listen({ host: '127.0.0.1', port: 0 });
  return { app, base, close: () => app.close() };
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

export const VIDEO_KEYS = [...videoRecord.required].sort();
export const CATEGORY_KEYS = [...categoryRecord.required].sort();

export type { VideoJson } from '../src/schemas';
