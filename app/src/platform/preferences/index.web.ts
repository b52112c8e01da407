// Web preferences store: AsyncStorage's web build, which keeps values in localStorage (whose
// own quota refuses a write it cannot hold), with versions that keep tabs from reading stale
// texts.
import { createAsyncStoragePreferences } from './async_storage_preferences';
import { indexedDbVersions, withTabVersions } from './tab_versions';

export type { Preferences } from './types';

const base = createAsyncStoragePreferences(null);
const versions = indexedDbVersions();

export const preferences = versions === null ? base : withTabVersions(base, versions);
