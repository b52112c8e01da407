/*
 * Serves three kinds of video listing: a whole category, a search inside a category and a search
 * over everything. Events pass through transform, which waits for a quiet moment, and then
 * mapEventToState picks the request through fetch. The outcome is one closing state after the
 * fetching state: empty, fetched or error.
 */
import { debounceTime, Observable } from 'rxjs';

import { Video } from '../../models/video_response';
import { debugLog } from '../../platform/log';
import { Repository } from '../../services/repository';
import { Bloc } from '../bloc';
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

export class VideoListingBloc extends Bloc<VideoListingEvent, VideoListingState> {
  constructor(readonly repository: Repository) {
    super();
  }

  get initialState(): VideoListingState {
    return new VideosUninitializedState();
  }

  protected transform(events: Observable<VideoListingEvent>): Observable<VideoListingEvent> {
    // Only the last event of a burst gets through, once no other has followed for the quiet time.
    // Plain category loads wait as well.
    return events.pipe(debounceTime(SEARCH_QUIET_TIME_MS));
  }

  protected async *mapEventToState(
    event: VideoListingEvent,
  ): AsyncGenerator<VideoListingState, void, undefined> {
    debugLog('Map event to state called');
    yield new VideosFetchingState();
    let next: VideoListingState;
    try {
      const videos = await this.fetch(event);
      if (videos === null) throw new TypeError('No list of videos');
      next = videos.length === 0 ? new VideosEmptyState() : new VideosFetchedState(videos);
    } catch {
      next = new VideosErrorState();
    }
    yield next;
  }

  private fetch(event: VideoListingEvent): Promise<Video[] | null> {
    if (event instanceof GetAllVideosByCategoryEvent)
      return this.repository.fetchVideosByCategory(event.category);
    if (event instanceof VideosByCategorySearchTextChangedEvent) {
      return this.repository.fetchVideosByCategoryAndSearchText(event.category, event.searchText);
    }
    if (event instanceof VideosBySearchTextChangedEvent)
      return this.repository.fetchVideosBySearchText(event.term);
    // The rejection is caught in mapEventToState, so an unrecognised event ends in the error
    // state.
    return Promise.reject(new TypeError('Unknown event'));
  }
}
