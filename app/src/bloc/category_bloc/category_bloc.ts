import type { Category } from '../../models/category_response';
import { Repository } from '../../services/repository';
import { Bloc, quietTime, type EventSink } from '../bloc';
import { fetchThenStates, hasNoElements, type FetchOutcomes } from '../fetch_states';
import { CategoryListingEvent, CategorySearchTextChangedEvent } from './category_event';
import {
  CategoriesEmptyState,
  CategoriesErrorState,
  CategoriesFetchedState,
  CategoriesFetchingState,
  CategoriesUninitializedState,
  CategoryListingState,
} from './category_state';

/** Quiet time before an event is handled: a burst of keystrokes asks once, for the last text. */
export const SEARCH_QUIET_TIME_MS = 250;

const outcomes: FetchOutcomes<CategoryListingState, Category[]> = {
  fetching: CategoriesFetchingState,
  fetched: CategoriesFetchedState,
  empty: CategoriesEmptyState,
  error: CategoriesErrorState,
};

export class CategoryListingBloc extends Bloc<CategoryListingEvent, CategoryListingState> {
  constructor(readonly categoryRepository: Repository) {
    super();
  }

  get initialState(): CategoryListingState {
    return new CategoriesUninitializedState();
  }

  protected transform(events: EventSink<CategoryListingEvent>): EventSink<CategoryListingEvent> {
    return quietTime(SEARCH_QUIET_TIME_MS, events);
  }

  protected async *mapEventToState(
    event: CategoryListingEvent,
  ): AsyncGenerator<CategoryListingState, void, undefined> {
    yield* fetchThenStates(
      outcomes,
      // The name filter answers at once from the kept list; a throw there is an Error too.
      () =>
        event instanceof CategorySearchTextChangedEvent
          ? this.categoryRepository.fetchCategoriesByName(event.searchText)
          : this.categoryRepository.fetchAllCategories(),
      hasNoElements,
    );
  }
}
