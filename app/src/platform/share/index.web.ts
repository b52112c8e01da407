// Web share facility over the files facility's stored files, and links to the app's pages at
// the address the app is served from.
import { files } from '../files';
import type { Share } from './types';
import { canShareFiles, shareLink, shareStoredFile } from './web_share';

const browserNavigator = () => (typeof navigator === 'undefined' ? undefined : navigator);

const linkTo = (path: string) => new URL(path, window.location.origin).href;

export const share: Share = {
  canShareFiles: () => canShareFiles(browserNavigator()),
  shareFile: (path, kind) =>
    shareStoredFile(
      {
        readFile: async (p) => (await fetch(await files.playableUri(p))).blob(),
        navigator: browserNavigator(),
      },
      path,
      kind,
    ),
  shareLink: (path, title) =>
    shareLink(
      { navigator: browserNavigator(), clipboard: browserNavigator()?.clipboard },
      linkTo(path),
      title,
    ),
  linkTo,
};
