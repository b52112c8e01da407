// Android preferences store: AsyncStorage, with texts capped at what it can read back.
import { createAsyncStoragePreferences, MAX_VALUE_BYTES } from './async_storage_preferences';

export type { Preferences } from './types';

export const preferences = createAsyncStoragePreferences(MAX_VALUE_BYTES);
