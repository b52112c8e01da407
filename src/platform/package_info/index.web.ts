/*
 * Answers with a fixed version string, without asking the browser.
 */
import type { PackageInfo } from './types';

export const packageInfo: PackageInfo = {
  async getVersion() {
    return '1.0.0';
  },
};
