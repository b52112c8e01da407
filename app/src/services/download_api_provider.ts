import { DownloadsResponse } from '../models/downloads_response';
import { Video } from '../models/video_response';
import { files } from '../platform/files';
import { preferences } from '../platform/preferences';
import { serialized } from './key_queue';
import { removeEvery, sameVideo, StoredVideoList } from './stored_list';

export const DOWNLOADS_KEY = 'download';

/**
 * What a downloaded file was when it was stored, by video id, under a key of its own: the list
 * keeps its ten members (older versions read it), and this is what a page checks the file by.
 */
export const DOWNLOAD_CHECKS_KEY = 'downloadChecks';

/** A stored file's length, SHA-256 (hex, null when unknown) and time when it was last checked. */
export type DownloadCheck = { size: number; sha256: string | null; modified: number | null };

function readChecks(text: string | null): Record<string, DownloadCheck> {
  const checks: Record<string, DownloadCheck> = {};
  let stored: unknown;
  try {
    stored = text === null ? null : JSON.parse(text);
  } catch {
    return checks;
  }
  if (typeof stored !== 'object' || stored === null) return checks;
  for (const [id, value] of Object.entries(stored as Record<string, unknown>)) {
    const check = value as Partial<DownloadCheck> | null;
    if (typeof check?.size !== 'number' || !Number.isSafeInteger(check.size)) continue;
    checks[id] = {
      size: check.size,
      sha256: typeof check.sha256 === 'string' ? check.sha256 : null,
      modified: typeof check.modified === 'number' ? check.modified : null,
    };
  }
  return checks;
}

/** Runs `change` on the stored checks and writes them when it says they changed. */
async function changeChecks(change: (checks: Record<string, DownloadCheck>) => boolean) {
  await serialized(DOWNLOAD_CHECKS_KEY, async () => {
    const checks = readChecks(await preferences.getString(DOWNLOAD_CHECKS_KEY));
    if (change(checks)) await preferences.setString(DOWNLOAD_CHECKS_KEY, JSON.stringify(checks));
  });
}

const store = new StoredVideoList(
  DOWNLOADS_KEY,
  DownloadsResponse.fromJson,
  (videos) => new DownloadsResponse(videos),
);

/** The downloads list on the device; stateless, so any instance behaves the same. */
export class DownloadApiProvider {
  fetchDownloadResponse(): Promise<DownloadsResponse> {
    return store.load();
  }

  fetchAllVideos(): Promise<Video[]> {
    return store.videos();
  }

  /** Appends the record itself; its `downloadPath` is already set by the download action. */
  async saveVideo(video: Video): Promise<void> {
    await store.update((videos) => {
      videos.push(video);
    });
  }

  /** The last stored entry with the video's id, or null. */
  async isVideoDownloaded(video: Video): Promise<Video | null> {
    let found: Video | null = null;
    for (const entry of await this.fetchAllVideos()) if (sameVideo(entry, video)) found = entry;
    return found;
  }

  /** What the video's downloaded file was when stored, or null when nothing is known. */
  async fileCheckOf(video: Video): Promise<DownloadCheck | null> {
    const text = await serialized(DOWNLOAD_CHECKS_KEY, () =>
      preferences.getString(DOWNLOAD_CHECKS_KEY),
    );
    return readChecks(text)[String(video.videoId)] ?? null;
  }

  async saveFileCheck(video: Video, check: DownloadCheck): Promise<void> {
    await changeChecks((checks) => {
      checks[String(video.videoId)] = check;
      return true;
    });
  }

  /**
   * Takes every entry with the video's id out of the list, then deletes its file, both in one
   * turn of the list's queue: a save of the same video queued behind lands after the file step.
   */
  async deleteVideo(video: Video): Promise<void> {
    await store.update(
      (videos) => removeEvery(videos, video),
      async () => {
        const id = String(video.videoId);
        await changeChecks((checks) => id in checks && delete checks[id]).catch(() => undefined);
        await files.deleteFile(await checkedDownloadPath(video));
      },
    );
  }
}

/**
 * The path comes from stored data, so only a file directly inside the documents directory is
 * ever deleted: never the directory itself, nor anything a crafted path points at. A phone may
 * move the app's storage on an update, leaving stored paths under the old directory; such a path
 * that still names the video's own file ("<videoId>.mp4") deletes that file where it is now.
 */
async function checkedDownloadPath(video: Video): Promise<string> {
  const path = video.downloadPath;
  if (path.length === 0) throw new Error('The video has no downloaded file.');
  const directory = (await files.documentsDirectory()).replace(/\/+$/, '');
  const name = path.startsWith(directory + '/') ? path.slice(directory.length + 1) : '';
  if (isPlainName(name)) return path;
  const ownName = video.videoId === null ? null : `${video.videoId}.mp4`;
  if (ownName !== null && path.endsWith('/' + ownName)) return `${directory}/${ownName}`;
  throw new Error('The downloaded file is not in the documents directory.');
}

function isPlainName(name: string): boolean {
  return (
    name.length > 0 && !name.includes('/') && !name.includes('\\') && name !== '.' && name !== '..'
  );
}
