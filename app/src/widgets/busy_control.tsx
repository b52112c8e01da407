// The control a Download or Share button turns into while its transfer runs: a small spinner
// and the progress label. `light` sits in the video page's row of captioned buttons; `dark`
// floats over a Surprise video, the spinner on a dark disc and the label on a chip under it.
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';
import { appFont, colors, spacing } from '../themes';

export type BusyControlProps = { testID: string; label: string; tone: 'light' | 'dark' };

export function BusyControl({ testID, label, tone }: BusyControlProps) {
  if (tone === 'light') {
    return (
      <View style={styles.lightControl} testID={testID}>
        <ActivityIndicator size="small" color={colors.dark} style={styles.spinner} />
        <Text style={[appFont(), styles.caption]} testID={`${testID}-label`}>
          {label}
        </Text>
      </View>
    );
  }
  return (
    <View style={styles.darkControl} testID={testID}>
      <View style={styles.disc}>
        <ActivityIndicator size="small" color={colors.onDark} style={styles.spinner} />
      </View>
      {label ? (
        <View style={styles.chipRow} pointerEvents="none">
          <Text style={[appFont(), styles.chip]} testID={`${testID}-label`}>
            {label}
          </Text>
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  spinner: { width: 20, height: 20 },
  // The video page's button slot.
  lightControl: {
    alignItems: 'center',
    justifyContent: 'center',
    minWidth: 88,
    minHeight: 48,
    paddingVertical: spacing.xs,
  },
  caption: { fontSize: 12, marginTop: spacing.xs, color: colors.text },
  // A Surprise icon button's slot.
  darkControl: { alignItems: 'center', justifyContent: 'center', minWidth: 40, minHeight: 40 },
  disc: { padding: spacing.xs, borderRadius: 14, backgroundColor: colors.disc },
  // Under the spinner without growing the slot, so the column does not jump while it runs.
  chipRow: { position: 'absolute', top: 38, left: -32, right: -32, alignItems: 'center' },
  chip: {
    color: colors.onDark,
    fontSize: 12,
    paddingHorizontal: 6,
    borderRadius: 8,
    overflow: 'hidden',
    backgroundColor: colors.disc,
  },
});
