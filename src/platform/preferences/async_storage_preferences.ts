// Preferences over AsyncStorage; the same API on native and web (localStorage underneath).
import AsyncStorage from '@react-native-async-storage/async-storage';

import type { Preferences } from './types';

export const asyncStoragePreferences: Preferences = {
  getString: (key) => AsyncStorage.getItem(key),
  setString: (key, value) => AsyncStorage.setItem(key, value),
  async getInt(key) {
    const text = await AsyncStorage.getItem(key);
    // The whole text must be digits with an optional minus: '-42' passes, '12abc' and '1.5' read
    // as absent.
    if (text === null || !/^-?\d+$/.test(text)) return null;
    const value = Number(text);
    // Beyond 2^53 - 1 a number may have been rounded while parsing, so it reads as null.
    return Number.isSafeInteger(value) ? value : null;
  },
  async setInt(key, value) {
    // Also stops NaN and the infinities, which getInt could not read back.
    if (!Number.isSafeInteger(value)) throw new TypeError(`Not an integer: ${value}`);
    await AsyncStorage.setItem(key, String(value));
  },
  async getBool(key) {
    const text = await AsyncStorage.getItem(key);
    // Null keeps "never set" apart from a stored false.
    return text === 'true' ? true : text === 'false' ? false : null;
  },
  setBool: (key, value) => AsyncStorage.setItem(key, value ? 'true' : 'false'),
  remove: (key) => AsyncStorage.removeItem(key),
};
