// iOS preferences store: AsyncStorage, which reads back values of any size.
export type { Preferences } from './types';
import { createAsyncStoragePreferences } from './async_storage_preferences';

export const preferences = createAsyncStoragePreferences(null);
