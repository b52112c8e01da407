import { Category } from '../../models/category_response';

export abstract class VideoListingEvent {}

export class GetAllVideosByCategoryEvent extends VideoListingEvent {
  constructor(readonly category: Category) {
    super();
  }
}

/** `searchText`: the whole text of the search field, sent even when empty. */
export class VideosByCategorySearchTextChangedEvent extends VideoListingEvent {
  constructor(
    readonly category: Category,
    readonly searchText: string,
  ) {
    super();
  }
}

/** `term`: the whole text of the search field; an empty one gives an empty list at once. */
export class VideosBySearchTextChangedEvent extends VideoListingEvent {
  constructor(readonly term: string) {
    super();
  }
}
