/*
 * Runs the server as a child process and judges it from outside, by its output, HTTP replies, exit
 * code and the files it leaves. startServer spawns it and gathers its output; a test then awaits
 * either the printed address or the exit. Databases live in a temporary directory that is cleaned
 * up at the end.
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

import { tempDir } from './helpers';

const tmp = tempDir();
afterAll(() => tmp.cleanup());

function startServer(env: Record<string, string>) {
  const child = spawn(process.execPath, [require.resolve('tsx/cli'), path.join(__dirname, '..', 'src', 'server.ts')], {
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
  const exited = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)));
  // Searches the whole output so far, since one chunk may hold part of the line. An exit before a
  // match rejects with that output; a later exit changes nothing, as the promise is settled.
  const listening = new Promise<string>((resolve, reject) => {
    const timer = setInterval(() => {
      const match = /listening on (http:\/\/\S+)/.exec(output);
      if (match) {
        clearInterval(timer);
        resolve(match[1]);
      }
    }, 50);
    void exited.then((code) => {
      clearInterval(timer);
      reject(new Error(`server exited with ${code}: ${output}`));
    });
  });
  listening.catch(() => {}); // awaited by the tests that expect it
  return { child, listening, exited, output: () => output };
}

describe('npm run serve', () => {
  it.each(['SIGTERM', 'SIGINT'] as const)('serves on the configured port and stops cleanly on %s', async (signal) => {
    const dbPath = tmp.dbPath(`${signal}.sqlite`);
    // Port 0 lets the system pick a free port, so the address must be read from the output.
    const server = startServer({ CATALOGUE_DB: dbPath, CATALOGUE_PORT: '0', CATALOGUE_PUBLIC_URL: 'http://media.test' });
    const address = await server.listening;
    const home = await fetch(`${address}/home`);
    expect(home.status).toBe(200);
    expect((await home.json()).trending.videos[0].video_url).toMatch(/^http:\/\/media\.test\/media\/videos\//);

    server.child.kill(signal);
    expect(await server.exited).toBe(0);
    expect(fs.existsSync(dbPath)).toBe(true);
    // SQLite deletes the -wal file when the last connection closes properly.
    expect(fs.existsSync(`${dbPath}-wal`)).toBe(false);
  });

  it('refuses a bad setting with a message instead of starting', async () => {
    const server = startServer({ CATALOGUE_DB: tmp.dbPath('bad.sqlite'), CATALOGUE_AD_FILL: 'sometimes' });
    expect(await server.exited).toBe(2);
    expect(server.output()).toContain('CATALOGUE_AD_FILL');
  });
});
