// The SQLite catalogue's versioned steps: a version-1 file brought to the gram index with its
// counters, and the files the store refuses.
import Database from 'better-sqlite3';

import { StoreSchemaError } from '../src/store';
import { Catalogue } from '../src/stores/sqlite/catalogue';
import { seedDemo } from '../src/stores/sqlite/seed';
import { tempDir } from './helpers';
import { buildVersion1 } from './sqlite_version_1';

const tmp = tempDir();
afterAll(() => tmp.cleanup());

const ids = (videos: { video_id: number }[]) => videos.map((video) => video.video_id);

describe('SQLite schema', () => {
  it('brings a version-1 file to the gram index, counters kept', async () => {
    const dbPath = tmp.dbPath('version-1.sqlite');
    const old = new Database(dbPath);
    buildVersion1(old, seedDemo);
    // A count set by hand shows whether the upgrade kept the rows or seeded them afresh. The file
    // is then closed, so the catalogue opens it with no other connection.
    old.prepare('UPDATE videos SET views = 4321 WHERE video_id = 1').run();
    old.close();

    // Nothing but opening and querying through Catalogue happens between the version 1 written
    // above and the version 2 checked below. The scanning store gives the expected answers for the
    // indexed one.
    const indexed = new Catalogue(dbPath);
    const scanned = new Catalogue(dbPath, { search: 'scan' });
    try {
      expect((await indexed.video(1))?.views).toBe(4321);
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
    const db = new Database(dbPath, { readonly: true });
    try {
      expect(db.pragma('user_version', { simple: true })).toBe(2);
      // The pattern also covers the helper tables that FTS5 keeps beside its virtual table, such
      // as videos_fts_data, so no part of the trigram index may remain.
      expect(
        db.prepare("SELECT name FROM sqlite_schema WHERE name LIKE 'videos_fts%'").all(),
      ).toEqual([]);
    } finally {
      db.close();
    }
  });

  // Version 3 is one above the version that the upgrade ends at.
  it.each([
    ['a newer version', (db: Database.Database) => db.pragma('user_version = 3'), /version 3/],
    [
      'tables but no catalogue',
      (db: Database.Database) => db.exec('CREATE TABLE notes (text TEXT)'),
      /holds tables but no catalogue/,
    ],
  ])('refuses a file with %s', (name, prepare, message) => {
    // Turns the case's name into a file name: "a newer version" becomes a-newer-version.sqlite.
    const dbPath = tmp.dbPath(`${name.replace(/\W+/g, '-')}.sqlite`);
    const db = new Database(dbPath);
    prepare(db);
    db.close();
    // Kept so that both class and message can be checked. If the file were accepted, this would
    // stay undefined and the first expectation would fail.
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
