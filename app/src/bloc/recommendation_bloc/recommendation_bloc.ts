/*
 * Fetches the recommendations that belong to the video carried by an event and reports the fetch
 * as states: Fetching, then Fetched, Empty or Error. The reply is an object with two lists, not
 * one list, so it brings its own emptiness test in place of the shared one.
 */
import type { RecommendationResponse } from '../../models/recommendation_response';
import { Repository } from '../../services/repository';
import { Bloc } from '../bloc';
import { fetchThenStates, type FetchOutcomes } from '../fetch_states';
import { GetVideoRecommendations, VideoRecommendationListingEvent } from './recommendation_event';
import {
  VideoRecommendationListingState,
  VideosRecommendationEmptyState,
  VideosRecommendationErrorState,
  VideosRecommendationFetchedState,
  VideosRecommendationFetchingState,
  VideosRecommendationUninitializedState,
} from './recommendation_state';

const outcomes: FetchOutcomes<VideoRecommendationListingState, RecommendationResponse> = {
  fetching: VideosRecommendationFetchingState,
  fetched: VideosRecommendationFetchedState,
  empty: VideosRecommendationEmptyState,
  error: VideosRecommendationErrorState,
};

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
    // The cast is not checked at run time: a second event type without a video would pass
    // undefined to the repository. With recommend null and similar holding three videos the test
    // is false, so the reply goes out as Fetched.
    yield* fetchThenStates(
      outcomes,
      () => this.repository.getRecommendations((event as GetVideoRecommendations).video),
      // Empty only when both lists are absent; an empty list that is there still counts.
      (reply) => reply.recommend === null && reply.similar === null,
    );
  }
}
