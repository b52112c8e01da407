// Web preferences store: AsyncStorage's web build, which keeps values in localStorage (whose
// own quota refuses a write it cannot hold).
import { createAsyncStoragePreferences } from './async_storage_preferences';

export type { Preferences } from './types';

export const preferences = createAsyncStoragePreferences(null);
