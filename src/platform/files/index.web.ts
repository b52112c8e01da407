// Web files facility: the Origin Private File System, filled by streamed fetch.
import { createOpfsFiles, type OpfsDirectoryHandle } from './opfs_files';
import type { Files } from './types';

export const files: Files = createOpfsFiles({
  getRoot: async () => {
    if (typeof navigator === 'undefined' || !navigator.storage?.getDirectory) {
      throw new Error('This browser offers no private file storage.');
    }
    return (await navigator.storage.getDirectory()) as unknown as OpfsDirectoryHandle;
  },
  fetch: (url, init) => fetch(url, init),
  createObjectURL: (blob) => URL.createObjectURL(blob),
  revokeObjectURL: (url) => URL.revokeObjectURL(url),
});
