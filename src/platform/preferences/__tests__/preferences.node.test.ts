/*
 * Runs one set of cases against both the AsyncStorage store and the in-memory fake, so that tests
 * built on the fake can count on the same answers. Further cases cover integer checks, the fake's
 * switch for failing writes, and the size limit with its byte count. Both stores outlive a single
 * test, so they are emptied before each one.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import { fakePreferences, preferences as fake } from '../fake';
import { MAX_VALUE_BYTES, utf8Length, ValueTooLargeError } from '../async_storage_preferences';
import { preferences as real } from '../index';

beforeEach(async () => {
  await AsyncStorage.clear();
  fakePreferences.reset();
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
    expect(await preferences.getBool('b')).toBe(false);
    await preferences.remove('k');
    expect(await preferences.getString('k')).toBeNull();
  });

  it('reads a value of another kind as absent rather than guessing', async () => {
    await preferences.setString('n', '12abc');
    await preferences.setString('b', 'yes');
    // Null and not 12: a number followed by other text does not count as an integer.
    expect(await preferences.getInt('n')).toBeNull();
    expect(await preferences.getBool('b')).toBeNull();
  });
});

it('refuses to store a non-integer as an integer', async () => {
  // The refusal must come as a rejected promise, not as a synchronous throw.
  await expect(real.setInt('n', 1.5)).rejects.toBeInstanceOf(TypeError);
});

it('lets tests break the fake', async () => {
  fakePreferences.failWrites(new Error('disk full'));
  await expect(fake.setString('k', 'v')).rejects.toThrow('disk full');
  // The failure lasts until null clears it, so the next write goes through.
  fakePreferences.failWrites(null);
  await fake.setString('k', 'v');
  expect(fakePreferences.values.get('k')).toBe('v');
});

describe('values too large to read back on Android', () => {
  it('are refused and the old value stays', async () => {
    await real.setString('favorites', '{"videos":[]}');
    // An x takes one byte in UTF-8, so this is exactly one byte over the limit; the write of
    // MAX_VALUE_BYTES below must still pass.
    await expect(
      real.setString('favorites', 'x'.repeat(MAX_VALUE_BYTES + 1)),
    ).rejects.toBeInstanceOf(ValueTooLargeError);
    expect(await real.getString('favorites')).toBe('{"videos":[]}');
    await real.setString('k', 'x'.repeat(MAX_VALUE_BYTES));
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
