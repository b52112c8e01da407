// Builds a large synthetic catalogue for benchmarks:
//   npm run seed:synthetic -- --videos 1000000 --db /tmp/big.sqlite
//   npm run seed:synthetic -- --videos 1000000 --database-url postgres://...
// This file only reads the command line; the rows come from stores/synthetic_rows.ts and each
// store's seeding builds them in (stores/sqlite/seed.ts, stores/postgres/seed.ts). Only the
// store asked for is loaded.
import fs from 'node:fs';
import path from 'node:path';
import { parseArgs } from 'node:util';

import { redactedUrl } from './config';

const USAGE = 'usage: seed:synthetic -- [--videos N] [--db PATH | --database-url postgres://...]';

export type SeedArguments = { videos: number; db: string; databaseUrl?: string };

/** The command's arguments; a word it does not take is named in the usage error. */
export function seedArguments(argv: string[]): SeedArguments {
  const { tokens } = parseArgs({
    args: argv,
    options: {
      videos: { type: 'string' },
      db: { type: 'string' },
      'database-url': { type: 'string' },
    },
    strict: false,
    allowPositionals: true,
    tokens: true,
  });
  const parsed: SeedArguments = {
    videos: 1_000_000,
    db: path.resolve(__dirname, '..', 'data', 'synthetic.sqlite'),
  };
  for (const token of tokens) {
    const unexpected = () =>
      new Error(
        `${USAGE} (unexpected "${token.kind === 'option' ? token.rawName : token.kind === 'positional' ? token.value : '--'}")`,
      );
    if (token.kind !== 'option' || token.value === undefined) throw unexpected();
    const value = token.value;
    if (token.name === 'videos' && /^\d+$/.test(value) && Number(value) > 0)
      parsed.videos = Number(value);
    else if (token.name === 'db') parsed.db = value;
    else if (token.name === 'database-url' && /^postgres(ql)?:\/\//.test(value))
      parsed.databaseUrl = value;
    else throw unexpected();
  }
  return parsed;
}

async function main(): Promise<void> {
  const { videos, db, databaseUrl } = seedArguments(process.argv.slice(2));
  if (databaseUrl) {
    console.log(
      `Building a synthetic catalogue of ${videos} videos in ${redactedUrl(databaseUrl)} ...`,
    );
    const { buildSyntheticCataloguePg } = await import('./stores/postgres/seed');
    const result = await buildSyntheticCataloguePg(databaseUrl, videos);
    console.log(`Done in ${result.seconds.toFixed(1)} s`);
    return;
  }
  console.log(`Building a synthetic catalogue of ${videos} videos in ${path.resolve(db)} ...`);
  const { buildSyntheticCatalogue } = await import('./stores/sqlite/seed');
  const result = buildSyntheticCatalogue(db, videos);
  const size = fs.statSync(result.dbPath).size;
  console.log(
    `Done in ${result.seconds.toFixed(1)} s (${(size / 1024 / 1024).toFixed(0)} MB): ${result.dbPath}`,
  );
}

if (require.main === module) {
  main().catch((error: unknown) => {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  });
}
