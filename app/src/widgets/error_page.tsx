// The common view for a failed (on some screens also an empty) list, with an optional RETRY.
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';
import { imageAsset } from '../images';
import { appFont, colors, spacing } from '../themes';

export type ErrorPageProps = {
  /** When absent there is no button at all. */
  onRetry?: () => void;
};

/**
 * Builds the column's children as an array so that the button can be appended last. React needs a
 * key on each array child, hence the fixed keys: three children without a handler, four with one.
 */
function _getWidgets(onRetry: (() => void) | undefined) {
  const widgets = [
    <Image
      key="image"
      source={imageAsset('images/no-internet.png')}
      style={styles.image}
      resizeMode="contain"
      accessibilityIgnoresInvertColors
    />,
    <Text key="text" style={[appFont('600'), styles.text]}>
      Something Went Wrong.
    </Text>,
    <View key="gap" style={styles.gap} />,
  ];
  // Without a handler the 12-pixel gap stays as the last child, so the centred text sits slightly
  // higher than it would alone.
  if (onRetry) {
    // The arrow around onRetry keeps the press event from being passed to the handler as an
    // argument.
    widgets.push(
      <Pressable
        key="button"
        testID="error-page-retry"
        accessibilityRole="button"
        onPress={() => onRetry()}
        style={({ pressed }) => [styles.button, pressed && styles.buttonPressed]}
      >
        <Text style={[appFont('500'), styles.buttonLabel]}>RETRY</Text>
      </Pressable>,
    );
  }
  return widgets;
}

/**
 * The outer view has flex 1, so the column is centred in whatever height the parent gives; the
 * parent must therefore have a height to share.
 */
export function ErrorPage({ onRetry }: ErrorPageProps) {
  return (
    <View style={styles.outer} testID="error-page">
      <View style={styles.column}>{_getWidgets(onRetry)}</View>
    </View>
  );
}

const styles = StyleSheet.create({
  outer: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  column: { alignItems: 'center', justifyContent: 'center' },
  image: { height: 120, width: 120 },
  text: { fontSize: 17, color: colors.textDim, textAlign: 'center' },
  gap: { height: 12 },
  button: {
    borderWidth: 1,
    borderColor: colors.textStrong,
    borderRadius: 4,
    paddingHorizontal: spacing.lg,
    paddingVertical: 6,
    minWidth: 88,
    alignItems: 'center',
  },
  buttonPressed: { backgroundColor: colors.buttonPressed },
  buttonLabel: { fontSize: 18, color: colors.textStrong },
});
