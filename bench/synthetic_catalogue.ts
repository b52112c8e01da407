// The 1,000,000-video synthetic catalogue that benchmarks share, kept in the system's temporary
// directory under a name taken from the code that builds it, so a change of schema rebuilds it.
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { createIndexes, createTables, indexText } from '../server/src/db';
import { buildSyntheticCatalogue } from '../server/src/seed_synthetic';

export function syntheticCatalogue(
  videos = 1_000_000,
  log: (line: string) => void = console.log,
): string {
  const dir = path.join(os.tmpdir(), 'klipzel-bench');
  fs.mkdirSync(dir, { recursive: true });
  const builder = createHash('sha1')
    .update(
      [createTables, createIndexes, indexText, buildSyntheticCatalogue].map(String).join('\n'),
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

if (require.main === module) syntheticCatalogue();
