import { Category } from '../models/category_response';
import { Video, VideoResponse } from '../models/video_response';
import { http } from '../platform/http';
import type { HttpReply } from '../platform/http/types';
import { settings } from '../settings';
import { encodeQueryValue, getAndIgnore, readJson } from './http';

export const failedToLoadVideos = 'Failed to load videos.';

export class VideoApiProvider {
  /** The category videos address, catalogueBaseUrl + "/categories/videos". */
  constructor(readonly endpointUrl: string) {}

  /** null when the reply lacks "videos"; the same for the other list operations. */
  fetchVideosByCategory(category: Category): Promise<Video[] | null> {
    return this.getList(`${this.endpointUrl}?category_id=${idOf(category.categoryId)}`);
  }

  /** An empty text is sent too, as "&search_term=" with nothing after it. */
  fetchVideosByCategoryAndSearchText(
    category: Category,
    searchText: string,
  ): Promise<Video[] | null> {
    return this.getList(
      `${this.endpointUrl}?category_id=${idOf(category.categoryId)}&search_term=${encodeQueryValue(searchText)}`,
    );
  }

  /** An empty text asks nothing and gives an empty list; blanks are sent as they are. */
  async fetchVideosBySearchText(searchText: string): Promise<Video[] | null> {
    if (searchText.length === 0) return [];
    return this.getList(
      `${settings.catalogueBaseUrl}/search?search_term=${encodeQueryValue(searchText)}`,
    );
  }

  fetchSurpriseVideos(): Promise<Video[] | null> {
    return this.getList(`${settings.catalogueBaseUrl}/videos/surprise`);
  }

  /** The one video of that id, for a link; fails for an unknown id or a reply of other size. */
  async fetchVideoById(videoId: number): Promise<Video> {
    const videos = await this.getList(`${settings.catalogueBaseUrl}/videos?vid=${videoId}`);
    if (videos?.length !== 1 || videos[0].videoId !== videoId) throw new Error(failedToLoadVideos);
    return videos[0];
  }

  /** Counts a view with the service, then on the caller's own record, whatever the reply. */
  async viewVideo(video: Video): Promise<void> {
    await getAndIgnore(`${settings.catalogueBaseUrl}/views?vid=${idOf(video.videoId)}`);
    video.views = (video.views ?? 0) + 1;
  }

  async parseResponse(reply: HttpReply): Promise<Video[] | null> {
    return VideoResponse.fromJson(await readJson(reply, failedToLoadVideos)).videos;
  }

  private async getList(url: string): Promise<Video[] | null> {
    return this.parseResponse(await http.get(url));
  }
}

/** A record without an id cannot name itself in a request. */
export function idOf(id: number | null): string {
  if (id === null) throw new TypeError('The record has no id');
  return String(id);
}
