// The player area when the video could not be loaded (offline, for a video that is not
// downloaded): the common error view's texts and RETRY, drawn for the black area.
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { StyleSheet, Text, View } from 'react-native';

import { appFont, colors, spacing } from '../themes';
import { DarkRetryButton } from './dark_retry_button';

export function PlayerFailed({ onRetry }: { onRetry: () => void }) {
  return (
    <View style={styles.box} testID="player-load-failed">
      <MaterialIcons name="error-outline" size={40} color={colors.onDark} />
      <Text style={[appFont('600'), styles.text]}>Something Went Wrong.</Text>
      <DarkRetryButton testID="player-retry" onPress={onRetry} style={styles.retry} />
    </View>
  );
}

const styles = StyleSheet.create({
  box: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center' },
  text: { fontSize: 17, color: colors.onDark, textAlign: 'center', marginTop: spacing.sm },
  retry: { marginTop: 12 },
});
