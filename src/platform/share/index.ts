// Native share sheet through expo-sharing, for a file in the app's own storage.
import * as Sharing from 'expo-sharing';

import type { Share } from './types';

const KINDS = {
  video: { mimeType: 'video/mp4', UTI: 'public.mpeg-4' },
} as const;

export const share: Share = {
  async shareFile(path, kind) {
    if (!(await Sharing.isAvailableAsync())) throw new Error('Sharing is not available on this device.');
    await Sharing.shareAsync(path, KINDS[kind]);
  },
};
