import { FavoritesResponse } from '../models/favorites_response';
import { Video } from '../models/video_response';
import { settings } from '../settings';
import { getAndIgnore } from './http';
import { removeEvery, sameVideo, StoredVideoList } from './stored_list';
import { idOf } from './video_api_provider';

export const FAVORITES_KEY = 'favorites';

const store = new StoredVideoList(
  FAVORITES_KEY,
  FavoritesResponse.fromJson,
  (videos) => new FavoritesResponse(videos),
);

/** The favourites list on the device; stateless, so any instance behaves the same. */
export class FavoriteApiProvider {
  fetchFavoritesResponse(): Promise<FavoritesResponse> {
    return store.load();
  }

  fetchAllVideos(): Promise<Video[]> {
    return store.videos();
  }

  async isVideoFavorite(video: Video): Promise<boolean> {
    return (await this.fetchAllVideos()).some((entry) => sameVideo(entry, video));
  }

  /**
   * Takes `video.isFavorite` as already flipped by the caller, at the call: true adds the
   * record itself, false removes every entry with its id. Counts a like either way, then reports the toggle.
   */
  async favoriteVideo(video: Video): Promise<void> {
    // The flag as the caller set it now: taps queued behind this one flip it again before this
    // change gets its turn.
    const add = video.isFavorite;
    await store.update((videos) => {
      if (add) videos.push(video);
      else removeEvery(videos, video);
      video.likes = (video.likes ?? 0) + 1;
    });
    // Outside the queue: a slow report must not hold up the next toggle.
    await getAndIgnore(`${settings.catalogueBaseUrl}/favourites?vid=${idOf(video.videoId)}`);
  }
}
