/*
 * Runs the same round trips over the AsyncStorage store and the in-memory fake, so that tests
 * relying on the fake see the real store's behaviour. The size tests then compare the platform
 * entries, which all write to one AsyncStorage; a value can therefore be planted there directly
 * and read through any of them. Both stores are emptied before each test, which also ends any
 * failure set on the fake.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import { preferencesFake, preferences as fake } from '../fake';
import { MAX_VALUE_BYTES, utf8Length, ValueTooLargeError } from '../async_storage_preferences';
// Each platform's entry is a module of its own, though the linter resolves them as one.
// eslint-disable-next-line import/no-duplicates
import { preferences as real } from '../index';
// eslint-disable-next-line import/no-duplicates
import { preferences as android } from '../index.android';
import { preferences as web } from '../index.web';

beforeEach(async () => {
  await AsyncStorage.clear();
  preferencesFake.reset();
});

describe.each([
  ['AsyncStorage', real],
  ['the fake', fake],
])('preferences over %s', (_name, preferences) => {
  it('round-trips texts, integers and truth values, and reads absent keys as null', async () => {
    expect(await preferences.getString('k')).toBeNull();
    await preferences.setString('k', '{"videos":[]}');
    await preferences.setInt('n', -42);
    await preferences.setBool('b', false);
    expect(await preferences.getString('k')).toBe('{"videos":[]}');
    expect(await preferences.getInt('n')).toBe(-42);
    // A stored false has to come back as false, distinct from the null of an absent key.
    expect(await preferences.getBool('b')).toBe(false);
    await preferences.remove('k');
    expect(await preferences.getString('k')).toBeNull();
  });

  // '12abc' fails because the whole text must be digits, where parseInt would have given 12; 'yes'
  // is neither 'true' nor 'false'.
  it('reads a value of another kind as absent rather than guessing', async () => {
    await preferences.setString('n', '12abc');
    await preferences.setString('b', 'yes');
    expect(await preferences.getInt('n')).toBeNull();
    expect(await preferences.getBool('b')).toBeNull();
  });
});

it('refuses to store a non-integer as an integer', async () => {
  await expect(real.setInt('n', 1.5)).rejects.toBeInstanceOf(TypeError);
});

it('lets tests break the fake', async () => {
  preferencesFake.failWrites(new Error('disk full'));
  await expect(fake.setString('k', 'v')).rejects.toThrow('disk full');
  // The failure stays in force until it is cleared, so the next write would reject too without
  // this.
  preferencesFake.failWrites(null);
  await fake.setString('k', 'v');
  expect(preferencesFake.values.get('k')).toBe('v');
});

describe('values too large to read back on Android', () => {
  // Each x is one byte, so this is 1,800,001 bytes, one above the cap.
  const tooLarge = 'x'.repeat(MAX_VALUE_BYTES + 1);

  it('are refused there and the old value stays', async () => {
    await android.setString('favorites', '{"videos":[]}');
    await expect(android.setString('favorites', tooLarge)).rejects.toBeInstanceOf(
      ValueTooLargeError,
    );
    expect(await android.getString('favorites')).toBe('{"videos":[]}');
    // Exactly 1,800,000 bytes is still accepted. Three times the length is above the cap, so the
    // bytes are really counted, and the count is not greater than the cap.
    await android.setString('k', 'x'.repeat(MAX_VALUE_BYTES));
  });

  it('are stored where the platform reads them back (iOS, the web)', async () => {
    for (const preferences of [real, web]) {
      await preferences.setString('favorites', tooLarge);
      expect(await preferences.getString('favorites')).toBe(tooLarge);
    }
  });

  it('may always shrink, even while still above the cap', async () => {
    // Stored by a build without the cap, or another platform's.
    await AsyncStorage.setItem('favorites', tooLarge + 'yy');
    // 1,800,002 bytes over a stored 1,800,003: above the cap, yet let through because the value
    // does not grow.
    await android.setString('favorites', tooLarge + 'y');
    // The same size again also passes, since the stored value only has to be at least as long as
    // the new one.
    await android.setString('favorites', tooLarge + 'y');
    await expect(android.setString('favorites', tooLarge + 'yy')).rejects.toBeInstanceOf(
      ValueTooLargeError,
    );
    expect(await android.getString('favorites')).toBe(tooLarge + 'y');
    // A shorter text in UTF-16 units that is longer in bytes grows the value.
    await AsyncStorage.setItem('k', tooLarge);
    // 900,001 letters of two bytes make 1,800,002 bytes, one more than the 1,800,001 stored,
    // though the text has half as many units. Comparing lengths alone would let it through.
    await expect(
      android.setString('k', 'é'.repeat(MAX_VALUE_BYTES / 2 + 1)),
    ).rejects.toBeInstanceOf(ValueTooLargeError);
  });

  it.each([
    ['abc', 3],
    ['é', 2],
    ['€', 3],
    ['🎉', 4],
    ['\ud800', 3],
    ['\udc00x', 4],
  ])('measures %j as %i UTF-8 bytes', (text, bytes) => {
    expect(utf8Length(text)).toBe(bytes);
  });
});
