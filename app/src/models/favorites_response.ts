/*
 * Reads and writes a stored video list, keeping order, duplicates and null.
 */
import { asJsonMap, JsonMap, readList } from './json';
import { Video } from './video_response';

/** The favourites list; `JSON.stringify(response.toJson())` gives its stored form. */
export class FavoritesResponse {
  constructor(public videos: Video[] | null) {}

  static fromJson(map: JsonMap): FavoritesResponse {
    const json = asJsonMap(map, 'The stored favorites');
    // Video.fromJson here would make isStreamKnown() true for records that lost their stream
    // address.
    return new FavoritesResponse(readList(json, 'videos', Video.fromStoredJson));
  }

  toJson(): { videos: Video[] | null } {
    return { videos: this.videos };
  }
}
