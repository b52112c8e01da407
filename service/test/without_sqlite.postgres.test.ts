// A PostgreSQL-only install has no SQLite module: the compiled service (primary and workers)
// and the operator command run on PostgreSQL with better-sqlite3 made unresolvable.
import { execFile } from 'node:child_process';
import path from 'node:path';
import { promisify } from 'node:util';

import { DEFAULT_WORKERS, startService } from './faults/service';
import { tempDir, testDatabaseUrl } from './helpers';

const run = promisify(execFile);
const tmp = tempDir();
afterAll(() => tmp.cleanup());

const withoutSqlite = `--import ${path.join(__dirname, 'without_sqlite.mjs')}`;
/**
 * Keeps options already set in the environment and adds the hook. An environment variable is used
 * because processes started by the child inherit it by default, so the hook reaches workers as
 * well; a command-line argument would cover only the process it is given to.
 */
const nodeOptions = [process.env.NODE_OPTIONS, withoutSqlite].filter(Boolean).join(' ');

describe('a PostgreSQL service without the SQLite module', () => {
  it('cannot load better-sqlite3 under the hook', async () => {
    // execFile rejects when the command fails, and the error carries its stderr, so the catch
    // turns the expected failure into a value to inspect. The tests below mean something only if
    // this one passes: it shows that the hook really hides the module.
    const failed = await run(process.execPath, ['-e', "require('better-sqlite3')"], {
      cwd: path.join(__dirname, '..', '..'),
      env: { ...process.env, NODE_OPTIONS: nodeOptions },
    }).catch((error: { stderr: string }) => error);
    expect((failed as { stderr: string }).stderr).toContain(
      "Cannot find module 'better-sqlite3' (removed from this install)",
    );
  });

  it('starts, is ready and serves the home sections', async () => {
    // The later keys win over those spread from DEFAULT_WORKERS. The service and the command below
    // get databases under different names, so removing a video there does not disturb this
    // catalogue.
    const service = await startService({
      ...DEFAULT_WORKERS,
      CATALOGUE_DATABASE_URL: await testDatabaseUrl(tmp.dbPath('service')),
      NODE_OPTIONS: nodeOptions,
    });
    try {
      expect((await fetch(`${service.base}/readyz`)).status).toBe(200);
      const home = await fetch(`${service.base}/home`);
      expect(home.status).toBe(200);
      const body = (await home.json()) as { festive: { videos: unknown[] } };
      expect(body.festive.videos.length).toBeGreaterThan(0);
      // The hook's errors name the module, so a failed attempt to load it that was logged would
      // show up here, even if the service carried on.
      expect(service.output()).not.toContain('better-sqlite3');
    } finally {
      await service.stop();
    }
  });

  it('asked for the SQLite store instead, says what the install lacks', async () => {
    // Runs the built dist/server.js, so the service must be compiled before this test.
    const failed = await run(process.execPath, [path.join(__dirname, '..', 'dist', 'server.js')], {
      cwd: path.join(__dirname, '..', '..'),
      env: {
        ...process.env,
        NODE_OPTIONS: nodeOptions,
        CATALOGUE_DB: tmp.dbPath('sqlite'),
        CATALOGUE_PORT: '0',
        CATALOGUE_WORKERS: '1',
      },
    }).catch((error: { code: number; stderr: string }) => error);
    expect((failed as { code: number }).code).not.toBe(0);
    expect((failed as { stderr: string }).stderr).toContain(
      'The SQLite store needs better-sqlite3, which this install left out',
    );
  });

  it('runs the operator command', async () => {
    // Runs the TypeScript source through tsx, whose --import works beside the one in NODE_OPTIONS.
    const result = await run(
      process.execPath,
      ['--import', 'tsx', path.join(__dirname, '..', 'src', 'catalogue_command.ts'), 'remove', '1'],
      {
        cwd: path.join(__dirname, '..', '..'),
        env: {
          ...process.env,
          NODE_OPTIONS: nodeOptions,
          CATALOGUE_DATABASE_URL: await testDatabaseUrl(tmp.dbPath('command')),
          CATALOGUE_MEDIA_ROOT: path.join(tmp.dir, 'media'),
        },
      },
    ).catch((error: { stdout: string; stderr: string }) => error);
    // The catch above keeps the output of a failed run as well, so these checks report what the
    // command printed.
    expect(`${result.stdout}${result.stderr}`).not.toContain('better-sqlite3');
    expect(result.stdout).toMatch(/Removed video 1/);
  });
});
