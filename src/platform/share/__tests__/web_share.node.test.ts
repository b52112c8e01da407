/*
 * Checks which way shareStoredFile takes: the share sheet, the download, or a failure. Each case
 * passes in its own navigator parts, and the returned downloads list shows whether the fallback
 * ran.
 */
import { shareStoredFile, type WebShareDeps } from '../web_share';

function deps(navigatorParts: WebShareDeps['navigator']) {
  const downloads: [string, string][] = [];
  const value: WebShareDeps = {
    // Three bytes, which the first test finds again as the shared file's size.
    readFile: async () => new Blob([new Uint8Array([1, 2, 3])]),
    // The prefix is put before the full path, hence the double slash in the expected download
    // address.
    playableUri: async (path) => `blob:app/${path}`,
    navigator: navigatorParts,
    download: (url, name) => downloads.push([url, name]),
  };
  return { value, downloads };
}

it('shares the file itself, named by its video id, where the browser can share files', async () => {
  const shared: ShareData[] = [];
  const { value, downloads } = deps({
    canShare: () => true,
    share: async (data) => void shared.push(data!),
  });
  await shareStoredFile(value, '/opfs/tmp/12.mp4', 'video');
  const file = shared[0].files![0];
  expect([file.name, file.type, file.size]).toEqual(['12.mp4', 'video/mp4', 3]);
  expect(downloads).toEqual([]);
});

// Three separate branches end in the same download: no navigator at all, canShare answering false,
// and a share call that rejects.
it.each([
  ['the browser has no Web Share', undefined],
  ['it cannot share files', { canShare: () => false, share: async () => undefined }],
  [
    'the user gesture has lapsed',
    {
      canShare: () => true,
      // Only the error's name decides, so a plain Error with that name is enough.
      share: async () => Promise.reject(Object.assign(new Error('x'), { name: 'NotAllowedError' })),
    },
  ],
])('downloads the file as <id>.mp4 when %s', async (_label, nav) => {
  const { value, downloads } = deps(nav as WebShareDeps['navigator']);
  await shareStoredFile(value, '/opfs/documents/7.mp4', 'video');
  expect(downloads).toEqual([['blob:app//opfs/documents/7.mp4', '7.mp4']]);
});

it('a sheet closed by the viewer is no failure and starts no download', async () => {
  const abort = Object.assign(new Error('cancelled'), { name: 'AbortError' });
  const { value, downloads } = deps({
    canShare: () => true,
    share: async () => Promise.reject(abort),
  });
  // Closing the sheet counts as an answer: the promise resolves and the fallback must stay unused.
  await expect(shareStoredFile(value, '/opfs/tmp/1.mp4', 'video')).resolves.toBeUndefined();
  expect(downloads).toEqual([]);
});

it('a missing file fails', async () => {
  // Without a navigator the code goes straight to playableUri, whose rejection must reach the
  // caller.
  const { value } = deps(undefined);
  value.playableUri = async () =>
    Promise.reject(Object.assign(new Error('gone'), { name: 'NotFoundError' }));
  await expect(shareStoredFile(value, '/opfs/tmp/1.mp4', 'video')).rejects.toThrow('gone');
});
