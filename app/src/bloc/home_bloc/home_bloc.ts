import type { HomeResponse } from '../../models/home_response';
import { Repository } from '../../services/repository';
import { Bloc } from '../bloc';
import {
  GetHomePageEvent,
  HomeEvent,
  HomeRevalidatedEvent,
  HomeRevalidationFailedEvent,
} from './home_event';
import {
  HomeEmptyState,
  HomeErrorState,
  HomeFetchedState,
  HomeFetchingState,
  HomeKeptFeedErrorState,
  HomeRefreshingState,
  HomeState,
  HomeUninitializedState,
} from './home_state';

// Empty only when both sections are absent; a section with empty lists still counts.
const isEmpty = (home: HomeResponse) => home.festive === null && home.trending === null;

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
    if (event instanceof HomeRevalidatedEvent || event instanceof HomeRevalidationFailedEvent) {
      // A pull since it was asked for has its own, newer outcome.
      if (event.refreshesBefore !== this.refreshes) return;
      if (event instanceof HomeRevalidatedEvent) {
        const home = event.homeResponse;
        yield new HomeRefreshingState();
        yield isEmpty(home) ? new HomeEmptyState() : new HomeFetchedState(home);
        return;
      }
      const kept = this.repository.keptFeed();
      if (kept === null) return;
      yield new HomeRefreshingState();
      yield new HomeKeptFeedErrorState(kept.homeResponse, kept.keptAt);
      return;
    }
    const { forceRefresh } = event as GetHomePageEvent;
    if (forceRefresh) this.refreshes += 1;
    yield new HomeFetchingState();
    let next: HomeState;
    try {
      const home = await this.repository.fetchHomeResponse(forceRefresh);
      next = isEmpty(home) ? new HomeEmptyState() : new HomeFetchedState(home);
    } catch {
      // While the feed is still the kept one, the failure is told over it, not in its place.
      const kept = this.repository.homeIsKept ? this.repository.keptFeed() : null;
      next = kept
        ? new HomeKeptFeedErrorState(kept.homeResponse, kept.keptAt)
        : new HomeErrorState();
    }
    yield next;
    // A feed shown from the kept reply is asked for again, off the event queue so a pull is
    // never held up by it; it replaces the kept feed when it comes, and when it fails the
    // kept feed stays with the error over it.
    if (!forceRefresh && this.repository.homeIsKept) {
      const before = this.refreshes;
      this.repository.revalidateHome().then(
        (fresh) => {
          if (fresh !== null) this.add(new HomeRevalidatedEvent(fresh, before));
        },
        () => this.add(new HomeRevalidationFailedEvent(before)),
      );
    }
  }
}
