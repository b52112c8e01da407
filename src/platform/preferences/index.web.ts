// Web preferences store: AsyncStorage's web build, which keeps values in localStorage.
export type { Preferences } from './types';
export { asyncStoragePreferences as preferences } from './async_storage_preferences';
