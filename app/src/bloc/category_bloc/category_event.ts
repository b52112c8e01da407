export abstract class CategoryListingEvent {}
export class GetAllCategoriesEvent extends CategoryListingEvent {}

/** `searchText`: the whole text of the search field. */
export class CategorySearchTextChangedEvent extends CategoryListingEvent {
  constructor(readonly searchText: string) {
    super();
  }
}
