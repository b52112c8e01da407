// The categories page's list area: large picture tiles, filtered by the search bar.
import { useNavigation } from '@react-navigation/native';
import { Image } from 'expo-image';
import {
  ActivityIndicator,
  FlatList,
  Pressable,
  StyleSheet,
  Text,
  View,
} from 'react-native';
import { useBloc, useBlocState } from '../bloc/bloc';
import {
  CategoriesEmptyState,
  CategoriesErrorState,
  CategoriesFetchedState,
  CategoryListingBloc,
  GetAllCategoriesEvent,
} from '../bloc/category_bloc';
import type { Category } from '../models/category_response';
import { pushVideosPage, type RootNavigation } from '../navigation';
import type { Repository } from '../services/repository';
import { appFont } from '../themes';
import { ErrorPage } from './error_page';
import { useScreenWidth } from './screen_width';

// The category videos page takes the same one Repository from its route.
export function CategoryListing(_props: { repository: Repository }) {
  // The bloc comes from `useBloc`, not from the repository prop, which is ignored here. All three
  // hooks run before the first return, because React needs them called in the same order on every
  // render.
  const bloc = useBloc(CategoryListingBloc);
  const state = useBlocState(bloc);
  const navigation = useNavigation<RootNavigation>();

  if (state instanceof CategoriesFetchedState) {
    // Binds the navigation object here, so the list and its tiles need only a function that takes
    // a category.
    const open = (category: Category) => pushVideosPage(navigation, category);
    // Called as a plain function, not rendered as a component. That is allowed after a condition
    // only because it uses no hooks itself.
    return buildCategoriesList(state.categories, open);
  }
  // An empty result and a failure share one page. Retry only adds an event; the page stays until
  // the bloc gives another state.
  if (state instanceof CategoriesEmptyState || state instanceof CategoriesErrorState) {
    return <ErrorPage onRetry={() => bloc.add(new GetAllCategoriesEvent())} />;
  }
  // The fallback for any other state, so a state class added to the bloc shows the spinner until
  // it gets a branch above.
  return (
    <View style={styles.centre} testID="categories-progress">
      <ActivityIndicator size="large" color="#000000" />
    </View>
  );
}

/**
 * The index in the key keeps keys unique when ids repeat or are null: id 7 in first place gives
 * `7-0`, a null id in fourth place gives `c-3`. Taps are `handled` so that one reaches a tile
 * while the search keyboard is open.
 */
function buildCategoriesList(categories: Category[], onOpen: (category: Category) => void) {
  return (
    <FlatList
      testID="categories-list"
      data={categories}
      keyExtractor={(category, index) => `${category.categoryId ?? 'c'}-${index}`}
      renderItem={({ item }) => <CategoryTile category={item} onPress={onOpen} />}
      keyboardShouldPersistTaps="handled"
    />
  );
}

/** One tile (`buildCategoryTile`): the picture filling the card, name and count over its foot. */
function CategoryTile({
  category,
  onPress,
}: {
  category: Category;
  onPress: (category: Category) => void;
}) {
  // The tile's height is 0.6 of this width, so a width of 400 gives a card 240 high.
  const width = useScreenWidth();
  // The card carries the shadow and an inner view does the clipping, since clipping on the card
  // itself would cut its shadow off on iOS. The picture comes before the footer so that the footer
  // draws over it. Without an image URL the white card shows instead, and a count of 0 is still
  // written, as only null hides it.
  return (
    <Pressable
      testID={`category-tile-${category.categoryId}`}
      accessibilityRole="button"
      accessibilityLabel={category.name ?? undefined}
      onPress={() => onPress(category)}
      style={[styles.card, { height: width * 0.6 }]}
    >
      <View style={styles.clip}>
        {category.imageUrl ? (
          <Image
            source={{ uri: category.imageUrl }}
            style={StyleSheet.absoluteFill}
            contentFit="cover"
          />
        ) : null}
        <View style={styles.footer}>
          <Text style={[appFont('500'), styles.name]}>{category.name ?? ''}</Text>
          {category.videoCount !== null ? (
            <Text style={[appFont('500'), styles.count]}>{`${category.videoCount} Videos`}</Text>
          ) : null}
        </View>
      </View>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  card: {
    marginHorizontal: 10,
    marginVertical: 8,
    backgroundColor: '#FFFFFF',
    borderRadius: 0,
    elevation: 5,
    shadowColor: '#000000',
    shadowOpacity: 0.27,
    shadowRadius: 5,
    shadowOffset: { width: 0, height: 2.5 },
  },
  clip: { flex: 1, overflow: 'hidden' },
  footer: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    backgroundColor: 'rgba(255,255,255,0.7)',
    paddingHorizontal: 12,
    paddingVertical: 8,
    alignItems: 'flex-start',
  },
  name: { fontSize: 20, color: '#000000DE' },
  count: { fontSize: 16, color: '#000000DE' },
});
