// A category's page opened from its address alone (a reload whose kept record is gone, a new
// tab, a phone's app link): the category is looked up in the catalogue's category list first.
// Once found, the route carries the record like a page opened by a tap.
import { StackActions, useNavigation } from '@react-navigation/native';
import { useCallback, useEffect, useState } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';
import type { Category } from '../models/category_response';
import { useRepository, type RootNavigation } from '../navigation';
import { appFont, colors, spacing, themeData } from '../themes';
import { ErrorPage } from '../widgets/error_page';

/** The service's own rule for an id: decimal digits, at most 15. */
const idPattern = /^\d{1,15}$/;

type Lookup = 'loading' | 'failed';

export function LinkedCategoryPage({
  linkedId,
  onFound,
}: {
  linkedId: string;
  /** Hands the found record to the route. */
  onFound: (category: Category) => void;
}) {
  const repository = useRepository();
  const navigation = useNavigation<RootNavigation>();
  const [lookup, setLookup] = useState<Lookup>('loading');
  const [attempt, setAttempt] = useState(0);

  useEffect(() => {
    let current = true;
    const found = idPattern.test(linkedId)
      ? repository.fetchAllCategories().then((categories) => {
          const category = categories?.find((c) => c.categoryId === Number(linkedId));
          if (!category) throw new Error(`Unknown category ${linkedId}`);
          return category;
        })
      : Promise.reject(new Error(`Not a category id: ${linkedId}`));
    found.then(
      (category) => {
        if (current) onFound(category);
      },
      () => {
        if (current) setLookup('failed');
      },
    );
    return () => {
      current = false;
    };
  }, [repository, linkedId, attempt, onFound]);

  const retry = useCallback(() => {
    setLookup('loading');
    setAttempt((n) => n + 1);
  }, []);

  if (lookup === 'loading') {
    return (
      <View style={styles.page} testID="linked-category-loading">
        <ActivityIndicator color={themeData.primaryColor} size="large" />
      </View>
    );
  }
  return (
    <View style={styles.page} testID="linked-category-failed">
      <View style={styles.error}>
        <ErrorPage onRetry={retry} />
      </View>
      <Pressable
        testID="linked-category-home"
        accessibilityRole="button"
        onPress={() => navigation.dispatch(StackActions.popToTop())}
        style={({ pressed }) => [styles.home, pressed && styles.homePressed]}
      >
        <Text style={[appFont('500'), styles.homeLabel]}>GO TO HOME</Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  page: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.background,
  },
  error: { flexGrow: 0, alignItems: 'center' },
  home: {
    marginTop: spacing.md,
    paddingHorizontal: spacing.lg,
    paddingVertical: 8,
    borderRadius: 4,
  },
  homePressed: { backgroundColor: colors.buttonPressed },
  homeLabel: { fontSize: 16, color: colors.textStrong },
});
