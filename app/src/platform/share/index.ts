// Native share sheet through expo-sharing, for a file in the app's own storage. The sheet takes
// its turn in the presentation queue: shareAsync settles once the sheet has gone. Links go
// through the system's text share sheet and name the published web app, which phones open in
// the app.
import * as Sharing from 'expo-sharing';
import { Share as SystemShare } from 'react-native';

import { settings } from '../../settings';

import { dialogQueue } from '../dialog_queue';

import type { Share } from './types';

const KINDS = {
  video: { mimeType: 'video/mp4', UTI: 'public.mpeg-4' },
} as const;

const linkTo = (path: string) => `${settings.webAppBaseUrl}${path}`;

export const share: Share = {
  canShareFiles: () => true,
  shareFile(path, kind) {
    // Queued at once, so a dialog asked for right after the share comes after its sheet.
    return dialogQueue.run(async () => {
      if (!(await Sharing.isAvailableAsync()))
        throw new Error('Sharing is not available on this device.');
      await Sharing.shareAsync(path, KINDS[kind]);
      return true;
    });
  },
  shareLink: (path, title) =>
    dialogQueue.run(async () => {
      const url = linkTo(path);
      const result = await SystemShare.share({ message: url, url, title });
      return result.action === SystemShare.dismissedAction ? 'cancelled' : 'shared';
    }),
  linkTo,
};
