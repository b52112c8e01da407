/*
 * Drives file and link sharing with hand-made navigators and clipboards, so no browser is needed.
 * A file share answers true when the sheet was dealt with and false when the caller must find
 * another way, and it rejects when the file cannot be read. A link share answers with a word
 * instead, falling back to the clipboard when Web Share is absent or refuses.
 */
import { canShareFiles, shareLink, shareStoredFile, type WebShareDeps } from '../web_share';

/**
 * The reader ignores the path and its blob has no type, so the name and 'video/mp4' expected below
 * must come from the code under test.
 */
const fileDeps = (nav: WebShareDeps['navigator']): WebShareDeps => ({
  readFile: async () => new Blob([new Uint8Array([1, 2, 3])]),
  navigator: nav,
});

/**
 * Ordinary errors given the names browsers use when share() rejects: NotAllowedError for a
 * refusal, AbortError for a closed sheet.
 */
const notAllowed = () => Object.assign(new Error('x'), { name: 'NotAllowedError' });
const aborted = () => Object.assign(new Error('cancelled'), { name: 'AbortError' });

describe('files', () => {
  it('shares the file itself, named by its video id, where the browser can share files', async () => {
    const shared: ShareData[] = [];
    const nav = {
      canShare: () => true,
      share: async (data?: ShareData) => void shared.push(data!),
    };
    expect(canShareFiles(nav)).toBe(true);
    await expect(shareStoredFile(fileDeps(nav), '/opfs/tmp/12.mp4', 'video')).resolves.toBe(true);
    const file = shared[0].files![0];
    expect([file.name, file.type, file.size]).toEqual(['12.mp4', 'video/mp4', 3]);
  });

  it.each([
    ['the browser has no Web Share', undefined],
    ['it cannot share files', { canShare: () => false, share: async () => undefined }],
    [
      'it answers the question with an error',
      {
        // canShare itself may throw; that must become a plain false and not reach the caller.
        canShare: () => {
          throw new TypeError('no files');
        },
        share: async () => undefined,
      },
    ],
  ])('says files cannot be shared when %s', (_label, nav) => {
    expect(canShareFiles(nav as WebShareDeps['navigator'])).toBe(false);
  });

  it('hands back to the caller, downloading nothing, when the user gesture has lapsed', async () => {
    const nav = { canShare: () => true, share: async () => Promise.reject(notAllowed()) };
    await expect(shareStoredFile(fileDeps(nav), '/opfs/documents/7.mp4', 'video')).resolves.toBe(
      false,
    );
  });

  it('a sheet closed by the viewer is an answer, not a failure', async () => {
    const nav = { canShare: () => true, share: async () => Promise.reject(aborted()) };
    // True, as for a finished share, so the caller does not offer another way to someone who has
    // just cancelled.
    await expect(shareStoredFile(fileDeps(nav), '/opfs/tmp/1.mp4', 'video')).resolves.toBe(true);
  });

  it('a missing file fails', async () => {
    const deps = fileDeps({ canShare: () => true, share: async () => undefined });
    // Unlike a refused or cancelled share, a failed read must reach the caller as a rejection.
    deps.readFile = async () =>
      Promise.reject(Object.assign(new Error('gone'), { name: 'NotFoundError' }));
    await expect(shareStoredFile(deps, '/opfs/tmp/1.mp4', 'video')).rejects.toThrow('gone');
  });
});

describe('links', () => {
  const url = 'http://127.0.0.1:8081/video/7';

  // Records what is copied, or refuses each write when fails is true.
  function clipboard(fails = false) {
    const written: string[] = [];
    return {
      written,
      writeText: async (text: string) => {
        if (fails) throw notAllowed();
        written.push(text);
      },
    };
  }

  it('goes through Web Share with the URL and the name where there is one', async () => {
    const shared: ShareData[] = [];
    const board = clipboard();
    const nav = {
      canShare: () => true,
      share: async (data?: ShareData) => void shared.push(data!),
    };
    await expect(shareLink({ navigator: nav, clipboard: board }, url, 'Sunrise')).resolves.toBe(
      'shared',
    );
    expect(shared).toEqual([{ url, title: 'Sunrise' }]);
    // A link that was shared must not also overwrite the viewer's clipboard.
    expect(board.written).toEqual([]);
  });

  const refusing = { share: () => Promise.reject(notAllowed()) } as WebShareDeps['navigator'];
  // Its share would succeed if called, so the result 'copied' shows that the answer of canShare
  // was respected.
  const noUrls = { canShare: () => false, share: async () => undefined };
  it.each([
    ['there is no Web Share', undefined],
    ['the share is refused', refusing],
    ['a URL cannot be shared', noUrls],
  ])('is copied to the clipboard when %s', async (_label, nav) => {
    const board = clipboard();
    const result = await shareLink(
      { navigator: nav as WebShareDeps['navigator'], clipboard: board },
      url,
      'Sunrise',
    );
    expect(result).toBe('copied');
    expect(board.written).toEqual([url]);
  });

  it('a closed sheet copies nothing; a clipboard that refuses says so', async () => {
    const board = clipboard();
    // There is no canShare here, so 'cancelled' also shows that share is still tried without it.
    const nav = { share: async (): Promise<void> => Promise.reject(aborted()) };
    expect(
      await shareLink({ navigator: nav as WebShareDeps['navigator'], clipboard: board }, url, ''),
    ).toBe('cancelled');
    expect(board.written).toEqual([]);
    // A clipboard that refuses and one that is absent both give 'failed' and not a rejection.
    expect(await shareLink({ navigator: undefined, clipboard: clipboard(true) }, url, '')).toBe(
      'failed',
    );
    expect(await shareLink({ navigator: undefined, clipboard: undefined }, url, '')).toBe('failed');
  });
});
