/*
 * Loads the downloads anew for any event, whatever it holds, and reports progress as states. Each
 * run yields the fetching state, then exactly one of fetched, empty or error.
 */
import { Repository } from '../../services/repository';
import { Bloc } from '../bloc';
import { DownloadListingEvent } from './downloads_event';
import {
  DownloadListEmptyState,
  DownloadListErrorState,
  DownloadListFetchedState,
  DownloadListFetchingState,
  DownloadListUninitializedState,
  DownloadListingState,
} from './downloads_state';

export class DownloadListingBloc extends Bloc<DownloadListingEvent, DownloadListingState> {
  constructor(readonly repository: Repository) {
    super();
  }

  get initialState(): DownloadListingState {
    return new DownloadListUninitializedState();
  }

  protected async *mapEventToState(
    _event: DownloadListingEvent,
  ): AsyncGenerator<DownloadListingState, void, undefined> {
    yield new DownloadListFetchingState();
    let next: DownloadListingState;
    try {
      const videos = await this.repository.fetchAllDownloads();
      // A reply without its list cannot be tested for emptiness: that is a failure.
      if (videos === null) throw new TypeError('No list of videos');
      next =
        videos.length === 0 ? new DownloadListEmptyState() : new DownloadListFetchedState(videos);
    } catch {
      // A rejected fetch and the missing list above both end here, so listeners get an error state
      // instead of an exception.
      next = new DownloadListErrorState();
    }
    // Stands outside the try, so only failures in getting the list become the error state.
    yield next;
  }
}
