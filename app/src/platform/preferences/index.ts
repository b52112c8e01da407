// iOS preferences store: AsyncStorage, which reads back values of any size.
import { createAsyncStoragePreferences } from './async_storage_preferences';

export type { Preferences } from './types';

export const preferences = createAsyncStoragePreferences(null);
