// The player area when the video could not be loaded (offline, for a video that is not
// downloaded): the common error view's texts and RETRY, drawn for the black area.
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { appFont, colors, spacing } from '../themes';

export function PlayerFailed({ onRetry }: { onRetry: () => void }) {
  return (
    <View style={styles.box} testID="player-load-failed">
      <MaterialIcons name="error-outline" size={40} color={colors.onDark} />
      <Text style={[appFont('600'), styles.text]}>Something Went Wrong.</Text>
      <Pressable
        testID="player-retry"
        accessibilityRole="button"
        onPress={onRetry}
        style={({ pressed }) => [styles.button, pressed && styles.buttonPressed]}
      >
        <Text style={[appFont('500'), styles.label]}>RETRY</Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  box: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center' },
  text: { fontSize: 17, color: colors.onDark, textAlign: 'center', marginTop: spacing.sm },
  button: {
    marginTop: 12,
    borderWidth: 1,
    borderColor: colors.onDark,
    borderRadius: 4,
    paddingHorizontal: spacing.lg,
    paddingVertical: 6,
    minWidth: 88,
    alignItems: 'center',
  },
  buttonPressed: { backgroundColor: colors.onDarkPressed },
  label: { fontSize: 18, color: colors.onDark },
});
