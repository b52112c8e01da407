// RETRY drawn on black (the player area, the surprise pager): outlined in the light colour.
import { Pressable, StyleSheet, Text, type StyleProp, type ViewStyle } from 'react-native';
import { appFont, colors, spacing } from '../themes';

/**
 * The caller's `style` is applied after the base look and before the pressed one, so it can
 * override the border or padding, but the pressed background still wins while a finger is down.
 */
export function DarkRetryButton({
  testID,
  onPress,
  style,
}: {
  testID: string;
  /**
   * Called without the press event, so a function with optional parameters can be passed directly.
   */
  onPress: () => void;
  style?: StyleProp<ViewStyle>;
}) {
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      onPress={() => onPress()}
      style={({ pressed }) => [styles.button, style, pressed && styles.pressed]}
    >
      <Text style={[appFont('500'), styles.label]}>RETRY</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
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
