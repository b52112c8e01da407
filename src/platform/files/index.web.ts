// Native files facility: stub replaced below.
import type { Files } from './types';

function unavailable(): never {
  throw new Error('Files facility not ready');
}

export const files: Files = {
  documentsDirectory: async () => unavailable(),
  temporaryDirectory: async () => unavailable(),
  deleteFile: async () => unavailable(),
  exists: async () => false,
  downloadFile: async () => unavailable(),
  playableUri: async (path) => path,
};
