/*
 * Turns a decoded reply into two nullable lists of videos: a missing or null list stays null,
 * while a wrong type anywhere in it throws a TypeError.
 */
import { asJsonMap, JsonMap, readList } from './json';
import { Video } from './video_response';

export class RecommendationResponse {
  constructor(
    public recommend: Video[] | null,
    public similar: Video[] | null,
  ) {}

  static fromJson(map: JsonMap): RecommendationResponse {
    const json = asJsonMap(map, 'A recommendation reply');
    const recommend = readList(json, 'recommend', Video.fromJson);
    const similar = readList(json, 'similar', Video.fromJson);
    return new RecommendationResponse(recommend, similar);
  }
}
