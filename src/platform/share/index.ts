// Native share sheet through expo-sharing, for a file in the app's own storage. The sheet takes
// its turn in the presentation queue: shareAsync settles once the sheet has gone.
import * as Sharing from 'expo-sharing';

import { dialogQueue } from '../dialog_queue';

import type { Share } from './types';

const KINDS = {
  video: { mimeType: 'video/mp4', UTI: 'public.mpeg-4' },
} as const;

export const share: Share = {
  shareFile(path, kind) {
    // Queued at once, so a dialog asked for right after the share comes after its sheet.
    return dialogQueue.run(async () => {
      if (!(await Sharing.isAvailableAsync()))
        throw new Error('Sharing is not available on this device.');
      await Sharing.shareAsync(path, KINDS[kind]);
    });
  },
};
