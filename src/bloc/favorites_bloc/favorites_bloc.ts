/*
 * Loads the favorites anew for any event, whatever it holds, and reports progress as states. Each
 * run yields the fetching state, then exactly one of fetched, empty or error.
 */
import { Repository } from '../../services/repository';
import { Bloc } from '../bloc';
import { FavoriteListingEvent } from './favorites_event';
import {
  FavoriteListEmptyState,
  FavoriteListErrorState,
  FavoriteListFetchedState,
  FavoriteListFetchingState,
  FavoriteListUninitializedState,
  FavoriteListingState,
} from './favorites_state';

export class FavoriteListingBloc extends Bloc<FavoriteListingEvent, FavoriteListingState> {
  constructor(readonly repository: Repository) {
    super();
  }

  get initialState(): FavoriteListingState {
    return new FavoriteListUninitializedState();
  }

  protected async *mapEventToState(
    _event: FavoriteListingEvent,
  ): AsyncGenerator<FavoriteListingState, void, undefined> {
    yield new FavoriteListFetchingState();
    let next: FavoriteListingState;
    try {
      const videos = await this.repository.fetchAllFavorites();
      // A reply without its list cannot be tested for emptiness: that is a failure.
      if (videos === null) throw new TypeError('No list of videos');
      // A list of length 0 gets its own state, so the fetched state always carries at least one
      // video.
      next =
        videos.length === 0 ? new FavoriteListEmptyState() : new FavoriteListFetchedState(videos);
    } catch {
      // Covers a rejected fetch as well as the missing list, and drops the cause: the state
      // carries no details.
      next = new FavoriteListErrorState();
    }
    yield next;
  }
}
