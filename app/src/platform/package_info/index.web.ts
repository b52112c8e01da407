// Installed version on the web: the version in app.json, built into the bundle.
import Constants from 'expo-constants';

import type { PackageInfo } from './types';

export const packageInfo: PackageInfo = {
  async getVersion() {
    return Constants.expoConfig?.version ?? '';
  },
};
