// The 1,000,000-video synthetic catalogue that benchmarks share, kept in the system's temporary
// directory under a name taken from the code that builds it, so a change of schema rebuilds it.
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import pg from 'pg';

import { buildSyntheticCataloguePg } from '../service/src/stores/postgres/seed';
import {
  createIndexesSql,
  createSearchIndexSql,
  createTablesSql,
} from '../service/src/stores/postgres/schema';
import { buildSyntheticCatalogue } from '../service/src/stores/sqlite/seed';
import {
  createIndexes,
  createSearchIndex,
  createTables,
  indexText,
} from '../service/src/stores/sqlite/schema';
import { foldForSearch } from '../service/src/stores/search';
import { syntheticRows } from '../service/src/stores/synthetic_rows';

export function syntheticCatalogue(
  videos = 1_000_000,
  log: (line: string) => void = console.log,
): string {
  const dir = path.join(os.tmpdir(), 'klipzel-bench');
  fs.mkdirSync(dir, { recursive: true });
  const builder = createHash('sha1')
    .update(
      [
        createTables,
        createIndexes,
        createSearchIndex,
        indexText,
        buildSyntheticCatalogue,
        foldForSearch,
      ]
        .map(String)
        .join('\n'),
    )
    .digest('hex')
    .slice(0, 10);
  const dbPath = path.join(dir, `synthetic-${videos}-${builder}.sqlite`);
  if (fs.existsSync(dbPath)) {
    log(`  using the existing synthetic catalogue ${dbPath}`);
  } else {
    const built = buildSyntheticCatalogue(dbPath, videos);
    log(
      `  built a synthetic catalogue of ${built.videos} videos in ${built.seconds.toFixed(1)} s: ${dbPath}`,
    );
  }
  return dbPath;
}

/**
 * The same catalogue in a PostgreSQL database of its own on the server of `serverUrl`, named after
 * the code that builds it (made through COPY when missing); answers the database's address.
 */
export async function syntheticCataloguePg(
  serverUrl: string,
  videos = 1_000_000,
  log: (line: string) => void = console.log,
): Promise<string> {
  const builder = createHash('sha1')
    .update(
      [
        createTablesSql,
        createIndexesSql,
        createSearchIndexSql,
        buildSyntheticCataloguePg,
        syntheticRows,
        foldForSearch,
      ]
        .map(String)
        .join('\n'),
    )
    .digest('hex')
    .slice(0, 10);
  const name = `klipzel_bench_${videos}_${builder}`;
  const address = new URL(serverUrl);
  address.pathname = `/${name}`;
  const admin = new pg.Client(serverUrl);
  await admin.connect();
  try {
    const exists = await admin.query('SELECT 1 FROM pg_database WHERE datname = $1', [name]);
    if (exists.rowCount) {
      log(`  using the existing synthetic catalogue in database ${name}`);
      return address.toString();
    }
    await admin.query(`CREATE DATABASE ${name}`);
  } finally {
    await admin.end();
  }
  const built = await buildSyntheticCataloguePg(address.toString(), videos);
  log(
    `  built a synthetic catalogue of ${built.videos} videos in ${built.seconds.toFixed(1)} s: database ${name}`,
  );
  return address.toString();
}

if (require.main === module) syntheticCatalogue();
