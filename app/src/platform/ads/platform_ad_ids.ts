// The ad ids of a phone platform: iOS has its own, every other phone takes Android's.
import { adIdsByPlatform, type AdIds } from '../../settings';

export function adIdsFor(os: string): AdIds {
  return os === 'ios' ? adIdsByPlatform.ios : adIdsByPlatform.android;
}
