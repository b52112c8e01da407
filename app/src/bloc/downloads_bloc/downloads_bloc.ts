/*
 * Answers a downloads event with a run of states: Fetching at once, then Fetched, Empty or Error
 * when the repository has replied. The event itself is not read, so whichever one arrives causes
 * the same fetch of the whole list.
 */
import type { Video } from '../../models/video_response';
import { Repository } from '../../services/repository';
import { Bloc } from '../bloc';
import { fetchThenStates, hasNoElements, type FetchOutcomes } from '../fetch_states';
import { DownloadListingEvent } from './downloads_event';
import {
  DownloadListEmptyState,
  DownloadListErrorState,
  DownloadListFetchedState,
  DownloadListFetchingState,
  DownloadListUninitializedState,
  DownloadListingState,
} from './downloads_state';

const outcomes: FetchOutcomes<DownloadListingState, Video[]> = {
  fetching: DownloadListFetchingState,
  fetched: DownloadListFetchedState,
  empty: DownloadListEmptyState,
  error: DownloadListErrorState,
};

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
    // The call sits in an arrow function so that it runs after Fetching is emitted and inside the
    // helper's try, where a throw becomes Error.
    yield* fetchThenStates(outcomes, () => this.repository.fetchAllDownloads(), hasNoElements);
  }
}
