// Records every share request for tests; a test can make the next one fail.
import type { Share, ShareKind } from './types';

let calls: { path: string; kind: ShareKind }[] = [];
let nextError: Error | null = null;

export const share: Share = {
  async shareFile(path, kind) {
    calls.push({ path, kind });
    if (nextError) {
      const error = nextError;
      nextError = null;
      throw error;
    }
  },
};

export const shareFake = {
  get calls(): readonly { path: string; kind: ShareKind }[] {
    return calls;
  },
  failNext(error: Error = new Error('Share failed')) {
    nextError = error;
  },
  reset() {
    calls = [];
    nextError = null;
  },
};
