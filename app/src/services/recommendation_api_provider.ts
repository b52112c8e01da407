/*
 * Asks the catalogue for the recommendations that belong to one video, passing the video's id in
 * the query string.
 */
import { RecommendationResponse } from '../models/recommendation_response';
import { Video } from '../models/video_response';
import { settings } from '../settings';
import { getJson } from './http';
import { idOf } from './video_api_provider';

export const somethingWentWrong = 'Something went wrong.';

export class RecommendationApiProvider {
  async getRecommendations(video: Video): Promise<RecommendationResponse> {
    const url = `${settings.catalogueBaseUrl}/recommendations?vid=${idOf(video.videoId)}`;
    // A status other than 200 rejects with this message, before any parsing.
    return RecommendationResponse.fromJson(await getJson(url, somethingWentWrong));
  }
}
