// Runs every benchmark module in bench/ that exports run(), one after another in name order.
// Usage: npm run bench [-- <filter>...]  (a filter matches part of a file name)
// A benchmark that fails is reported and the others still run; the exit code is 1 if any failed.
import { readdirSync } from 'node:fs';
import path from 'node:path';

type BenchModule = { run?: () => unknown | Promise<unknown> };

async function main(): Promise<void> {
  // Options (--name) are the benchmarks' own.
  const filters = process.argv.slice(2).filter((arg) => !arg.startsWith('--'));
  const files = readdirSync(__dirname)
    .filter(
      (name) =>
        /\.tsx?$/.test(name) && !name.endsWith('.d.ts') && name !== path.basename(__filename),
    )
    .filter((name) => filters.length === 0 || filters.some((filter) => name.includes(filter)))
    .sort();

  const results: { name: string; ok: boolean; seconds: number }[] = [];
  for (const file of files) {
    const name = file.replace(/\.tsx?$/, '');
    const started = performance.now();
    let mod: BenchModule;
    try {
      mod = (await import(path.join(__dirname, file))) as BenchModule;
    } catch (error) {
      console.log(`\n=== ${name} ===`);
      console.log(`FAILED to load: ${(error as Error).stack ?? error}`);
      results.push({ name, ok: false, seconds: 0 });
      continue;
    }
    // Helper modules without run() are not benchmarks.
    if (typeof mod.run !== 'function') continue;
    console.log(`\n=== ${name} ===`);
    try {
      await mod.run();
      results.push({ name, ok: true, seconds: (performance.now() - started) / 1000 });
    } catch (error) {
      console.log(`FAILED: ${(error as Error).stack ?? error}`);
      results.push({ name, ok: false, seconds: (performance.now() - started) / 1000 });
    }
  }

  console.log('\n=== summary ===');
  if (results.length === 0) console.log('no benchmarks found');
  for (const r of results)
    console.log(`${r.ok ? 'ok    ' : 'FAILED'} ${r.name} (${r.seconds.toFixed(1)} s)`);
  // A benchmark may leave a server or timer behind; the figures are printed, so stop here.
  process.exit(results.some((r) => !r.ok) ? 1 : 0);
}

void main();
