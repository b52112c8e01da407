/*
 * Asks for recommendations, with the video they are wanted for as payload.
 */
import { Video } from '../../models/video_response';

export abstract class VideoRecommendationListingEvent {}

export class GetVideoRecommendations extends VideoRecommendationListingEvent {
  constructor(readonly video: Video) {
    super();
  }
}
