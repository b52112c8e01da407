// The service's settings. One schema names every variable with its type, accepted values,
// default and description; env-schema (Ajv) reads the environment through it, and README's
// settings table is made from it. What a schema cannot say (an address's form, a default that
// follows another setting) is done after the read.
import os from 'node:os';
import path from 'node:path';

import type { default as Ajv, ErrorObject } from 'ajv';
import envSchema from 'env-schema';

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
  /** Root of the served media. */
  mediaRoot: string;
  /** The operator command's longest video, in seconds. */
  maxVideoSeconds: number;
  logger: boolean;
  /** Open connections at most; unset: a quarter of the open-file limit. */
  maxConnections?: number;
  /** Open connections from one address at most. */
  maxConnectionsPerAddress: number;
  /** Milliseconds a client has to send a request's headers. */
  headersTimeout: number;
  /** `scan` reads names instead of the search index: the reference that benchmarks compare with. */
  search: SearchMode;
  /** PostgreSQL connections this process keeps at most (its share of the instance's budget). */
  pgPoolSize?: number;
  /** Milliseconds a request waits for a PostgreSQL connection before it is answered 503. */
  pgWaitMs: number;
  /** Set in a worker on SQLite: views and likes are written by the primary (counter_writer.ts). */
  countThroughPrimary?: boolean;
  /** A reply the client takes more slowly than this for the grace time is cut (0: never). */
  minReplyBytesPerSecond: number;
  /** Milliseconds a reply may stay under the minimum rate. */
  slowReplyGraceMs: number;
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

export const defaultAdUnitIds = [...new Set(Object.values(houseAdUnitIds))];

type Setting = {
  readonly type: 'string' | 'integer';
  readonly description: string;
  readonly default?: string | number;
  /** What unset means where it is no one value (it follows another setting, the machine or the command). */
  readonly unsetMeans?: string;
  readonly enum?: readonly string[];
  readonly minimum?: number;
  readonly maximum?: number;
  /** env-schema's own keyword: the text is a list split at this. */
  readonly separator?: string;
};

const settings = {
  CATALOGUE_HOST: {
    type: 'string',
    default: '127.0.0.1',
    description: 'interface the service listens on (`0.0.0.0` to reach it from a phone)',
  },
  CATALOGUE_PORT: {
    type: 'integer',
    minimum: 0,
    maximum: 65535,
    default: 8080,
    description: 'port of the catalogue service',
  },
  WEB_PORT: {
    type: 'integer',
    minimum: 0,
    maximum: 65535,
    default: 8081,
    description: "port of the web app (`npm start`); the service allows the web app's origin",
  },
  // Paths given are taken from the working directory; the defaults from the repository's root.
  CATALOGUE_DB: {
    type: 'string',
    default: 'service/data/catalogue.sqlite',
    description:
      'database file; created and seeded with the demo catalogue when new (delete it to start over)',
  },
  CATALOGUE_DATABASE_URL: {
    type: 'string',
    description: '`postgres://…`: keep the catalogue in PostgreSQL instead of the SQLite file',
  },
  CATALOGUE_PUBLIC_URL: {
    type: 'string',
    unsetMeans: '`http://127.0.0.1:<CATALOGUE_PORT>`',
    description:
      'base of the absolute media addresses in replies; `npm start` also builds the web app to talk to this address',
  },
  CATALOGUE_CORS_ORIGINS: {
    type: 'string',
    separator: ',',
    unsetMeans: '`http://127.0.0.1:<WEB_PORT>,http://localhost:<WEB_PORT>`',
    description: 'comma-separated origins allowed to read replies from a browser',
  },
  CATALOGUE_AD_FILL: {
    type: 'string',
    enum: ['all', 'none'],
    default: 'all',
    description: '`none` makes every house ad fail to load (404, no fill)',
  },
  CATALOGUE_AD_UNITS: {
    type: 'string',
    separator: ',',
    default: defaultAdUnitIds.join(','),
    description: "comma-separated ad unit ids that have a house ad (the app's own by default)",
  },
  CATALOGUE_AD_CLICK_URL: {
    type: 'string',
    default: 'https://klipzel.app',
    description: 'where a house ad leads when tapped',
  },
  CATALOGUE_MEDIA_BYTES_PER_SECOND: {
    type: 'integer',
    minimum: 0,
    maximum: Number.MAX_SAFE_INTEGER,
    default: 0,
    description:
      'throttles video bodies under /media/videos/ and /media/streams/, to watch slow downloads; 0: unlimited',
  },
  CATALOGUE_MAX_VIDEO_SECONDS: {
    type: 'integer',
    minimum: 1,
    maximum: 86_400,
    default: 180,
    description:
      '`npm run catalogue -- add` refuses videos longer than this many seconds (status clips are short)',
  },
  CATALOGUE_MEDIA_ROOT: {
    type: 'string',
    default: 'service/media',
    description:
      'the media served under /media/ (`videos/`, `thumbnails/`, `categories/`), where `npm run catalogue` copies new ones',
  },
  CATALOGUE_LOG: {
    type: 'string',
    description: "`1` turns on the service's request log (the same as `CATALOGUE_LOG_LEVEL=info`)",
  },
  CATALOGUE_LOG_LEVEL: {
    type: 'string',
    enum: LOG_LEVELS,
    unsetMeans: '`warn` for `npm run serve`',
    description:
      "pino's level: `fatal`, `error`, `warn` (5xx replies, refused connections), `info` (every request), `debug`, `trace` or `silent`",
  },
  // Under 240 bytes/s for 30 s: far below any phone's link, and between the minimum-rate grace
  // of 5 s and the 60 s send time-out that reverse proxies default to.
  CATALOGUE_MIN_REPLY_BYTES_PER_SECOND: {
    type: 'integer',
    minimum: 0,
    maximum: 1_000_000_000,
    default: 240,
    description:
      'a reply the client takes more slowly than this for the grace time is cut; 0: no check',
  },
  CATALOGUE_SLOW_REPLY_GRACE_MS: {
    type: 'integer',
    minimum: 1,
    maximum: 1_000_000,
    default: 30_000,
    description: 'how long a reply may stay under that rate',
  },
  CATALOGUE_METRICS_ADDRESS: {
    type: 'string',
    unsetMeans: "the service's own port",
    description:
      '`host:port` or a port (on `CATALOGUE_HOST`) where `npm run serve` answers `/metrics` instead',
  },
  CATALOGUE_MAX_CONNECTIONS: {
    type: 'integer',
    minimum: 1,
    maximum: 1_000_000,
    unsetMeans: 'a quarter of the open-file limit (64–16,384)',
    description: 'open connections the service holds at most, per process',
  },
  CATALOGUE_MAX_CONNECTIONS_PER_ADDRESS: {
    type: 'integer',
    minimum: 1,
    maximum: 1_000_000,
    default: 128,
    description: 'open connections from one address (IPv6: one /64) at most, per process',
  },
  CATALOGUE_HEADERS_TIMEOUT_MS: {
    type: 'integer',
    minimum: 1,
    maximum: 1_000_000,
    default: 5_000,
    description: "time a client has to send a request's headers",
  },
  CATALOGUE_WORKERS: {
    type: 'integer',
    minimum: 1,
    maximum: 256,
    unsetMeans: 'the available cores',
    description:
      'processes of `npm run serve`; `1` serves from the starting process itself; `npm start` serves from one',
  },
  CATALOGUE_SEARCH: {
    type: 'string',
    enum: ['index', 'scan'],
    default: 'index',
    description:
      '`scan` answers searches by reading names newest first (`LIKE`), the reference the benchmark compares with',
  },
  // Two instances at the default stay within PostgreSQL's default max_connections of 100
  // (3 kept for superusers) and leave 17 for operators' tools.
  CATALOGUE_PG_CONNECTIONS: {
    type: 'integer',
    minimum: 1,
    maximum: 1_000_000,
    default: 40,
    description:
      'PostgreSQL connections of one instance, split over its workers (each keeps at least one)',
  },
  CATALOGUE_PG_WAIT_MS: {
    type: 'integer',
    minimum: 0,
    maximum: 600_000,
    default: 2_000,
    description:
      'how long a request waits for a free PostgreSQL connection before it is answered 503',
  },
} as const satisfies Record<string, Setting>;

/** The schema the environment is read through. */
export const settingsSchema = {
  type: 'object',
  properties: settings,
  additionalProperties: false,
} as const;

type SettingName = keyof typeof settings;

type Value<S> = S extends { separator: string }
  ? string[]
  : S extends { enum: readonly (infer E)[] }
    ? E
    : S extends { type: 'integer' }
      ? number
      : string;

/** What the read gives: each setting's value, undefined only where it has no default. */
type Read = {
  [K in SettingName]: (typeof settings)[K] extends { default: unknown }
    ? Value<(typeof settings)[K]>
    : Value<(typeof settings)[K]> | undefined;
};

export class ConfigError extends Error {}

const repositoryRoot = path.resolve(__dirname, '..', '..');
export const defaultDbPath = path.resolve(repositoryRoot, settings.CATALOGUE_DB.default);
export const defaultMediaRoot = path.resolve(repositoryRoot, settings.CATALOGUE_MEDIA_ROOT.default);

// One Ajv for every read, so the schema is compiled once; it learns the annotation keyword.
let reader: Ajv | undefined;
const ajv = { customOptions: (fresh: Ajv) => (reader ??= fresh.addKeyword('unsetMeans')) };

/** The error's text as the service words it, with the value as it was given. */
function refusal(error: ErrorObject, given: Record<string, string>): string {
  const name = error.instancePath.slice(1);
  const text = given[name];
  const params = error.params as { limit?: number; allowedValues?: string[] };
  switch (error.keyword) {
    case 'minimum':
      return `${name} must be at least ${params.limit}, got ${text}`;
    case 'maximum':
      return `${name} must be at most ${params.limit}, got ${text}`;
    case 'enum': {
      const values = params.allowedValues ?? [];
      const choice =
        values.length === 2 ? `"${values[0]}" or "${values[1]}"` : `one of ${values.join(', ')}`;
      return `${name} must be ${choice}, got "${text}"`;
    }
    default:
      return `${name} ${error.message ?? 'is not valid'}, got "${text}"`;
  }
}

/**
 * Reads the settings through the schema. Blank counts as unset; numbers are written in digits
 * (Ajv alone would take "1e3" or " 0x10 "); the log level is matched in any case.
 */
function read(env: Record<string, string | undefined>): { values: Read; given: Set<string> } {
  const given: Record<string, string> = {};
  for (const [name, setting] of Object.entries(settings) as [SettingName, Setting][]) {
    const text = env[name]?.trim();
    if (!text) continue;
    if (setting.type === 'integer' && !/^\d+$/.test(text))
      throw new ConfigError(`${name} must be a whole number, got "${env[name]}"`);
    given[name] = name === 'CATALOGUE_LOG_LEVEL' ? text.toLowerCase() : text;
  }
  try {
    const values = envSchema<Read>({ schema: settingsSchema, data: { ...given }, env: false, ajv });
    return { values, given: new Set(Object.keys(given)) };
  } catch (error) {
    const [first] = (error as { errors?: ErrorObject[] }).errors ?? [];
    if (first) throw new ConfigError(refusal(first, given));
    throw error;
  }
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

/** A list's items, trimmed, without empty ones. */
function items(list: string[]): string[] {
  return list.map((item) => item.trim()).filter((item) => item !== '');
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
  if (value === undefined) return undefined;
  let url: URL | undefined;
  try {
    url = new URL(value);
  } catch {
    url = undefined;
  }
  if (!url || (url.protocol !== 'postgres:' && url.protocol !== 'postgresql:')) {
    throw new ConfigError(`${name} must be a postgres:// address`);
  }
  return value;
}

function logLevel(values: Read): LogLevel | undefined {
  return values.CATALOGUE_LOG_LEVEL ?? (values.CATALOGUE_LOG === '1' ? 'info' : undefined);
}

/** `host:port`, `[v6]:port` or a bare port (on the service's host). */
function listenAddress(
  name: string,
  text: string | undefined,
  defaultHost: string,
): { host: string; port: number } | undefined {
  if (!text) return undefined;
  const match = /^(?:(?:\[([^\]]+)\]|([^:[\]]+)):)?(\d+)$/.exec(text);
  const port = match ? Number(match[3]) : NaN;
  if (!match || port < 1 || port > 65535)
    throw new ConfigError(`${name} must be host:port or a port, got "${text}"`);
  return { host: match[1] ?? match[2] ?? defaultHost, port };
}

/** Reads the CATALOGUE_* environment into the service's settings; throws ConfigError on bad values. */
export function resolveConfig(env: Record<string, string | undefined> = process.env): ServerConfig {
  const { values, given } = read(env);
  const host = values.CATALOGUE_HOST;
  const port = values.CATALOGUE_PORT;
  // The web app's origin is allowed by default, on whatever port WEB_PORT serves it.
  const webOrigins = [`http://127.0.0.1:${values.WEB_PORT}`, `http://localhost:${values.WEB_PORT}`];
  const place = (name: 'CATALOGUE_DB' | 'CATALOGUE_MEDIA_ROOT') =>
    given.has(name) ? path.resolve(values[name]) : path.resolve(repositoryRoot, values[name]);
  return {
    host,
    port,
    dbPath: place('CATALOGUE_DB'),
    databaseUrl: postgresUrl('CATALOGUE_DATABASE_URL', values.CATALOGUE_DATABASE_URL),
    publicUrl: httpUrl(
      'CATALOGUE_PUBLIC_URL',
      values.CATALOGUE_PUBLIC_URL ?? `http://127.0.0.1:${port}`,
    ),
    corsOrigins: (values.CATALOGUE_CORS_ORIGINS
      ? items(values.CATALOGUE_CORS_ORIGINS)
      : webOrigins
    ).map((origin) => httpUrl('CATALOGUE_CORS_ORIGINS', origin)),
    adFill: values.CATALOGUE_AD_FILL,
    adUnitIds: items(values.CATALOGUE_AD_UNITS),
    adClickUrl: httpUrl('CATALOGUE_AD_CLICK_URL', values.CATALOGUE_AD_CLICK_URL),
    mediaBytesPerSecond: values.CATALOGUE_MEDIA_BYTES_PER_SECOND,
    mediaRoot: place('CATALOGUE_MEDIA_ROOT'),
    maxVideoSeconds: values.CATALOGUE_MAX_VIDEO_SECONDS,
    logger: values.CATALOGUE_LOG === '1',
    maxConnections: values.CATALOGUE_MAX_CONNECTIONS,
    maxConnectionsPerAddress: values.CATALOGUE_MAX_CONNECTIONS_PER_ADDRESS,
    headersTimeout: values.CATALOGUE_HEADERS_TIMEOUT_MS,
    search: values.CATALOGUE_SEARCH,
    workers: values.CATALOGUE_WORKERS ?? os.availableParallelism(),
    pgConnections: values.CATALOGUE_PG_CONNECTIONS,
    // 0 would make pg wait for ever.
    pgWaitMs: Math.max(1, values.CATALOGUE_PG_WAIT_MS),
    minReplyBytesPerSecond: values.CATALOGUE_MIN_REPLY_BYTES_PER_SECOND,
    slowReplyGraceMs: values.CATALOGUE_SLOW_REPLY_GRACE_MS,
    logLevel: logLevel(values),
    metricsAddress: listenAddress(
      'CATALOGUE_METRICS_ADDRESS',
      values.CATALOGUE_METRICS_ADDRESS,
      host,
    ),
  };
}

let defaults: ServerConfig | undefined;

/** The settings of an empty environment: what an option left out falls back to. */
export function defaultConfig(): ServerConfig {
  return (defaults ??= Object.freeze(resolveConfig({})));
}
