// The native facility over a stand-in expo-file-system that writes into a Map.
import { files } from '../index';

// The real implementation, not the fake the test set-up wires in.
jest.unmock('../index');

/**
 * Maps each file URI to a size in bytes; no content is kept. Jest lifts the jest.mock call above
 * the imports, so the factory may touch this Map only inside methods, which run after it is
 * initialised.
 */
const mockDisk = new Map<string, number>();
let mockNextDownload: (
  file: { uri: string },
  options: { onProgress?: (p: { bytesWritten: number; totalBytes: number }) => void },
) => Promise<void>;

jest.mock('expo-file-system', () => {
  class File {
    uri: string;
    constructor(uri: string) {
      this.uri = uri;
    }
    get exists() {
      return mockDisk.has(this.uri);
    }
    get size() {
      return mockDisk.get(this.uri) ?? null;
    }
    /**
     * Map.delete returns false for an unknown key, so deleting a missing file throws; the last
     * test depends on that.
     */
    delete() {
      if (!mockDisk.delete(this.uri)) throw new Error('missing');
    }
    async move(to: File) {
      const size = mockDisk.get(this.uri);
      if (size === undefined) throw new Error('missing');
      mockDisk.delete(this.uri);
      mockDisk.set(to.uri, size);
      this.uri = to.uri;
    }
    /**
     * Typing options as never lets them be handed to mockNextDownload without a cast.
     */
    static async downloadFileAsync(url: string, file: File, options: never) {
      await mockNextDownload(file, options);
      return file;
    }
  }
  class Directory {
    uri: string;
    constructor(dir: { uri: string }) {
      this.uri = dir.uri;
    }
    list() {
      return [...mockDisk.keys()]
        .filter((uri) => uri.startsWith(this.uri))
        .map((uri) => new File(uri));
    }
  }
  return {
    File,
    Directory,
    Paths: { document: { uri: 'file:///app/documents/' }, cache: { uri: 'file:///app/cache/' } },
  };
});

// Only the disk is reset. The module's record of swept folders lasts, so a folder is swept just at
// the first request for it in this file.
beforeEach(() => mockDisk.clear());

it('names the directories without a trailing slash, sweeping partial files of an earlier run', async () => {
  // Both names begin with a dot and end in .part, which is all the native sweep looks at. The
  // two-hour-old file and the one stamped now therefore both go, while 9.mp4 stays.
  const old = `file:///app/documents/.12.mp4.${Date.now() - 2 * 3600_000}-1abc.part`;
  const fresh = `file:///app/documents/.13.mp4.${Date.now()}-2abc.part`;
  for (const uri of [old, fresh, 'file:///app/documents/9.mp4']) mockDisk.set(uri, 1);
  expect(await files.documentsDirectory()).toBe('file:///app/documents');
  expect(await files.temporaryDirectory()).toBe('file:///app/cache');
  expect([...mockDisk.keys()]).toEqual(['file:///app/documents/9.mp4']);
});

it('fails a transfer that sends no byte for the idle time, leaving no partial file', async () => {
  // Reports no progress and settles only when the signal aborts. downloadFile then throws the
  // signal's reason instead of this plain 'aborted' error, so the assertion can check the reason's
  // name.
  mockNextDownload = (file, options) =>
    new Promise((_resolve, reject) => {
      mockDisk.set(file.uri, 10);
      (options as { signal: AbortSignal }).signal.addEventListener('abort', () =>
        reject(new Error('aborted')),
      );
    });
  await expect(
    files.downloadFile('http://x/v.mp4', 'file:///app/documents/4.mp4', { idleTimeoutMs: 50 }),
  ).rejects.toMatchObject({
    name: 'TransferStalledError',
  });
  expect([...mockDisk.keys()]).toEqual([]);
});

it('downloads under a partial name and moves it to the final name only when complete', async () => {
  const written: string[] = [];
  mockNextDownload = async (file, { onProgress }) => {
    // The string is taken now because move later changes the file's uri to the final name.
    written.push(file.uri);
    mockDisk.set(file.uri, 100);
    onProgress?.({ bytesWritten: 100, totalBytes: 100 });
  };
  await files.downloadFile('http://x/v.mp4', 'file:///app/documents/12.mp4');
  expect(written[0]).toMatch(/^file:\/\/\/app\/documents\/\.12\.mp4\..+\.part$/);
  expect([...mockDisk.keys()]).toEqual(['file:///app/documents/12.mp4']);
});

it.each([
  [
    'a short file',
    async (uri: string, onProgress: (p: { bytesWritten: number; totalBytes: number }) => void) => {
      // The transfer itself resolves here; checkComplete rejects it because 60 stored bytes do not
      // match the announced 100.
      mockDisk.set(uri, 60);
      onProgress({ bytesWritten: 60, totalBytes: 100 });
    },
  ],
  [
    'a failure after a partial write (Android)',
    async (uri: string) => {
      mockDisk.set(uri, 30);
      throw new Error('connection reset');
    },
  ],
])('removes the partial file and keeps the older one on %s', async (_label, behaviour) => {
  // Size 7 differs from the 60 and 30 written below, so the final check also shows that the older
  // file was not overwritten.
  mockDisk.set('file:///app/documents/12.mp4', 7);
  mockNextDownload = (file, { onProgress }) => behaviour(file.uri, onProgress ?? (() => undefined));
  await expect(
    files.downloadFile('http://x/v.mp4', 'file:///app/documents/12.mp4'),
  ).rejects.toThrow();
  expect([...mockDisk.entries()]).toEqual([['file:///app/documents/12.mp4', 7]]);
});

it('keeps an unannounced total at -1, also in the closing report', async () => {
  const reports: [number, number][] = [];
  mockNextDownload = async (file, { onProgress }) => {
    mockDisk.set(file.uri, 50);
    // downloadFile remembers the first total it sees. With -1 remembered, the later total of 50 is
    // passed on as -1, and the length check is skipped.
    onProgress?.({ bytesWritten: 20, totalBytes: -1 });
    onProgress?.({ bytesWritten: 50, totalBytes: 50 }); // the library's own closing report
  };
  await files.downloadFile('http://x/v.mp4', 'file:///app/cache/3.mp4', {
    onProgress: (received, total) => reports.push([received, total]),
  });
  expect(reports[0]).toEqual([20, -1]);
  // Read from the end because the second report may arrive directly or through flush, depending on
  // the time elapsed.
  expect(reports[reports.length - 1]).toEqual([50, -1]);
});

it('deleting a missing file rejects', async () => {
  await expect(files.deleteFile('file:///app/documents/1.mp4')).rejects.toThrow();
});
