// Store page on the phone: the Play Store app (web page as fallback) or the App Store.
import { Linking, Platform } from 'react-native';

import type { StorePage } from './types';
import { playStoreWebUrl } from './urls';

export const storePage: StorePage = {
  hasStorePage(androidId, iosId) {
    return (Platform.OS === 'ios' ? iosId : androidId) !== '';
  },
  async openStorePage(androidId, iosId) {
    if (!this.hasStorePage(androidId, iosId)) {
      throw new Error(`No ${Platform.OS === 'ios' ? 'App Store id' : 'Play identifier'} is set`);
    }
    if (Platform.OS === 'ios') {
      await Linking.openURL(`itms-apps://apps.apple.com/app/id${encodeURIComponent(iosId)}`);
      return;
    }
    // canOpenURL('market://') is false on Android 11+ unless declared, so try it and fall back.
    try {
      await Linking.openURL(`market://details?id=${encodeURIComponent(androidId)}`);
    } catch {
      await Linking.openURL(playStoreWebUrl(androidId));
    }
  },
};
