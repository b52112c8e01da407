import { DownloadsResponse } from '../models/downloads_response';
import { Video } from '../models/video_response';
import { files } from '../platform/files';
import { removeEvery, sameVideo, StoredVideoList } from './stored_list';

export const DOWNLOADS_KEY = 'download';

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

  /**
   * Takes every entry with the video's id out of the list, then deletes its file, both in one
   * turn of the list's queue: a save of the same video queued behind lands after the file step.
   */
  async deleteVideo(video: Video): Promise<void> {
    await store.update(
      (videos) => removeEvery(videos, video),
      async () => files.deleteFile(await checkedDownloadPath(video)),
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
