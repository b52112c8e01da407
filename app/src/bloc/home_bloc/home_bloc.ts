import type { HomeResponse } from '../../models/home_response';
import { Repository } from '../../services/repository';
import { Bloc } from '../bloc';
import { fetchThenStates, type FetchOutcomes } from '../fetch_states';
import { GetHomePageEvent, HomeEvent, HomeRevalidatedEvent } from './home_event';
import {
  HomeEmptyState,
  HomeErrorState,
  HomeFetchedState,
  HomeFetchingState,
  HomeState,
  HomeUninitializedState,
} from './home_state';

// Empty only when both sections are absent; a section with empty lists still counts.
const isEmpty = (home: HomeResponse) => home.festive === null && home.trending === null;

const outcomes: FetchOutcomes<HomeState, HomeResponse> = {
  fetching: HomeFetchingState,
  fetched: HomeFetchedState,
  empty: HomeEmptyState,
  error: HomeErrorState,
};

export class HomeBloc extends Bloc<HomeEvent, HomeState> {
  constructor(readonly repository: Repository) {
    super();
  }

  get initialState(): HomeState {
    return new HomeUninitializedState();
  }

  /** Forced refreshes (pulls, RETRY) handled so far. */
  private refreshes = 0;

  protected async *mapEventToState(event: HomeEvent): AsyncGenerator<HomeState, void, undefined> {
    if (event instanceof HomeRevalidatedEvent) {
      if (event.refreshesBefore !== this.refreshes) return;
      const home = event.homeResponse;
      yield isEmpty(home) ? new HomeEmptyState() : new HomeFetchedState(home);
      return;
    }
    const { forceRefresh } = event as GetHomePageEvent;
    if (forceRefresh) this.refreshes += 1;
    yield* fetchThenStates(
      outcomes,
      () => this.repository.fetchHomeResponse(forceRefresh),
      isEmpty,
    );
    // A feed shown from the kept reply is asked for again, off the event queue so a pull is
    // never held up by it; it replaces the kept feed when it comes, and leaves it if it fails.
    if (!forceRefresh && this.repository.homeIsKept) {
      const before = this.refreshes;
      void this.repository.revalidateHome().then((fresh) => {
        if (fresh !== null) this.add(new HomeRevalidatedEvent(fresh, before));
      });
    }
  }
}
