/*
 * Loads the recommendations for one video and reports progress as a stream of states. An event
 * first yields the fetching state, then exactly one closing state chosen from the repository's
 * reply: empty, fetched or error. A failed request becomes a state, so it does not escape the
 * generator.
 */
import { Repository } from '../../services/repository';
import { Bloc } from '../bloc';
import { GetVideoRecommendations, VideoRecommendationListingEvent } from './recommendation_event';
import {
  VideoRecommendationListingState,
  VideosRecommendationEmptyState,
  VideosRecommendationErrorState,
  VideosRecommendationFetchedState,
  VideosRecommendationFetchingState,
  VideosRecommendationUninitializedState,
} from './recommendation_state';

export class RecommendationBloc extends Bloc<
  VideoRecommendationListingEvent,
  VideoRecommendationListingState
> {
  constructor(readonly repository: Repository) {
    super();
  }

  get initialState(): VideoRecommendationListingState {
    return new VideosRecommendationUninitializedState();
  }

  protected async *mapEventToState(
    event: VideoRecommendationListingEvent,
  ): AsyncGenerator<VideoRecommendationListingState, void, undefined> {
    yield new VideosRecommendationFetchingState();
    let next: VideoRecommendationListingState;
    try {
      // The cast is not checked at run time: an event that has no video would hand undefined to
      // the repository.
      const reply = await this.repository.getRecommendations(
        (event as GetVideoRecommendations).video,
      );
      // Empty only when both lists are absent; an empty list that is there still counts.
      next =
        reply.recommend === null && reply.similar === null
          ? new VideosRecommendationEmptyState()
          : new VideosRecommendationFetchedState(reply);
    } catch {
      next = new VideosRecommendationErrorState();
    }
    yield next;
  }
}
