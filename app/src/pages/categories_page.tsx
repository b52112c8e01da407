// The Categories item: a search field over the category tiles, with one controller for both.
import { View } from 'react-native';
import { BlocProvider, useOwnBloc } from '../bloc/bloc';
import { CategoryListingBloc, GetAllCategoriesEvent } from '../bloc/category_bloc';
import type { Repository } from '../services/repository';
import { CategoryListing } from '../widgets/category_listing';
import { CategorySearchBar } from '../widgets/category_search_bar';

export function CategoriesPage({ repository }: { repository: Repository }) {
  const bloc = useOwnBloc(
    () => new CategoryListingBloc(repository),
    (created) => created.add(new GetAllCategoriesEvent()),
  );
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
