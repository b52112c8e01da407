import { Repository } from '../../services/repository';
import { Bloc } from '../bloc';
import { GetHomePageEvent, HomeEvent } from './home_event';
import {
  HomeEmptyState,
  HomeErrorState,
  HomeFetchedState,
  HomeFetchingState,
  HomeState,
  HomeUninitializedState,
} from './home_state';

export class HomeBloc extends Bloc<HomeEvent, HomeState> {
  constructor(readonly repository: Repository) {
    super();
  }

  get initialState(): HomeState {
    return new HomeUninitializedState();
  }

  protected async *mapEventToState(event: HomeEvent): AsyncGenerator<HomeState, void, undefined> {
    yield new HomeFetchingState();
    let next: HomeState;
    try {
      const home = await this.repository.fetchHomeResponse(
        (event as GetHomePageEvent).forceRefresh,
      );
      // Empty only when both sections are absent; a section with empty lists still counts.
      next =
        home.festive === null && home.trending === null
          ? new HomeEmptyState()
          : new HomeFetchedState(home);
    } catch {
      next = new HomeErrorState();
    }
    yield next;
  }
}
