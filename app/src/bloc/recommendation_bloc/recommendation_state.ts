/*
 * States of a recommendation fetch, told apart by class; the fetched one hands on the whole reply.
 */
import { RecommendationResponse } from '../../models/recommendation_response';

export abstract class VideoRecommendationListingState {}
export class VideosRecommendationUninitializedState extends VideoRecommendationListingState {}
export class VideosRecommendationFetchingState extends VideoRecommendationListingState {}
/**
 * At least one of the reply's two lists is not null, but the other may be, so test each before
 * reading it.
 */
export class VideosRecommendationFetchedState extends VideoRecommendationListingState {
  constructor(readonly recommendationResponse: RecommendationResponse) {
    super();
  }
}
export class VideosRecommendationEmptyState extends VideoRecommendationListingState {}
export class VideosRecommendationErrorState extends VideoRecommendationListingState {}
