// Runs the browser journeys (e2e/*.e2e.ts) with Node's test runner.
// Usage: npm run test:e2e [-- <filter>...]  (a filter matches part of a file name)
//        E2E_CONCURRENCY=<n> sets how many journey files run at once.
import { spawn } from 'node:child_process';
import { readdirSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { defaultMediaRoot } from '../service/src/config';
import { makeDemoStreams } from '../service/src/demo_streams';
import { webBuildFor } from './harness';

const e2eDir = __dirname;
const projectRoot = path.resolve(e2eDir, '..');
const filters = process.argv.slice(2).filter((arg) => !arg.startsWith('-'));
const passThrough = process.argv.slice(2).filter((arg) => arg.startsWith('-'));

const files = readdirSync(e2eDir)
  .filter((name) => name.endsWith('.e2e.ts'))
  .filter(
    (name) =>
      filters.length === 0 || filters.some((filter) => name.includes(path.basename(filter))),
  )
  .sort()
  .map((name) => path.relative(projectRoot, path.join(e2eDir, name)));

if (files.length === 0) {
  console.error(
    filters.length ? `No journey matches ${filters.join(', ')}` : 'No journeys in e2e/',
  );
  process.exit(1);
}

// Each file runs its own Chromium and catalogue service; half the cores keeps them responsive.
const concurrency =
  Number(process.env.E2E_CONCURRENCY) ||
  Math.max(1, Math.min(files.length, Math.floor(os.cpus().length / 2), 6));

async function main(): Promise<void> {
  // One build serves every journey; made here, its time counts against no journey's time-out.
  const started = Date.now();
  // The demo clips' streams too, as npm start makes them, so the journeys play the demo as
  // streams (made once; without ffmpeg the videos have their files only).
  const [, streams] = await Promise.all([
    webBuildFor(),
    makeDemoStreams(defaultMediaRoot).catch((error: Error) => error),
  ]);
  console.log(`Web app ready in ${((Date.now() - started) / 1000).toFixed(1)} s`);
  if (streams instanceof Error) console.log(`No demo streams: ${streams.message}`);
  else if (streams.made > 0) console.log(`Made the demo clips' streams (${streams.made})`);
  console.log(`Running ${files.length} journey file(s), ${concurrency} at a time`);
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', '--test', `--test-concurrency=${concurrency}`, ...passThrough, ...files],
    {
      cwd: projectRoot,
      stdio: 'inherit',
    },
  );
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.on(signal, () => child.kill(signal));
  }
  child.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
}

main().catch((error: unknown) => {
  console.error((error as Error).message ?? error);
  process.exit(1);
});
