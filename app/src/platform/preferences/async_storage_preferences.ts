// Preferences over AsyncStorage; the same API on native and web (localStorage underneath).
import AsyncStorage from '@react-native-async-storage/async-storage';

import type { Preferences } from './types';

/**
 * Android's AsyncStorage writes a value above about 2 MB but can never read it back, which
 * would lose the whole list; there such a write is refused instead, so the old value stays
 * readable. iOS and the web read back what they write, so they need no cap.
 */
export const MAX_VALUE_BYTES = 1_800_000;

export class ValueTooLargeError extends Error {
  constructor(key: string, bytes: number) {
    super(`The value for "${key}" is too large to store (${bytes} bytes).`);
    this.name = 'ValueTooLargeError';
  }
}

export function utf8Length(text: string): number {
  let bytes = 0;
  for (let i = 0; i < text.length; i++) {
    const unit = text.charCodeAt(i);
    if (unit < 0x80) bytes += 1;
    else if (unit < 0x800) bytes += 2;
    else if (unit >= 0xd800 && unit <= 0xdbff && i + 1 < text.length) {
      const next = text.charCodeAt(i + 1);
      if (next >= 0xdc00 && next <= 0xdfff) {
        bytes += 4;
        i++;
      } else bytes += 3;
    } else bytes += 3;
  }
  return bytes;
}

const typedValues: Omit<Preferences, 'getString' | 'setString'> = {
  async getInt(key) {
    const text = await AsyncStorage.getItem(key);
    if (text === null || !/^-?\d+$/.test(text)) return null;
    const value = Number(text);
    return Number.isSafeInteger(value) ? value : null;
  },
  async setInt(key, value) {
    if (!Number.isSafeInteger(value)) throw new TypeError(`Not an integer: ${value}`);
    await AsyncStorage.setItem(key, String(value));
  },
  async getBool(key) {
    const text = await AsyncStorage.getItem(key);
    return text === 'true' ? true : text === 'false' ? false : null;
  },
  setBool: (key, value) => AsyncStorage.setItem(key, value ? 'true' : 'false'),
  remove: (key) => AsyncStorage.removeItem(key),
};

/** Preferences over AsyncStorage; `maxValueBytes` caps texts where the platform needs it. */
export function createAsyncStoragePreferences(maxValueBytes: number | null): Preferences {
  return {
    getString: (key) => AsyncStorage.getItem(key),
    async setString(key, value) {
      // Cheap bound first: a UTF-16 unit is at most 3 UTF-8 bytes.
      if (maxValueBytes !== null && value.length * 3 > maxValueBytes) {
        const bytes = utf8Length(value);
        if (bytes > maxValueBytes && !(await shrinks(key, bytes))) {
          throw new ValueTooLargeError(key, bytes);
        }
      }
      await AsyncStorage.setItem(key, value);
    },
    ...typedValues,
  };
}

/** Whether the stored value is at least `bytes` long: a write that does not grow it is let through. */
async function shrinks(key: string, bytes: number): Promise<boolean> {
  const old = await AsyncStorage.getItem(key).catch(() => null);
  return old !== null && old.length >= bytes / 3 && utf8Length(old) >= bytes;
}
