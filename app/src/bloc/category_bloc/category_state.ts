/*
 * Gives the category listing its possible states as separate classes, told apart with instanceof;
 * only the fetched one carries data.
 */
import { Category } from '../../models/category_response';

export abstract class CategoryListingState {}
export class CategoriesUninitializedState extends CategoryListingState {}
export class CategoriesFetchingState extends CategoryListingState {}
/**
 * The list has at least one element, since an empty one leads to CategoriesEmptyState.
 */
export class CategoriesFetchedState extends CategoryListingState {
  constructor(readonly categories: Category[]) {
    super();
  }
}
export class CategoriesEmptyState extends CategoryListingState {}
export class CategoriesErrorState extends CategoryListingState {}
