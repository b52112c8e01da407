/*
 * Converts a stored video list to and from JSON, keeping null distinct from empty.
 */
import { asJsonMap, JsonMap, readList } from './json';
import { Video } from './video_response';

/** The downloads list; `JSON.stringify(response.toJson())` gives its stored form. */
export class DownloadsResponse {
  constructor(public videos: Video[] | null) {}

  static fromJson(map: JsonMap): DownloadsResponse {
    const json = asJsonMap(map, 'The stored downloads');
    // Records without a stream address are marked here, so their isStreamKnown() gives false.
    return new DownloadsResponse(readList(json, 'videos', Video.fromStoredJson));
  }

  toJson(): { videos: Video[] | null } {
    return { videos: this.videos };
  }
}
