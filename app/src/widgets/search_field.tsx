// The search field the three search bars share: a grey magnifier, no border of its own,
// inside a light box; every change of the text goes to onChangeText.
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { StyleSheet, TextInput, View } from 'react-native';
import { appFont, colors, shadow, spacing } from '../themes';

export type SearchFieldProps = {
  hint: string;
  onChangeText: (text: string) => void;
  /** The search page's variant: rounded box with side margins, band with its own shadow. */
  rounded?: boolean;
  testID?: string;
};

// Read by the page's focus-ring rule on the web (web_page_setup); nothing elsewhere.
const focusRingBox = { dataSet: { focusRing: 'box' } } as object;
const focusRingInside = { dataSet: { focusRing: 'inside' } } as object;

export function SearchField({ hint, onChangeText, rounded = false, testID }: SearchFieldProps) {
  return (
    <View style={[styles.band, rounded && styles.bandShadow]}>
      {/* The focus ring goes round the box, in its rounded shape, not round the bare input. */}
      <View style={[styles.box, rounded && styles.roundedBox]} {...focusRingBox}>
        <MaterialIcons name="search" size={24} color={colors.textFaint} />
        <TextInput
          testID={testID}
          {...focusRingInside}
          accessibilityLabel={hint}
          placeholder={hint}
          placeholderTextColor={colors.textFaint}
          onChangeText={onChangeText}
          keyboardType="default"
          autoCorrect={false}
          autoCapitalize="none"
          clearButtonMode="never"
          underlineColorAndroid={colors.transparent}
          style={[appFont(), styles.input]}
        />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  band: { backgroundColor: colors.frosted, paddingVertical: spacing.sm },
  bandShadow: {
    ...shadow(2, { opacity: 0.12, radius: 3 }),
    zIndex: 1,
  },
  box: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: colors.frosted,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: colors.fieldBorder,
    paddingHorizontal: spacing.md,
    marginHorizontal: spacing.sm,
    ...shadow(2, { opacity: 0.1, radius: 4, offsetY: 2 }),
  },
  roundedBox: { borderRadius: 16, marginHorizontal: spacing.lg },
  input: {
    flex: 1,
    // A browser's text input is some 20 characters wide by itself: without this it overflows a
    // narrow (zoomed) box, and focusing it scrolls the page sideways.
    minWidth: 0,
    height: 48,
    marginLeft: spacing.sm,
    fontSize: 16,
    color: colors.text,
    borderWidth: 0,
    // The web draws a focus ring of its own; the box is the field's frame here.
    outlineStyle: 'none',
  } as object,
});
