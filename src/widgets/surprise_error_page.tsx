// The surprise pager's view for a failed or empty selection: black, one RETRY button.
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { appFont } from '../themes';

/**
 * Keeps no state: each press calls `retry` again, and replacing this view afterwards is up to the
 * caller. The arrow wrapper keeps the press event from reaching `retry`.
 */
export function SurpriseErrorPage({ retry }: { retry: () => void }) {
  // While the button is not pressed, the style array holds `false`, which React Native skips. In
  // the text, `label` comes last so its size and color win over `appFont`.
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
 * `pressed` overlays 12% white on the black page, giving roughly rgb(31,31,31).
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#000000', alignItems: 'center', justifyContent: 'center' },
  button: {
    borderWidth: 1,
    borderColor: '#FFFFFF',
    borderRadius: 4,
    paddingHorizontal: 16,
    paddingVertical: 6,
    minWidth: 88,
    alignItems: 'center',
  },
  pressed: { backgroundColor: 'rgba(255,255,255,0.12)' },
  label: { fontSize: 18, color: '#FFFFFF' },
});
