/*
 * Fetches a list of surprise videos and reports progress as states. An event yields the fetching
 * state and then one closing state: empty, fetched or error. The event carries nothing that is
 * read here, so repeated events make the same request.
 */
import { Repository } from '../../services/repository';
import { Bloc } from '../bloc';
import { SurpriseEvent } from './surprise_event';
import {
  SurpriseEmptyState,
  SurpriseErrorState,
  SurpriseFetchedState,
  SurpriseFetchingState,
  SurpriseUninitializedState,
  SurpriseState,
} from './surprise_state';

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
    yield new SurpriseFetchingState();
    let next: SurpriseState;
    try {
      const videos = await this.repository.fetchSurprise();
      // A reply without its list cannot be tested for emptiness: that is a failure.
      if (videos === null) throw new TypeError('No list of videos');
      next = videos.length === 0 ? new SurpriseEmptyState() : new SurpriseFetchedState(videos);
    } catch {
      // Both a rejected request and the TypeError thrown above for a null list end here.
      next = new SurpriseErrorState();
    }
    yield next;
  }
}
