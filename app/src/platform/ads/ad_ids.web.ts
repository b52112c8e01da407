// The web build's house ads are looked up by these unit ids.
import { adIdsByPlatform, type AdIds } from '../../settings';

export const adIds: AdIds = adIdsByPlatform.web;
