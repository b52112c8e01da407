/*
 * Turns category events into the states of a category list. Events first pass a quiet period, then
 * each one that remains yields the fetching state followed by one result: fetched, empty or error.
 */
import { debounceTime, Observable } from 'rxjs';

import { Repository } from '../../services/repository';
import { Bloc } from '../bloc';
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

export class CategoryListingBloc extends Bloc<CategoryListingEvent, CategoryListingState> {
  constructor(readonly categoryRepository: Repository) {
    super();
  }

  get initialState(): CategoryListingState {
    return new CategoriesUninitializedState();
  }

  protected transform(events: Observable<CategoryListingEvent>): Observable<CategoryListingEvent> {
    // Holds back the whole stream, not just typing. Events at 0, 100 and 200 ms lead to one fetch
    // at 450 ms, for the last; the first two are dropped.
    return events.pipe(debounceTime(SEARCH_QUIET_TIME_MS));
  }

  protected async *mapEventToState(
    event: CategoryListingEvent,
  ): AsyncGenerator<CategoryListingState, void, undefined> {
    yield new CategoriesFetchingState();
    let next: CategoryListingState;
    try {
      // The search by name returns its list directly, so only the full fetch is awaited.
      const categories =
        event instanceof CategorySearchTextChangedEvent
          ? this.categoryRepository.fetchCategoriesByName(event.searchText)
          : await this.categoryRepository.fetchAllCategories();
      // Thrown only to reach the catch below, so a missing list ends as an error and not as an
      // empty list.
      if (categories === null) throw new TypeError('No list of categories');
      next =
        categories.length === 0
          ? new CategoriesEmptyState()
          : new CategoriesFetchedState(categories);
    } catch {
      next = new CategoriesErrorState();
    }
    yield next;
  }
}
