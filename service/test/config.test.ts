import os from 'node:os';
import path from 'node:path';

import { ConfigError, defaultAdUnitIds, defaultDbPath, resolveConfig } from '../src/config';
import { poolShares } from '../src/stores/postgres/pool';

describe('resolveConfig', () => {
  it('defaults to the demo set-up', () => {
    expect(resolveConfig({})).toEqual({
      host: '127.0.0.1',
      port: 8080,
      dbPath: defaultDbPath,
      publicUrl: 'http://127.0.0.1:8080',
      corsOrigins: ['http://127.0.0.1:8081', 'http://localhost:8081'],
      adFill: 'all',
      adUnitIds: defaultAdUnitIds,
      adClickUrl: 'https://klipzel.app',
      mediaBytesPerSecond: 0,
      mediaRoot: expect.stringMatching(/service[/\\]media$/),
      maxVideoSeconds: 180,
      logger: false,
      maxConnectionsPerAddress: 128,
      headersTimeout: 5000,
      search: 'index',
      workers: os.availableParallelism(),
      pgConnections: 40,
      pgWaitMs: 2000,
      minReplyBytesPerSecond: 240,
      slowReplyGraceMs: 30000,
    });
    expect(defaultDbPath).toMatch(/service[/\\]data[/\\]catalogue\.sqlite$/);
    // Blank is unset.
    expect(resolveConfig({ CATALOGUE_PORT: ' ', CATALOGUE_AD_FILL: '', WEB_PORT: '\t' })).toEqual(
      resolveConfig({}),
    );
  });

  it('reads every CATALOGUE_* setting', () => {
    const config = resolveConfig({
      CATALOGUE_HOST: '0.0.0.0',
      CATALOGUE_PORT: '9090',
      CATALOGUE_DB: 'tmp/x.sqlite',
      CATALOGUE_PUBLIC_URL: 'http://10.0.2.2:9090/',
      CATALOGUE_CORS_ORIGINS: 'http://a.test:1, http://b.test:2',
      CATALOGUE_AD_FILL: 'none',
      CATALOGUE_AD_UNITS: 'unit/1,unit/2',
      CATALOGUE_MEDIA_BYTES_PER_SECOND: '50000',
      CATALOGUE_MAX_CONNECTIONS: '500',
      CATALOGUE_MAX_CONNECTIONS_PER_ADDRESS: '20',
      CATALOGUE_HEADERS_TIMEOUT_MS: '3000',
      CATALOGUE_SEARCH: 'scan',
      CATALOGUE_WORKERS: '3',
      CATALOGUE_DATABASE_URL: 'postgres://klipzel:secret@db.test/catalogue',
      CATALOGUE_PG_CONNECTIONS: '90',
      CATALOGUE_PG_WAIT_MS: '500',
    });
    expect(config).toMatchObject({
      pgConnections: 90,
      pgWaitMs: 500,
      host: '0.0.0.0',
      port: 9090,
      dbPath: path.resolve('tmp/x.sqlite'),
      publicUrl: 'http://10.0.2.2:9090',
      corsOrigins: ['http://a.test:1', 'http://b.test:2'],
      adFill: 'none',
      adUnitIds: ['unit/1', 'unit/2'],
      mediaBytesPerSecond: 50000,
      maxConnections: 500,
      maxConnectionsPerAddress: 20,
      headersTimeout: 3000,
      search: 'scan',
      workers: 3,
      databaseUrl: 'postgres://klipzel:secret@db.test/catalogue',
    });
    expect(resolveConfig({ CATALOGUE_PORT: '9191' }).publicUrl).toBe('http://127.0.0.1:9191');
  });

  it('allows the web app on the port WEB_PORT names unless origins are given', () => {
    expect(resolveConfig({ WEB_PORT: '9999' }).corsOrigins).toEqual([
      'http://127.0.0.1:9999',
      'http://localhost:9999',
    ]);
    expect(
      resolveConfig({ WEB_PORT: '9999', CATALOGUE_CORS_ORIGINS: 'http://a.test' }).corsOrigins,
    ).toEqual(['http://a.test']);
  });

  it.each([
    ['CATALOGUE_PORT', 'eighty'],
    ['CATALOGUE_PORT', '70000'],
    ['CATALOGUE_AD_FILL', 'some'],
    ['CATALOGUE_MEDIA_BYTES_PER_SECOND', '-5'],
    ['CATALOGUE_PUBLIC_URL', 'ftp://x'],
    ['CATALOGUE_CORS_ORIGINS', 'not a url'],
    ['WEB_PORT', 'web'],
    ['CATALOGUE_MAX_CONNECTIONS', '0'],
    ['CATALOGUE_MAX_CONNECTIONS_PER_ADDRESS', 'many'],
    ['CATALOGUE_HEADERS_TIMEOUT_MS', '5s'],
    ['CATALOGUE_SEARCH', 'like'],
    ['CATALOGUE_WORKERS', '0'],
    ['CATALOGUE_WORKERS', 'all'],
    ['CATALOGUE_DATABASE_URL', 'mysql://db.test/catalogue'],
    ['CATALOGUE_PG_CONNECTIONS', '0'],
    ['CATALOGUE_PG_WAIT_MS', '2s'],
    ['CATALOGUE_MIN_REPLY_BYTES_PER_SECOND', 'slow'],
    ['CATALOGUE_SLOW_REPLY_GRACE_MS', '0'],
    ['CATALOGUE_LOG_LEVEL', 'loud'],
    ['CATALOGUE_METRICS_ADDRESS', 'localhost'],
    ['CATALOGUE_METRICS_ADDRESS', '127.0.0.1:70000'],
    // Numbers are digits only, whatever else JavaScript would take for one.
    ['CATALOGUE_PORT', '1e3'],
    ['CATALOGUE_WORKERS', '0x10'],
    ['CATALOGUE_HEADERS_TIMEOUT_MS', '1.5'],
    ['CATALOGUE_PG_CONNECTIONS', '+5'],
  ])('refuses %s=%j', (name, value) => {
    const read = () => resolveConfig({ [name]: value });
    expect(read).toThrow(ConfigError);
    expect(read).toThrow(name);
  });

  it.each([
    [{ CATALOGUE_PORT: 'eighty' }, 'CATALOGUE_PORT must be a whole number, got "eighty"'],
    [{ CATALOGUE_PORT: '70000' }, 'CATALOGUE_PORT must be at most 65535, got 70000'],
    [{ CATALOGUE_WORKERS: '0' }, 'CATALOGUE_WORKERS must be at least 1, got 0'],
    [{ CATALOGUE_AD_FILL: 'some' }, 'CATALOGUE_AD_FILL must be "all" or "none", got "some"'],
    [
      { CATALOGUE_LOG_LEVEL: 'Loud' },
      'CATALOGUE_LOG_LEVEL must be one of fatal, error, warn, info, debug, trace, silent, got "loud"',
    ],
    [
      { CATALOGUE_PUBLIC_URL: 'ftp://x' },
      'CATALOGUE_PUBLIC_URL must be an http or https URL, got "ftp://x"',
    ],
  ])('words the refusal of %j', (env, message) => {
    expect(() => resolveConfig(env)).toThrow(new ConfigError(message));
  });

  it('reads the slow-reply, log and metrics settings', () => {
    expect(
      resolveConfig({
        CATALOGUE_MIN_REPLY_BYTES_PER_SECOND: '0',
        CATALOGUE_SLOW_REPLY_GRACE_MS: '10000',
        CATALOGUE_LOG_LEVEL: 'Debug',
        CATALOGUE_METRICS_ADDRESS: '0.0.0.0:9464',
      }),
    ).toMatchObject({
      minReplyBytesPerSecond: 0,
      slowReplyGraceMs: 10000,
      logLevel: 'debug',
      metricsAddress: { host: '0.0.0.0', port: 9464 },
    });
    // The service's own defaults apply when unset; CATALOGUE_LOG=1 is the request log (info).
    expect(resolveConfig({})).toMatchObject({ logLevel: undefined, metricsAddress: undefined });
    expect(resolveConfig({ CATALOGUE_LOG: '1' }).logLevel).toBe('info');
    expect(resolveConfig({ CATALOGUE_LOG: '1', CATALOGUE_LOG_LEVEL: 'error' }).logLevel).toBe(
      'error',
    );
    expect(
      resolveConfig({ CATALOGUE_HOST: '::1', CATALOGUE_METRICS_ADDRESS: '9464' }).metricsAddress,
    ).toEqual({
      host: '::1',
      port: 9464,
    });
    expect(resolveConfig({ CATALOGUE_METRICS_ADDRESS: '[::1]:9464' }).metricsAddress).toEqual({
      host: '::1',
      port: 9464,
    });
  });
});

describe('poolShares', () => {
  it.each([
    [40, 15],
    [40, 16],
    [100, 7],
  ])('splits %i connections over %i workers evenly, all of them', (total, workers) => {
    const shares = poolShares(total, workers);
    expect(shares.reduce((a, b) => a + b, 0)).toBe(total);
    expect(Math.max(...shares) - Math.min(...shares)).toBeLessThanOrEqual(1);
  });

  it('gives every worker at least one connection', () => {
    expect(poolShares(40, 1)).toEqual([40]);
    expect(poolShares(3, 5)).toEqual([1, 1, 1, 1, 1]);
    expect(poolShares(7, 3)).toEqual([3, 2, 2]);
  });
});
