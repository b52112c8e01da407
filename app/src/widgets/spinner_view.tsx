// The one progress view of the lists: a large spinner in the middle of the space it is given.
import { ActivityIndicator, StyleSheet, View } from 'react-native';
import { colors } from '../themes';

export function SpinnerView({
  testID,
  spinnerTestID,
}: {
  testID?: string;
  spinnerTestID?: string;
}) {
  return (
    <View style={styles.centre} testID={testID}>
      <ActivityIndicator testID={spinnerTestID} size="large" color={colors.dark} />
    </View>
  );
}

const styles = StyleSheet.create({
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
