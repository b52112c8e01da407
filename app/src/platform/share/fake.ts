// Records every share request for tests; a test can make the next one fail, take away file
// sharing (a browser without it) and say how a shared link goes.
import type { LinkShareResult, Share, ShareKind } from './types';

let calls: { path: string; kind: ShareKind }[] = [];
let links: { url: string; title: string }[] = [];
let nextError: Error | null = null;
let filesShareable = true;
let linkResult: LinkShareResult = 'copied';

const linkTo = (path: string) => `https://app.test${path}`;

export const share: Share = {
  canShareFiles: () => filesShareable,
  async shareFile(path, kind) {
    calls.push({ path, kind });
    if (nextError) {
      const error = nextError;
      nextError = null;
      throw error;
    }
    return true;
  },
  async shareLink(path, title) {
    links.push({ url: linkTo(path), title });
    return linkResult;
  },
  linkTo,
};

export const shareFake = {
  get calls(): readonly { path: string; kind: ShareKind }[] {
    return calls;
  },
  get links(): readonly { url: string; title: string }[] {
    return links;
  },
  failNext(error: Error = new Error('Share failed')) {
    nextError = error;
  },
  /** A browser without file sharing, whose link shares end as `result`. */
  withoutFileSharing(result: LinkShareResult = 'copied') {
    filesShareable = false;
    linkResult = result;
  },
  reset() {
    calls = [];
    links = [];
    nextError = null;
    filesShareable = true;
    linkResult = 'copied';
  },
};
