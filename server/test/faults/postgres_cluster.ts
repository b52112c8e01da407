// A PostgreSQL cluster of a test's own (scripts/pg_cluster.sh), for suites that stop and start
// the server or need its default settings, which the shared test server does not have.
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';

import pg from 'pg';

const run = promisify(execFile);
const script = path.join(__dirname, '..', '..', '..', 'scripts', 'pg_cluster.sh');

/** Whether this machine can start one: Debian's postgresql package. CI always must. */
export const havePostgres = process.env.CI === 'true' || fs.existsSync('/usr/lib/postgresql');

export type Cluster = {
  /** A superuser's address of the cluster's `postgres` database. */
  url: string;
  /** A new empty database; its address. */
  database: (name: string) => Promise<string>;
  /** Stops the server (fast shutdown: sessions cut, data kept). */
  halt: () => Promise<void>;
  /** Starts it again on the same port. */
  resume: () => Promise<void>;
  remove: () => Promise<void>;
  log: () => string;
};

/** Starts a new cluster; `settings` are postgres -c options (none: PostgreSQL's defaults). */
export async function startCluster(settings: string[] = []): Promise<Cluster> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'klipzel-pg-own-'));
  const { stdout } = await run('bash', [script, 'start', dir, ...settings]);
  const url = stdout.trim();
  return {
    url,
    database: async (name) => {
      const client = new pg.Client({ connectionString: url });
      await client.connect();
      try {
        await client.query(`CREATE DATABASE ${name}`);
      } finally {
        await client.end();
      }
      const address = new URL(url);
      address.pathname = `/${name}`;
      return address.toString();
    },
    halt: async () => void (await run('bash', [script, 'halt', dir])),
    resume: async () => void (await run('bash', [script, 'resume', dir])),
    remove: async () => void (await run('bash', [script, 'remove', dir])),
    log: () => {
      try {
        return fs.readFileSync(path.join(dir, 'server.log'), 'utf8');
      } catch {
        return '';
      }
    },
  };
}
