// Web share facility over the files facility's stored files.
import { files } from '../files';
import type { Share } from './types';
import { shareStoredFile } from './web_share';

/**
 * The dependencies are built on each call, so the navigator is looked up when sharing and not at
 * import.
 */
export const share: Share = {
  shareFile: (path, kind) =>
    shareStoredFile(
      {
        // The stored file is read by fetching its own playable address.
        readFile: async (p) => (await fetch(await files.playableUri(p))).blob(),
        playableUri: (p) => files.playableUri(p),
        navigator: typeof navigator === 'undefined' ? undefined : navigator,
        download: (url, name) => {
          const link = document.createElement('a');
          link.href = url;
          // Makes the browser save the file under this name instead of opening it.
          link.download = name;
          link.rel = 'noopener';
          link.style.display = 'none';
          document.body.appendChild(link);
          link.click();
          // The link is needed only for the click, so none pile up in the page.
          link.remove();
        },
      },
      path,
      kind,
    ),
};
