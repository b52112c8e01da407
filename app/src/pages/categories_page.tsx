// The Categories item: a search field over the category tiles, with one controller for both.
import { View } from 'react-native';
import { BlocProvider } from '../bloc/bloc';
import { CategoryListingBloc, GetAllCategoriesEvent } from '../bloc/category_bloc';
import type { Repository } from '../services/repository';
import { useOwned } from '../use_owned';
import { CategoryListing } from '../widgets/category_listing';
import { CategorySearchBar } from '../widgets/category_search_bar';

export function CategoriesPage({ repository }: { repository: Repository }) {
  // The first load is requested here, beside the controller's creation, so neither child has to
  // start it.
  const bloc = useOwned(
    () => new CategoryListingBloc(repository),
    (created) => created.add(new GetAllCategoriesEvent()),
  );
  // The provider encloses both the search bar and the tiles, so they work on the same controller.
  // The inner flex view gives the tiles the height that the search bar leaves.
  return (
    <BlocProvider bloc={bloc}>
      <View style={{ flex: 1 }} testID="categories-page">
        <CategorySearchBar />
        <View style={{ flex: 1 }}>
          <CategoryListing repository={repository} />
        </View>
      </View>
    </BlocProvider>
  );
}
