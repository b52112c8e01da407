/*
 * Fetches the surprise videos for any event that arrives and reports Fetching, followed by
 * Fetched, Empty or Error. The event's content plays no part, so sending FetchSurprise again
 * simply runs the fetch again.
 */
import type { Video } from '../../models/video_response';
import { Repository } from '../../services/repository';
import { Bloc } from '../bloc';
import { fetchThenStates, hasNoElements, type FetchOutcomes } from '../fetch_states';
import { SurpriseEvent } from './surprise_event';
import {
  SurpriseEmptyState,
  SurpriseErrorState,
  SurpriseFetchedState,
  SurpriseFetchingState,
  SurpriseUninitializedState,
  SurpriseState,
} from './surprise_state';

/**
 * Classes, not instances: the helper constructs a new state for each step, passing the list to the
 * fetched one only.
 */
const outcomes: FetchOutcomes<SurpriseState, Video[]> = {
  fetching: SurpriseFetchingState,
  fetched: SurpriseFetchedState,
  empty: SurpriseEmptyState,
  error: SurpriseErrorState,
};

export class SurpriseBloc extends Bloc<SurpriseEvent, SurpriseState> {
  constructor(readonly repository: Repository) {
    super();
  }

  get initialState(): SurpriseState {
    return new SurpriseUninitializedState();
  }

  protected async *mapEventToState(
    _event: SurpriseEvent,
  ): AsyncGenerator<SurpriseState, void, undefined> {
    // A reply without its list cannot be tested for emptiness: that ends in the Error state.
    yield* fetchThenStates(outcomes, () => this.repository.fetchSurprise(), hasNoElements);
  }
}
