// A PostgreSQL cluster of a test's own (service/scripts/pg_cluster.sh), for suites that stop and start
// the server or need its default settings, which the shared test server does not have.
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';

import pg from 'pg';

const run = promisify(execFile);
const script = path.join(__dirname, '..', '..', 'scripts', 'pg_cluster.sh');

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

const pgbouncerBinary = '/usr/sbin/pgbouncer';

/** Whether PgBouncer can be started here: Debian's pgbouncer package. CI always must. */
export const havePgBouncer = process.env.CI === 'true' || fs.existsSync(pgbouncerBinary);

export type Bouncer = { url: string; stop: () => Promise<void>; log: () => string };

/**
 * PgBouncer in transaction mode in front of one database of the cluster, with `poolSize`
 * server connections. It refuses the `options` startup parameter, so it is told to ignore it
 * (the service's planner setting is then set on the database, as README says).
 */
export async function startPgBouncer(databaseUrl: string, poolSize: number): Promise<Bouncer> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'klipzel-pgbouncer-'));
  const server = new URL(databaseUrl);
  const database = server.pathname.slice(1);
  const port = await new Promise<number>((resolve) => {
    const probe = net.createServer().listen(0, '127.0.0.1', () => {
      const { port: free } = probe.address() as net.AddressInfo;
      probe.close(() => resolve(free));
    });
  });
  fs.writeFileSync(path.join(dir, 'users.txt'), '"klipzel" ""\n');
  fs.writeFileSync(
    path.join(dir, 'pgbouncer.ini'),
    [
      '[databases]',
      `${database} = host=127.0.0.1 port=${server.port} dbname=${database}`,
      '[pgbouncer]',
      'listen_addr = 127.0.0.1',
      `listen_port = ${port}`,
      'unix_socket_dir =',
      'auth_type = trust',
      `auth_file = ${path.join(dir, 'users.txt')}`,
      'pool_mode = transaction',
      `default_pool_size = ${poolSize}`,
      'max_client_conn = 2000',
      'ignore_startup_parameters = options',
      `logfile = ${path.join(dir, 'pgbouncer.log')}`,
      `pidfile = ${path.join(dir, 'pgbouncer.pid')}`,
      '',
    ].join('\n'),
  );
  const admin = new pg.Client({ connectionString: databaseUrl });
  await admin.connect();
  await admin.query(`ALTER DATABASE ${database} SET random_page_cost = 1.1`);
  await admin.end();
  // PgBouncer refuses to run as root.
  const asOwner = process.getuid?.() === 0 ? ['runuser', '-u', 'postgres', '--'] : [];
  if (asOwner.length > 0) await run('chown', ['-R', 'postgres:', dir]);
  const [command, ...args] = [...asOwner, pgbouncerBinary, '-d', path.join(dir, 'pgbouncer.ini')];
  await run(command, args);
  const url = new URL(databaseUrl);
  url.port = String(port);
  return {
    url: url.toString(),
    log: () => fs.readFileSync(path.join(dir, 'pgbouncer.log'), 'utf8'),
    stop: async () => {
      try {
        process.kill(Number(fs.readFileSync(path.join(dir, 'pgbouncer.pid'), 'utf8')), 'SIGTERM');
      } catch {
        // already gone
      }
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}
