/*
 * Builds synthetic catalogues, in this process and through the command line, and checks them by
 * serving, searching and sampling them. The first test writes synthetic.sqlite with 5,000 videos
 * and the second opens that same file, so the two must run in this order. The command-line test
 * makes its own file, and the last test only parses arguments. The directory they share is removed
 * after all of them.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

import { Catalogue } from '../src/stores/sqlite/catalogue';
import { seedArguments } from '../src/seed_synthetic';
import { buildSyntheticCatalogue } from '../src/stores/sqlite/seed';
import { getJson, startApp, tempDir, type VideoJson } from './helpers';

const tmp = tempDir();
afterAll(() => tmp.cleanup());

describe('synthetic catalogue', () => {
  it('builds a catalogue that the service opens as is and searches through the gram index', async () => {
    const dbPath = tmp.dbPath('synthetic.sqlite');
    const result = buildSyntheticCatalogue(dbPath, 5000);
    expect(result.videos).toBe(5000);
    // A finished build must leave no entry with "building" in its name beside the catalogue.
    expect(fs.readdirSync(tmp.dir).filter((name) => name.includes('building'))).toEqual([]);

    const service = await startApp(dbPath);
    try {
      const categories = (await getJson(service.base, '/categories')).body.categories;
      // The counts kept on the categories must add up to the number of videos built.
      expect(
        categories.reduce((sum: number, c: { video_count: number }) => sum + c.video_count, 0),
      ).toBe(5000);

      // The term is in capitals while the check lowers each name, so this also covers matching
      // without regard to case.
      const found = (await getJson(service.base, '/search?search_term=DANCE')).body
        .videos as VideoJson[];
      expect(found).toHaveLength(100);
      for (const video of found) expect(video.name.toLowerCase()).toContain('dance');
      const ids = found.map((video) => video.video_id);
      // Sorts a copy because sort works in place: sorting `ids` itself would compare the array
      // with itself and pass in any order.
      expect(ids).toEqual([...ids].sort((a, b) => b - a));

      const home = (await getJson(service.base, '/home')).body;
      expect(home.festive.videos.length).toBeGreaterThan(0);
      expect(home.trending.categories.length).toBeGreaterThan(0);
    } finally {
      await service.close();
    }
  });

  it('samples a big catalogue for surprises without repeating a video', async () => {
    const dbPath = tmp.dbPath('synthetic.sqlite');
    const catalogue = new Catalogue(dbPath);
    try {
      // One draw could be free of repeats by luck, so twenty are made. Each must hold ten
      // different ids; the same video may come back in a later draw.
      for (let i = 0; i < 20; i++) {
        const ids = (await catalogue.surprise()).map((video) => video.video_id);
        expect(ids).toHaveLength(10);
        expect(new Set(ids).size).toBe(10);
      }
    } finally {
      catalogue.close();
    }
  });

  it('runs from the command line', async () => {
    const dbPath = path.join(tmp.dir, 'cli.sqlite');
    // execFileSync throws when the command exits with a code other than 0, so a failed run ends
    // the test here, before its output is read.
    const output = execFileSync(
      process.execPath,
      [
        require.resolve('tsx/cli'),
        path.join(__dirname, '..', 'src', 'seed_synthetic.ts'),
        '--videos',
        '300',
        '--db',
        dbPath,
      ],
      { encoding: 'utf8' },
    );
    expect(output).toMatch(/Done in [\d.]+ s/);
    const catalogue = new Catalogue(dbPath);
    try {
      expect((await catalogue.categories()).reduce((sum, c) => sum + c.video_count, 0)).toBe(300);
    } finally {
      catalogue.close();
    }
  });

  it('reads its command line, naming the word it does not take', () => {
    expect(seedArguments(['--videos', '300', '--database-url', 'postgres://h/db'])).toMatchObject({
      videos: 300,
      databaseUrl: 'postgres://h/db',
    });
    // Without --videos the count is 1,000,000.
    expect(seedArguments(['--db', 'x.sqlite'])).toMatchObject({
      videos: 1_000_000,
      db: 'x.sqlite',
    });
    // Each pair holds the arguments and the word the error must name. A missing or unacceptable
    // value is reported under its option, so `--videos 0` names "--videos" and not "0", while an
    // unknown option or a stray word is named itself.
    for (const [args, word] of [
      [['--videos'], '--videos'],
      [['--videos', '0'], '--videos'],
      [['--database-url', 'mysql://h/db'], '--database-url'],
      [['--size', '3'], '--size'],
      [['more'], 'more'],
      [['--', '--db'], '--'],
    ]) {
      expect(() => seedArguments(args as string[])).toThrow(
        `usage: seed:synthetic -- [--videos N] [--db PATH | --database-url postgres://...] (unexpected "${word as string}")`,
      );
    }
  });
});
