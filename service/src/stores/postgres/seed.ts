// Filling a PostgreSQL catalogue: the demo catalogue for a new service database, and synthetic
// catalogues of any size through COPY.
import { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';

import pg, { type PoolClient } from 'pg';
import { from as copyFrom } from 'pg-copy-streams';

import { demoRows, type CatalogueRows } from '../../demo_catalogue';
import { demoMediaRows } from '../../demo_streams';
import { editQueries } from '../sql';
import { syntheticRows } from '../synthetic_rows';
import { migrate } from './schema';

export function seedDemo(client: PoolClient): Promise<void> {
  return copyCatalogue(client, demoRows());
}

/** The demo videos' digests, and their streams where the media root holds them. */
export function seedDemoMedia(
  mediaRoot: string | undefined,
): (client: PoolClient) => Promise<void> {
  return async (client) => {
    for (const row of demoMediaRows(mediaRoot)) await client.query(editQueries.videoMedia, row);
  };
}

/** One value in COPY's text format: backslash, tab and line breaks escaped, null as \N. */
function copyValue(value: string | number | null): string {
  if (value === null) return '\\N';
  if (typeof value === 'number') return String(value);
  return value.replace(
    /[\\\t\n\r]/g,
    (c) => ({ '\\': '\\\\', '\t': '\\t', '\n': '\\n', '\r': '\\r' })[c]!,
  );
}

async function copyRows(
  client: PoolClient,
  sql: string,
  rows: Iterable<(string | number | null)[]>,
): Promise<void> {
  // Lines are batched into chunks of about 1 MB, so the stream is not one call per row.
  function* chunks(): Generator<string> {
    let chunk = '';
    for (const row of rows) {
      chunk += row.map(copyValue).join('\t') + '\n';
      if (chunk.length > 1 << 20) {
        yield chunk;
        chunk = '';
      }
    }
    if (chunk) yield chunk;
  }
  await pipeline(Readable.from(chunks()), client.query(copyFrom(sql)));
}

/** Fills new tables with a catalogue's rows through COPY. */
async function copyCatalogue(client: PoolClient, rows: CatalogueRows): Promise<void> {
  await copyRows(
    client,
    'COPY categories (category_id, name, image_file) FROM STDIN',
    rows.categories.map((c) => [c.id, c.name, c.image]),
  );
  await copyRows(
    client,
    'COPY videos (video_id, category_id, name, search_name, video_file, thumbnail_file, views, likes, click_action) FROM STDIN',
    rows.videos(),
  );
  const home = rows.home();
  await copyRows(
    client,
    'COPY home_categories (section, position, category_id) FROM STDIN',
    home.categories,
  );
  await copyRows(client, 'COPY home_videos (section, position, video_id) FROM STDIN', home.videos);
}

export type PgSyntheticResult = { videos: number; seconds: number };

/**
 * Builds a synthetic catalogue in the database in one transaction: an existing catalogue there is
 * replaced, and a failure leaves the database as it was. A database with other tables is refused.
 */
export async function buildSyntheticCataloguePg(
  connectionString: string,
  videoCount: number,
): Promise<PgSyntheticResult> {
  const started = process.hrtime.bigint();
  const pool = new pg.Pool({ connectionString, max: 1 });
  try {
    const rows = syntheticRows(videoCount);
    await migrate(pool, (client) => copyCatalogue(client, rows), { replace: true });
  } finally {
    await pool.end();
  }
  return { videos: videoCount, seconds: Number(process.hrtime.bigint() - started) / 1e9 };
}
