// The ad ids of the platform the app runs on; nothing outside the ads facility chooses them.
import { Platform } from 'react-native';
import type { AdIds } from '../../settings';
import { adIdsFor } from './platform_ad_ids';

export const adIds: AdIds = adIdsFor(Platform.OS);
