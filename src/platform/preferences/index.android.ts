// Android preferences store: AsyncStorage, with texts capped at what it can read back.
export type { Preferences } from './types';
import { createAsyncStoragePreferences, MAX_VALUE_BYTES } from './async_storage_preferences';

export const preferences = createAsyncStoragePreferences(MAX_VALUE_BYTES);
