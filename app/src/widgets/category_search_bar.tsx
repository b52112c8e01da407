/*
 * Turns each change of the search text into an event for the CategoryListingBloc; the component
 * holds no text and draws no results itself.
 */
import { useBloc } from '../bloc/bloc';
import { CategoryListingBloc, CategorySearchTextChangedEvent } from '../bloc/category_bloc';
import { SearchField } from './search_field';

export function CategorySearchBar() {
  const bloc = useBloc(CategoryListingBloc);
  return (
    <SearchField
      hint="Search Category"
      testID="category-search"
      onChangeText={(text) => bloc.add(new CategorySearchTextChangedEvent(text))}
    />
  );
}
