// A page opened from its address alone (a link, a reload whose kept record is gone, a fresh
// tab, a phone's app link): the record is looked up in the catalogue first, with the busy
// indicator, then the error view with RETRY and GO TO HOME when it cannot be had. Once found,
// the route carries the record like a page opened by a tap.
import { StackActions, useNavigation } from '@react-navigation/native';
import { useCallback, useEffect, useState } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';
import { useRepository, type RootNavigation } from '../navigation';
import { appFont, colors, spacing, themeData } from '../themes';
import { ErrorPage } from '../widgets/error_page';

/** The service's own rule for an id: decimal digits, at most 15. */
const idPattern = /^\d{1,15}$/;

type Lookup = 'loading' | 'failed';
type Repository = ReturnType<typeof useRepository>;

export function LinkedRecordPage<T>({
  linkedId,
  lookUp,
  onFound,
  testIdPrefix,
}: {
  linkedId: string;
  /** Finds the record of a well-formed id; rejects when there is none. */
  lookUp: (repository: Repository, id: number) => Promise<T>;
  /** Hands the found record to the route. */
  onFound: (record: T) => void;
  /** "linked-video", "linked-category": the page's test ids start with it. */
  testIdPrefix: string;
}) {
  const repository = useRepository();
  const navigation = useNavigation<RootNavigation>();
  const [lookup, setLookup] = useState<Lookup>('loading');
  const [attempt, setAttempt] = useState(0);

  useEffect(() => {
    let current = true;
    const found = idPattern.test(linkedId)
      ? lookUp(repository, Number(linkedId))
      : Promise.reject(new Error(`Not an id: ${linkedId}`));
    found.then(
      (record) => {
        if (current) onFound(record);
      },
      () => {
        if (current) setLookup('failed');
      },
    );
    return () => {
      current = false;
    };
  }, [repository, linkedId, attempt, lookUp, onFound]);

  const retry = useCallback(() => {
    setLookup('loading');
    setAttempt((n) => n + 1);
  }, []);

  if (lookup === 'loading') {
    return (
      <View style={styles.page} testID={`${testIdPrefix}-loading`}>
        <ActivityIndicator color={themeData.primaryColor} size="large" />
      </View>
    );
  }
  return (
    <View style={styles.page} testID={`${testIdPrefix}-failed`}>
      <View style={styles.error}>
        <ErrorPage onRetry={retry} />
      </View>
      <Pressable
        testID={`${testIdPrefix}-home`}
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
