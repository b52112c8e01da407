// Package info for tests: a version a test can set.
import type { PackageInfo } from './types';

let version = '1.0.0';

export const packageInfo: PackageInfo = {
  async getVersion() {
    return version;
  },
};

export const packageInfoFake = {
  setVersion(value: string) {
    version = value;
  },
  reset() {
    version = '1.0.0';
  },
};
