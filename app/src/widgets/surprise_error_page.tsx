// The surprise pager's view for a failed or empty selection: black, one RETRY button.
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { appFont, colors, spacing } from '../themes';

/**
 * Holds no state, so it looks the same until the parent replaces it after `retry`. The press
 * handler wraps `retry` in a function of its own, which keeps the press event from reaching it as
 * an argument.
 */
export function SurpriseErrorPage({ retry }: { retry: () => void }) {
  return (
    <View style={styles.page} testID="surprise-error-page">
      <Pressable
        testID="surprise-retry"
        accessibilityRole="button"
        onPress={() => retry()}
        style={({ pressed }) => [styles.button, pressed && styles.pressed]}
      >
        <Text style={[appFont('500'), styles.label]}>RETRY</Text>
      </Pressable>
    </View>
  );
}

/**
 * `page` fills its parent through flex, so the parent must have a height for the button to be
 * centred in it.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.dark, alignItems: 'center', justifyContent: 'center' },
  button: {
    borderWidth: 1,
    borderColor: colors.onDark,
    borderRadius: 4,
    paddingHorizontal: spacing.lg,
    paddingVertical: 6,
    minWidth: 88,
    alignItems: 'center',
  },
  pressed: { backgroundColor: colors.onDarkPressed },
  label: { fontSize: 18, color: colors.onDark },
});
