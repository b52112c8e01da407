// The service's connections to PostgreSQL: a bounded pool whose failures are told apart. A
// request that finds every connection busy waits a bounded time; a database that is down,
// restarting or out of connection slots fails the request at once. Both become
// StoreUnavailableError (503 with Retry-After, never 500). The log says each reason once, then
// sums up how many requests each turned away once an interval, and says the database answers
// again once, when it has answered for a moment with no failure between.
import pg from 'pg';

import { FailureLog } from '../../failure_log';
import { StoreUnavailableError } from '../../store_unavailable';

export { StoreUnavailableError };

/** How long a request waits for a free connection (or for a new one to open) by default. */
export const DEFAULT_PG_WAIT_MS = 2_000;
/**
 * A query of a request that PostgreSQL has not answered in this time fails (503) and its
 * connection is dropped: a server that stops answering without closing (frozen, cut off) holds
 * no request for longer. The service's queries take milliseconds; migrations are not bounded.
 */
export const PG_QUERY_TIMEOUT_MS = 10_000;
/**
 * The database counts as back once it has answered for this long with no failure: a server
 * that fails some requests and answers others (out of slots, or stopping and starting) is one
 * outage, not one per answer.
 */
export const RECOVERY_SETTLE_MS = 1_000;

/** Pool use for metrics: the pool's own counters and how often requests waited or gave up. */
export type PoolStats = {
  /** Connections open now (busy and idle). */
  size: number;
  idle: number;
  /** Requests waiting for a connection now. */
  waiting: number;
  max: number;
  /** Requests so far that found every connection busy and queued. */
  waits: number;
  /** Requests so far that waited the whole bounded time and were answered 503. */
  exhausted: number;
  /** Requests so far that failed because the database was down, restarting or full. */
  unavailable: number;
};

// SQLSTATE classes and codes that mean "not now" rather than a fault in the query: connection
// exceptions, too many connections / out of resources, and the server shutting down or starting.
const UNAVAILABLE_STATES = new Set(['57P01', '57P02', '57P03', '53300', '53200', '53100']);
const NETWORK_CODES = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'ENOTFOUND',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'ETIMEDOUT',
  'EPIPE',
  'EAI_AGAIN',
]);

type Failure = { kind: 'exhausted' | 'unavailable'; reason: string };

/** Whether a pg error means the database cannot serve now, and why; undefined for other errors. */
export function classifyPgError(error: unknown): Failure | undefined {
  if (!(error instanceof Error)) return undefined;
  const { code } = error as { code?: unknown };
  if (error.message === 'timeout exceeded when trying to connect')
    return { kind: 'exhausted', reason: 'every connection stayed busy' };
  if (error.message === 'Connection terminated due to connection timeout')
    return { kind: 'unavailable', reason: 'PostgreSQL did not accept a connection in time' };
  if (typeof code === 'string' && (code.startsWith('08') || UNAVAILABLE_STATES.has(code)))
    return { kind: 'unavailable', reason: `PostgreSQL: ${error.message} (${code})` };
  if (typeof code === 'string' && NETWORK_CODES.has(code))
    return { kind: 'unavailable', reason: `PostgreSQL unreachable: ${error.message}` };
  if (error.message === 'Query read timeout')
    return {
      kind: 'unavailable',
      reason: `PostgreSQL did not answer a query within ${PG_QUERY_TIMEOUT_MS / 1000} s`,
    };
  if (/^Connection terminated/.test(error.message))
    return { kind: 'unavailable', reason: `PostgreSQL connection lost: ${error.message}` };
  return undefined;
}

export type CataloguePoolOptions = {
  connectionString: string;
  /** Connections this process keeps at most. */
  max: number;
  /** Milliseconds a request waits for a connection (free or new) before it gets 503. */
  waitMs?: number;
  /** Extra pg.Pool settings (type parsers, server options). */
  extra?: Omit<pg.PoolConfig, 'connectionString' | 'max' | 'connectionTimeoutMillis'>;
  /** Where the reasons go; console.error by default. */
  log?: (line: string) => void;
};

/** A pg.Pool whose failures become StoreUnavailableError, with counters for metrics. */
export class CataloguePool {
  /** The pool itself, for schema migrations and transactions. */
  readonly pg: pg.Pool;
  private readonly max: number;
  private readonly waitMs: number;
  private readonly log: (line: string) => void;
  private counts = { waits: 0, exhausted: 0, unavailable: 0 };
  private readonly failures: FailureLog;
  /** Since the first failure of an outage, until the database answered for a moment. */
  private down = false;
  private lastFailureAt = 0;
  private lastAnswerAt = 0;
  private settling: NodeJS.Timeout | undefined;

  constructor(options: CataloguePoolOptions) {
    this.max = options.max;
    this.waitMs = options.waitMs ?? DEFAULT_PG_WAIT_MS;
    this.log = options.log ?? ((line) => console.error(line));
    this.failures = new FailureLog({
      summary: (counts, intervalMs) => {
        const list = Object.entries(counts).map(([reason, n]) => `${n} × ${reason}`);
        this.log(`In the last ${intervalMs / 1000} s, also answered 503: ${list.join('; ')}`);
      },
    });
    this.pg = new pg.Pool({
      ...options.extra,
      connectionString: options.connectionString,
      max: options.max,
      // Bounds both the wait for a free connection and the opening of a new one.
      connectionTimeoutMillis: this.waitMs,
      // A database host that vanishes without closing is noticed instead of waited on.
      keepAlive: true,
      keepAliveInitialDelayMillis: 10_000,
    });
    // An idle connection the server drops (a restart) must not take the process down; the pool
    // forgets it and opens a new one when needed.
    this.pg.on('error', () => undefined);
  }

  async query<T extends pg.QueryResultRow>(text: string, values: unknown[] = []): Promise<T[]> {
    if (this.pg.totalCount >= this.max && this.pg.idleCount === 0) this.counts.waits++;
    try {
      // pg reads a query's own query_timeout; its types do not list it.
      const query: pg.QueryConfig & { query_timeout: number } = {
        text,
        values,
        query_timeout: PG_QUERY_TIMEOUT_MS,
      };
      const result = await this.pg.query<T>(query);
      if (this.down) this.answered();
      return result.rows;
    } catch (error) {
      throw this.translate(error);
    }
  }

  /** StoreUnavailableError for a database that cannot serve now; other errors as they are. */
  translate(error: unknown): unknown {
    const failure = classifyPgError(error);
    if (!failure) return error;
    this.counts[failure.kind]++;
    const message =
      failure.kind === 'exhausted'
        ? `All ${this.max} PostgreSQL connections of this process stayed busy for ${this.waitMs} ms`
        : failure.reason;
    if (failure.kind === 'unavailable') {
      this.down = true;
      this.lastFailureAt = Date.now();
    }
    const line = `${message}; answering 503.`;
    this.failures.note(message, () => this.log(line));
    return new StoreUnavailableError(message, failure.kind === 'exhausted' ? 1 : 2, {
      cause: error,
    });
  }

  /**
   * A query succeeded during an outage: once a moment has passed with no failure, the outage is
   * over, said once.
   */
  private answered(): void {
    this.lastAnswerAt = Date.now();
    if (this.settling) return;
    this.settling = setTimeout(() => {
      this.settling = undefined;
      const quiet = Date.now() - this.lastFailureAt >= RECOVERY_SETTLE_MS;
      if (!this.down || !quiet || this.lastAnswerAt < this.lastFailureAt) return;
      this.down = false;
      this.failures.flush();
      this.log('PostgreSQL answers again.');
    }, RECOVERY_SETTLE_MS);
    this.settling.unref();
  }

  stats(): PoolStats {
    return {
      size: this.pg.totalCount,
      idle: this.pg.idleCount,
      waiting: this.pg.waitingCount,
      max: this.max,
      ...this.counts,
    };
  }

  async end(): Promise<void> {
    clearTimeout(this.settling);
    this.failures.stop();
    await this.pg.end();
  }
}

/**
 * Each worker's share of an instance's connection budget: as even as whole numbers allow, the
 * first `total % workers` one more, and never less than one (then the instance holds more than
 * the budget, one per worker, which the start line says).
 */
export function poolShares(total: number, workers: number): number[] {
  const base = Math.floor(total / workers);
  const extra = total % workers;
  return Array.from({ length: workers }, (_, i) => Math.max(1, base + (i < extra ? 1 : 0)));
}
