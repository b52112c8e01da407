/*
 * Connects home page events to the repository's home fetch. The sequence of states is left to
 * fetchThenStates, which is given the state classes, the fetch to run and the test for an empty
 * result.
 */
import type { HomeResponse } from '../../models/home_response';
import { Repository } from '../../services/repository';
import { Bloc } from '../bloc';
import { fetchThenStates, type FetchOutcomes } from '../fetch_states';
import { GetHomePageEvent, HomeEvent } from './home_event';
import {
  HomeEmptyState,
  HomeErrorState,
  HomeFetchedState,
  HomeFetchingState,
  HomeState,
  HomeUninitializedState,
} from './home_state';

/**
 * Holds the classes themselves, not instances, one for each outcome.
 */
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

  protected async *mapEventToState(event: HomeEvent): AsyncGenerator<HomeState, void, undefined> {
    // yield* passes on each state as the helper yields it. The fetch is wrapped in a function so
    // that the helper decides when it starts.
    yield* fetchThenStates(
      outcomes,
      () => this.repository.fetchHomeResponse((event as GetHomePageEvent).forceRefresh),
      // Empty only when both sections are absent; a section with empty lists still counts.
      (home) => home.festive === null && home.trending === null,
    );
  }
}
