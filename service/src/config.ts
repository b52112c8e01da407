import os from 'node:os';
import path from 'node:path';

import { houseAdUnitIds } from '@klipzel/shared';

import type { SearchMode } from './store';

export type AdFill = 'all' | 'none';

export type AppOptions = {
  /** Database file; created and seeded with the demo catalogue when it does not exist yet. */
  dbPath: string;
  /** `postgres://…`: the catalogue lives in this PostgreSQL database instead of the file. */
  databaseUrl?: string;
  /** Base of the absolute media addresses in replies, without a trailing "/". */
  publicUrl: string;
  /** Origins allowed to read replies from a browser. */
  corsOrigins: string[];
  adFill: AdFill;
  /** Ad unit ids that have a house ad. */
  adUnitIds: string[];
  /** Where a house ad leads when tapped. */
  adClickUrl: string;
  /** Throttle for video bodies under /media/videos/; 0 means unlimited. */
  mediaBytesPerSecond: number;
  /** Root of the served media; defaults to service/media. */
  mediaRoot: string;
  logger: boolean;
  /** Open connections at most; defaults to a quarter of the open-file limit. */
  maxConnections?: number;
  /** Open connections from one address at most (128). */
  maxConnectionsPerAddress?: number;
  /** Milliseconds a client has to send a request's headers (5000). */
  headersTimeout?: number;
  /** `scan` reads names instead of the search index: the reference that benchmarks compare with. */
  search: SearchMode;
  /** PostgreSQL connections this process keeps at most (its share of the instance's budget). */
  pgPoolSize?: number;
  /** Milliseconds a request waits for a PostgreSQL connection before it is answered 503. */
  pgWaitMs?: number;
  /** Set in a worker on SQLite: views and likes are written by the primary (counter_writer.ts). */
  countThroughPrimary?: boolean;
  /** A reply the client takes more slowly than this for the grace time is cut (240; 0: never). */
  minReplyBytesPerSecond?: number;
  /** Milliseconds a reply may stay under the minimum rate (30000). */
  slowReplyGraceMs?: number;
  /** pino's level for the service's log; unset: `logger` alone decides (tests build silent apps). */
  logLevel?: LogLevel;
  /** Node's own process metrics (memory, event loop, GC) in /metrics. */
  processMetrics?: boolean;
  /** False: /metrics is not served on the service's port (it has an address of its own). */
  metricsRoute?: boolean;
};

export const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'] as const;
export type LogLevel = (typeof LOG_LEVELS)[number];

export type ServerConfig = AppOptions & {
  host: string;
  port: number;
  /** Processes that serve requests; 1 serves from the starting process itself. */
  workers: number;
  /** PostgreSQL connections of the whole instance, split over its workers. */
  pgConnections: number;
  /** Where /metrics is served instead of the service's own port; undefined: on that port. */
  metricsAddress?: { host: string; port: number };
};

export const defaultMediaRoot = path.resolve(__dirname, '..', 'media');
export const defaultDbPath = path.resolve(__dirname, '..', 'data', 'catalogue.sqlite');
export const defaultCorsOrigins = ['http://127.0.0.1:8081', 'http://localhost:8081'];
export const defaultAdUnitIds = [...new Set(Object.values(houseAdUnitIds))];

export class ConfigError extends Error {}

function list(value: string | undefined): string[] | undefined {
  if (value === undefined || value.trim() === '') return undefined;
  return value
    .split(',')
    .map((item) => item.trim())
    .filter((item) => item !== '');
}

function wholeNumber(
  name: string,
  value: string | undefined,
  fallback: number,
  max: number,
): number {
  if (value === undefined || value.trim() === '') return fallback;
  if (!/^\d+$/.test(value.trim()))
    throw new ConfigError(`${name} must be a whole number, got "${value}"`);
  const n = Number(value.trim());
  if (n > max) throw new ConfigError(`${name} must be at most ${max}, got ${n}`);
  return n;
}

/** A whole number of at least 1, or undefined when unset (the service picks the default). */
function positive(name: string, value: string | undefined): number | undefined {
  if (value === undefined || value.trim() === '') return undefined;
  const n = wholeNumber(name, value, 0, 1_000_000);
  if (n < 1) throw new ConfigError(`${name} must be at least 1, got ${n}`);
  return n;
}

function httpUrl(name: string, value: string): string {
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new ConfigError(`${name} must be an absolute URL, got "${value}"`);
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    throw new ConfigError(`${name} must be an http or https URL, got "${value}"`);
  }
  return value.replace(/\/+$/, '');
}

function searchMode(value: string | undefined): SearchMode {
  const text = value?.trim() || 'index';
  if (text !== 'index' && text !== 'scan')
    throw new ConfigError(`CATALOGUE_SEARCH must be "index" or "scan", got "${text}"`);
  return text;
}

function workerCount(value: string | undefined): number {
  const n = wholeNumber('CATALOGUE_WORKERS', value, os.availableParallelism(), 256);
  if (n < 1) throw new ConfigError('CATALOGUE_WORKERS must be at least 1');
  return n;
}

/** A database address without its password, for messages. */
export function redactedUrl(databaseUrl: string): string {
  try {
    const url = new URL(databaseUrl);
    if (url.password) url.password = '***';
    return url.toString();
  } catch {
    return 'postgres://…';
  }
}

function postgresUrl(name: string, value: string | undefined): string | undefined {
  if (value === undefined || value.trim() === '') return undefined;
  let url: URL | undefined;
  try {
    url = new URL(value.trim());
  } catch {
    url = undefined;
  }
  if (!url || (url.protocol !== 'postgres:' && url.protocol !== 'postgresql:')) {
    throw new ConfigError(`${name} must be a postgres:// address`);
  }
  return value.trim();
}

/**
 * PostgreSQL connections per instance: two instances at the default stay within PostgreSQL's
 * default max_connections of 100 (3 kept for superusers) and leave 17 for operators' tools.
 */
export const DEFAULT_PG_CONNECTIONS = 40;

/** The PostgreSQL connection budget and how long a request waits for a connection. */
function postgresBudget(env: Record<string, string | undefined>) {
  const pgWaitMs = wholeNumber('CATALOGUE_PG_WAIT_MS', env.CATALOGUE_PG_WAIT_MS, 2_000, 600_000);
  return {
    pgConnections:
      positive('CATALOGUE_PG_CONNECTIONS', env.CATALOGUE_PG_CONNECTIONS) ?? DEFAULT_PG_CONNECTIONS,
    // 0 would make pg wait for ever.
    pgWaitMs: Math.max(1, pgWaitMs),
  };
}

// Slow replies, the log and the metrics address.

function logLevel(env: Record<string, string | undefined>): LogLevel | undefined {
  const text = env.CATALOGUE_LOG_LEVEL?.trim().toLowerCase();
  if (!text) return env.CATALOGUE_LOG === '1' ? 'info' : undefined;
  if (!(LOG_LEVELS as readonly string[]).includes(text))
    throw new ConfigError(
      `CATALOGUE_LOG_LEVEL must be one of ${LOG_LEVELS.join(', ')}, got "${text}"`,
    );
  return text as LogLevel;
}

/** `host:port`, `[v6]:port` or a bare port (on the service's host). */
function listenAddress(
  name: string,
  value: string | undefined,
  defaultHost: string,
): { host: string; port: number } | undefined {
  const text = value?.trim();
  if (!text) return undefined;
  const match = /^(?:(?:\[([^\]]+)\]|([^:[\]]+)):)?(\d+)$/.exec(text);
  const port = match ? Number(match[3]) : NaN;
  if (!match || port < 1 || port > 65535)
    throw new ConfigError(`${name} must be host:port or a port, got "${text}"`);
  return { host: match[1] ?? match[2] ?? defaultHost, port };
}

function connectionSettings(env: Record<string, string | undefined>) {
  const minRate = env.CATALOGUE_MIN_REPLY_BYTES_PER_SECOND;
  return {
    minReplyBytesPerSecond:
      minRate === undefined || minRate.trim() === ''
        ? undefined
        : wholeNumber('CATALOGUE_MIN_REPLY_BYTES_PER_SECOND', minRate, 0, 1_000_000_000),
    slowReplyGraceMs: positive('CATALOGUE_SLOW_REPLY_GRACE_MS', env.CATALOGUE_SLOW_REPLY_GRACE_MS),
  };
}

/** Reads the CATALOGUE_* environment into the service's settings; throws ConfigError on bad values. */
export function resolveConfig(env: Record<string, string | undefined> = process.env): ServerConfig {
  const host = env.CATALOGUE_HOST?.trim() || '127.0.0.1';
  const port = wholeNumber('CATALOGUE_PORT', env.CATALOGUE_PORT, 8080, 65535);
  const adFillText = env.CATALOGUE_AD_FILL?.trim() || 'all';
  if (adFillText !== 'all' && adFillText !== 'none') {
    throw new ConfigError(`CATALOGUE_AD_FILL must be "all" or "none", got "${adFillText}"`);
  }
  // The web app's origin is allowed by default, on whatever port WEB_PORT serves it.
  const webPort = wholeNumber('WEB_PORT', env.WEB_PORT, 8081, 65535);
  const webOrigins = [`http://127.0.0.1:${webPort}`, `http://localhost:${webPort}`];
  const corsOrigins = (list(env.CATALOGUE_CORS_ORIGINS) ?? webOrigins).map((origin) =>
    httpUrl('CATALOGUE_CORS_ORIGINS', origin),
  );
  return {
    host,
    port,
    dbPath: path.resolve(env.CATALOGUE_DB?.trim() || defaultDbPath),
    databaseUrl: postgresUrl('CATALOGUE_DATABASE_URL', env.CATALOGUE_DATABASE_URL),
    publicUrl: httpUrl(
      'CATALOGUE_PUBLIC_URL',
      env.CATALOGUE_PUBLIC_URL?.trim() || `http://127.0.0.1:${port}`,
    ),
    corsOrigins,
    adFill: adFillText,
    adUnitIds: list(env.CATALOGUE_AD_UNITS) ?? defaultAdUnitIds,
    adClickUrl: httpUrl(
      'CATALOGUE_AD_CLICK_URL',
      env.CATALOGUE_AD_CLICK_URL?.trim() || 'https://klipzel.app',
    ),
    mediaBytesPerSecond: wholeNumber(
      'CATALOGUE_MEDIA_BYTES_PER_SECOND',
      env.CATALOGUE_MEDIA_BYTES_PER_SECOND,
      0,
      Number.MAX_SAFE_INTEGER,
    ),
    mediaRoot: path.resolve(env.CATALOGUE_MEDIA_ROOT?.trim() || defaultMediaRoot),
    logger: env.CATALOGUE_LOG === '1',
    maxConnections: positive('CATALOGUE_MAX_CONNECTIONS', env.CATALOGUE_MAX_CONNECTIONS),
    maxConnectionsPerAddress: positive(
      'CATALOGUE_MAX_CONNECTIONS_PER_ADDRESS',
      env.CATALOGUE_MAX_CONNECTIONS_PER_ADDRESS,
    ),
    headersTimeout: positive('CATALOGUE_HEADERS_TIMEOUT_MS', env.CATALOGUE_HEADERS_TIMEOUT_MS),
    search: searchMode(env.CATALOGUE_SEARCH),
    workers: workerCount(env.CATALOGUE_WORKERS),
    ...postgresBudget(env),
    ...connectionSettings(env),
    logLevel: logLevel(env),
    metricsAddress: listenAddress('CATALOGUE_METRICS_ADDRESS', env.CATALOGUE_METRICS_ADDRESS, host),
  };
}
