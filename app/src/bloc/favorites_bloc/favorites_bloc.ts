/*
 * Loads the favorites whenever an event comes in and reports progress as states, starting with
 * Fetching and ending in Fetched, Empty or Error. The shared helper decides the ending; this code
 * supplies the state classes, the repository call and the emptiness test.
 */
import type { Video } from '../../models/video_response';
import { Repository } from '../../services/repository';
import { Bloc } from '../bloc';
import { fetchThenStates, hasNoElements, type FetchOutcomes } from '../fetch_states';
import { FavoriteListingEvent } from './favorites_event';
import {
  FavoriteListEmptyState,
  FavoriteListErrorState,
  FavoriteListFetchedState,
  FavoriteListFetchingState,
  FavoriteListUninitializedState,
  FavoriteListingState,
} from './favorites_state';

const outcomes: FetchOutcomes<FavoriteListingState, Video[]> = {
  fetching: FavoriteListFetchingState,
  fetched: FavoriteListFetchedState,
  empty: FavoriteListEmptyState,
  error: FavoriteListErrorState,
};

export class FavoriteListingBloc extends Bloc<FavoriteListingEvent, FavoriteListingState> {
  constructor(readonly repository: Repository) {
    super();
  }

  get initialState(): FavoriteListingState {
    return new FavoriteListUninitializedState();
  }

  /**
   * The event is ignored, so a new event type would also fetch the whole list until it is told
   * apart here.
   */
  protected async *mapEventToState(
    _event: FavoriteListingEvent,
  ): AsyncGenerator<FavoriteListingState, void, undefined> {
    yield* fetchThenStates(outcomes, () => this.repository.fetchAllFavorites(), hasNoElements);
  }
}
