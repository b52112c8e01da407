// The categories page's list area: large picture tiles, filtered by the search bar.
import { useNavigation } from '@react-navigation/native';
import { Image } from 'expo-image';
import { FlatList, Pressable, StyleSheet, Text, View } from 'react-native';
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
import { appFont, colors, shadow, spacing } from '../themes';
import { textsLabel } from './accessibility';
import { ErrorPage } from './error_page';
import { useScreenWidth } from './screen_width';
import { SpinnerView } from './spinner_view';

// The category videos page takes the same one Repository from its route.
export function CategoryListing(_props: { repository: Repository }) {
  // The bloc is obtained from useBloc, not created here, and useBlocState renders the list area
  // again when a new state arrives.
  const bloc = useBloc(CategoryListingBloc);
  const state = useBlocState(bloc);
  const navigation = useNavigation<RootNavigation>();

  if (state instanceof CategoriesFetchedState) {
    const open = (category: Category) => pushVideosPage(navigation, category);
    return buildCategoriesList(state.categories, open);
  }
  // An empty result and a failure share one view. Retry only adds an event; the view changes once
  // the bloc answers with another state.
  if (state instanceof CategoriesEmptyState || state instanceof CategoriesErrorState) {
    return <ErrorPage onRetry={() => bloc.add(new GetAllCategoriesEvent())} />;
  }
  // Any state not handled above counts as loading.
  return <SpinnerView testID="categories-progress" />;
}

/**
 * A plain function without hooks, so it can be called inside a condition. The index in the key
 * keeps repeated or missing ids apart: id 5 at index 2 gives "5-2", a null id gives "c-2". Handled
 * taps let a tile open on the first press while the search keyboard is up.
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
  /**
   * A null videoCount drops the count from both the label and the footer, whereas 0 still reads "0
   * Videos".
   */
  category: Category;
  onPress: (category: Category) => void;
}) {
  // The height follows the screen width, so a width of 390 gives a tile 234 high.
  const width = useScreenWidth();
  return (
    <Pressable
      testID={`category-tile-${category.categoryId}`}
      accessibilityRole="button"
      accessibilityLabel={textsLabel(
        category.name,
        category.videoCount !== null ? `${category.videoCount} Videos` : null,
      )}
      onPress={() => onPress(category)}
      style={[styles.card, { height: width * 0.6 }]}
    >
      <View style={styles.clip}>
        {category.imageUrl ? (
          <Image
            source={{ uri: category.imageUrl }}
            style={StyleSheet.absoluteFill}
            contentFit="cover"
            accessibilityLabel=""
            accessible={false}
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

/**
 * Clipping sits on an inner view because overflow hidden on the card itself would cut off its
 * shadow on iOS.
 */
const styles = StyleSheet.create({
  card: {
    marginHorizontal: 10,
    marginVertical: spacing.sm,
    backgroundColor: colors.surface,
    borderRadius: 0,
    ...shadow(5),
  },
  clip: { flex: 1, overflow: 'hidden' },
  footer: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    backgroundColor: colors.frosted,
    paddingHorizontal: spacing.md,
    paddingVertical: spacing.sm,
    alignItems: 'flex-start',
  },
  name: { fontSize: 20, color: colors.text },
  count: { fontSize: 16, color: colors.text },
});
