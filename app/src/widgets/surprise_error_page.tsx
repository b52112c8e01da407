// The surprise pager's view for a failed or empty selection: black, one RETRY button.
import { StyleSheet, View } from 'react-native';
import { colors } from '../themes';
import { DarkRetryButton } from './dark_retry_button';

export function SurpriseErrorPage({ retry }: { retry: () => void }) {
  return (
    <View style={styles.page} testID="surprise-error-page">
      <DarkRetryButton testID="surprise-retry" onPress={retry} />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.dark, alignItems: 'center', justifyContent: 'center' },
});
