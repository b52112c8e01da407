// The SQLite catalogue's versioned steps: a version-1 file brought to the gram index with its
// counters, and the files the store refuses.
import Database from 'better-sqlite3';

import { demoVideoSha256s } from '../src/demo_media';
import { StoreSchemaError } from '../src/store';
import { Catalogue } from '../src/stores/sqlite/catalogue';
import { migrations, setPragmas } from '../src/stores/sqlite/schema';
import { seedDemo } from '../src/stores/sqlite/seed';
import { tempDir } from './helpers';
import { buildVersion1 } from './sqlite_version_1';

const tmp = tempDir();
afterAll(() => tmp.cleanup());

/**
 * Keeps the order of the results, so comparing two lists checks ranking as well as membership.
 */
const ids = (videos: { video_id: number }[]) => videos.map((video) => video.video_id);

describe('SQLite schema', () => {
  it('brings a version-1 file to the gram index, counters kept', async () => {
    const dbPath = tmp.dbPath('version-1.sqlite');
    const old = new Database(dbPath);
    buildVersion1(old, seedDemo);
    // A recognisable count, which would be lost if the upgrade seeded the rows afresh instead of
    // keeping them.
    old.prepare('UPDATE videos SET views = 4321 WHERE video_id = 1').run();
    old.close();

    const indexed = new Catalogue(dbPath);
    // Searches the same file by scanning, which serves as the reference for the gram index.
    const scanned = new Catalogue(dbPath, { search: 'scan' });
    try {
      expect((await indexed.video(1))?.views).toBe(4321);
      // The terms include a single letter, a Devanagari word, a lone space and a phrase with a
      // space in it, where an index lookup could most easily differ from a scan.
      for (const term of ['a', 'dance', 'प्रेम', ' ', 'zq', 'love song']) {
        expect([term, ids(await indexed.search(term))]).toEqual([
          term,
          ids(await scanned.search(term)),
        ]);
      }
    } finally {
      indexed.close();
      scanned.close();
    }
    // Opened read-only after both catalogues are closed, so the check sees what they left and
    // cannot alter it.
    const db = new Database(dbPath, { readonly: true });
    try {
      expect(db.pragma('user_version', { simple: true })).toBe(3);
      expect(
        db.prepare("SELECT name FROM sqlite_schema WHERE name LIKE 'videos_fts%'").all(),
      ).toEqual([]);
    } finally {
      db.close();
    }
  });

  it('brings a version-2 file to streams and digests, its rows keeping null', async () => {
    const dbPath = tmp.dbPath('version-2.sqlite');
    const old = new Database(dbPath);
    setPragmas(old);
    // The steps up to 2 are kept as they were, so they make a real version-2 file.
    old.transaction(() => {
      for (const step of migrations(seedDemo).filter((s) => s.version <= 2)) step.up(old);
      // Set in the same transaction as the steps, so tables and version number are stored together
      // or not at all.
      old.pragma('user_version = 2');
    })();
    old.prepare('UPDATE videos SET views = 777 WHERE video_id = 2').run();
    old.close();

    const migrated = new Catalogue(dbPath);
    const fresh = new Catalogue(tmp.dbPath('version-3.sqlite'));
    try {
      // The upgrade adds the columns without filling them in, even for a demo clip whose digest is
      // known.
      expect(await migrated.video(2)).toMatchObject({
        views: 777,
        stream_file: null,
        video_sha256: null,
      });
      // A catalogue made now knows its demo clips' digests.
      expect((await fresh.video(2))?.video_sha256).toBe(demoVideoSha256s[1]);
    } finally {
      migrated.close();
      fresh.close();
    }
  });

  // Each case's name also gives its database file name, so names must stay distinct.
  it.each([
    ['a newer version', (db: Database.Database) => db.pragma('user_version = 99'), /version 99/],
    [
      'tables but no catalogue',
      (db: Database.Database) => db.exec('CREATE TABLE notes (text TEXT)'),
      /holds tables but no catalogue/,
    ],
  ])('refuses a file with %s', (name, prepare, message) => {
    const dbPath = tmp.dbPath(`${name.replace(/\W+/g, '-')}.sqlite`);
    const db = new Database(dbPath);
    prepare(db);
    db.close();
    // Caught by hand so that one error can be checked for both type and message. If the file were
    // accepted, this would stay undefined and the type check would fail.
    let refusal: unknown;
    try {
      new Catalogue(dbPath).close();
    } catch (error) {
      refusal = error;
    }
    expect(refusal).toBeInstanceOf(StoreSchemaError);
    expect((refusal as Error).message).toMatch(message);
  });
});
