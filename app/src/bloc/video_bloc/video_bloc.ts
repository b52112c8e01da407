/*
 * Turns video listing events into the states a video list screen shows. An event first waits out
 * the quiet time, then picks one of three repository queries by its class. The shared fetch
 * sequence runs that query and emits Fetching, followed by one closing state.
 */
import { Video } from '../../models/video_response';
import { debugLog } from '../../platform/log';
import { Repository } from '../../services/repository';
import { Bloc, quietTime, type EventSink } from '../bloc';
import { fetchThenStates, hasNoElements, type FetchOutcomes } from '../fetch_states';
import { SEARCH_QUIET_TIME_MS } from '../category_bloc/category_bloc';
import {
  GetAllVideosByCategoryEvent,
  VideoListingEvent,
  VideosByCategorySearchTextChangedEvent,
  VideosBySearchTextChangedEvent,
} from './video_event';
import {
  VideoListingState,
  VideosEmptyState,
  VideosErrorState,
  VideosFetchedState,
  VideosFetchingState,
  VideosUninitializedState,
} from './video_state';

const outcomes: FetchOutcomes<VideoListingState, Video[]> = {
  fetching: VideosFetchingState,
  fetched: VideosFetchedState,
  empty: VideosEmptyState,
  error: VideosErrorState,
};

export class VideoListingBloc extends Bloc<VideoListingEvent, VideoListingState> {
  constructor(readonly repository: Repository) {
    super();
  }

  get initialState(): VideoListingState {
    return new VideosUninitializedState();
  }

  /**
   * The quiet time covers every event, not just typing, so a category's first listing waits 250 ms
   * too.
   */
  protected transform(events: EventSink<VideoListingEvent>): EventSink<VideoListingEvent> {
    return quietTime(SEARCH_QUIET_TIME_MS, events);
  }

  protected async *mapEventToState(
    event: VideoListingEvent,
  ): AsyncGenerator<VideoListingState, void, undefined> {
    debugLog('Map event to state called');
    // The query starts only after Fetching is emitted; a list of 0 videos ends in Empty, null in
    // Error.
    yield* fetchThenStates(outcomes, () => this.fetch(event), hasNoElements);
  }

  private fetch(event: VideoListingEvent): Promise<Video[] | null> {
    if (event instanceof GetAllVideosByCategoryEvent)
      return this.repository.fetchVideosByCategory(event.category);
    if (event instanceof VideosByCategorySearchTextChangedEvent) {
      return this.repository.fetchVideosByCategoryAndSearchText(event.category, event.searchText);
    }
    if (event instanceof VideosBySearchTextChangedEvent)
      return this.repository.fetchVideosBySearchText(event.term);
    // The rejection is caught in fetchThenStates, so an event class without a branch here shows
    // Error after Fetching.
    return Promise.reject(new TypeError('Unknown event'));
  }
}
