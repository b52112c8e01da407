// The ad ids of the platform the app runs on; nothing outside the ads facility chooses them.
import { Platform } from 'react-native';
import { adIdsByPlatform, type AdIds } from '../../settings';

export function adIdsFor(os: string): AdIds {
  return os === 'ios' ? adIdsByPlatform.ios : adIdsByPlatform.android;
}

export const adIds: AdIds = adIdsFor(Platform.OS);
