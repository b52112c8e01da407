/*
 * Plays two tabs with two stores: the counts map stands for the version store all tabs share, and
 * the fake for this tab's own copy. A shared count above the version kept in the fake is a copy
 * that lags behind, which is what makes a read wait. Both are emptied before each test.
 */
import { preferences as fake, preferencesFake } from '../fake';
import { versionKey, withTabVersions, type VersionStore } from '../tab_versions';

const counts = new Map<string, number>();
const versions: VersionStore = {
  // An uncounted key reads as 0, so its first write becomes version 1.
  current: async (key) => counts.get(key) ?? 0,
  set: async (key, version) => void counts.set(key, version),
};

beforeEach(() => {
  preferencesFake.reset();
  counts.clear();
});

describe('tab versions', () => {
  it('count each write beside the text and in the shared store', async () => {
    const tab = withTabVersions(fake, versions);
    await tab.setString('favorites', 'a');
    await tab.setString('favorites', 'b');
    expect(counts.get('favorites')).toBe(2);
    expect(preferencesFake.values.get(versionKey('favorites'))).toBe('2');
    expect(await tab.getString('favorites')).toBe('b');
  });

  it('make a read wait until this tab’s copy has the last counted write', async () => {
    // Three writes are counted but this copy holds version 2, so the read has to pause.
    counts.set('favorites', 3);
    preferencesFake.values.set('favorites', 'old');
    preferencesFake.values.set(versionKey('favorites'), '2');
    let pauses = 0;
    const tab = withTabVersions(fake, versions, {
      // Replaces the timer, so the test controls when the copy catches up: the third pause brings
      // version 3 and ends the loop.
      pause: async () => {
        // The other tab's write reaches this copy after a few looks.
        if (++pauses === 3) {
          preferencesFake.values.set('favorites', 'new');
          preferencesFake.values.set(versionKey('favorites'), '3');
        }
      },
    });
    expect(await tab.getString('favorites')).toBe('new');
    expect(pauses).toBe(3);
  });

  it('do not count a text that was not written, so no read waits for it', async () => {
    const tab = withTabVersions(fake, versions, {
      // Any wait would reject the read, so the null below shows that it never paused.
      pause: () => Promise.reject(new Error('no read may wait')),
    });
    preferencesFake.failWrites(new Error('QuotaExceededError'));
    await expect(tab.setString('favorites', 'a')).rejects.toThrow('QuotaExceededError');
    preferencesFake.failWrites(null);
    expect(counts.get('favorites')).toBeUndefined();
    expect(await tab.getString('favorites')).toBeNull();
  });

  it('keep a text whose count could not be written beside it; reads wait their patience at most', async () => {
    const failing = {
      ...fake,
      // Only the version's key fails; the text itself is still written.
      async setString(key: string, value: string) {
        if (key === versionKey('favorites')) throw new Error('QuotaExceededError');
        await fake.setString(key, value);
      },
    };
    const tab = withTabVersions(failing, versions, {
      // A real timer is needed here, because the loop ends by the clock: 50 ms allows about ten
      // looks.
      pause: () => new Promise((resolve) => setTimeout(resolve, 5)),
      patienceMs: 50,
    });
    await tab.setString('favorites', 'a');
    // The shared count rose to 1 although nothing was stored beside the text, so the read below
    // sees 0 against 1.
    expect(counts.get('favorites')).toBe(1);
    // The count never comes: the read gives up waiting after its patience.
    expect(await tab.getString('favorites')).toBe('a');
  });
});
