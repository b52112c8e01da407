// The search field the three search bars share: a grey magnifier, no border of its own,
// inside a light box; every change of the text goes to onChangeText.
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { StyleSheet, TextInput, View } from 'react-native';
import { appFont } from '../themes';

export type SearchFieldProps = {
  hint: string;
  onChangeText: (text: string) => void;
  /** The search page's variant: rounded box with side margins, band with its own shadow. */
  rounded?: boolean;
  testID?: string;
};

export function SearchField({ hint, onChangeText, rounded = false, testID }: SearchFieldProps) {
  return (
    <View style={[styles.band, rounded && styles.bandShadow]}>
      <View style={[styles.box, rounded && styles.roundedBox]}>
        <MaterialIcons name="search" size={24} color="#9E9E9E" />
        <TextInput
          testID={testID}
          accessibilityLabel={hint}
          placeholder={hint}
          placeholderTextColor="#9E9E9E"
          onChangeText={onChangeText}
          keyboardType="default"
          autoCorrect={false}
          autoCapitalize="none"
          clearButtonMode="never"
          underlineColorAndroid="transparent"
          style={[appFont(), styles.input]}
        />
      </View>
    </View>
  );
}

const white70 = 'rgba(255,255,255,0.7)';

const styles = StyleSheet.create({
  band: { backgroundColor: white70, paddingVertical: 8 },
  bandShadow: {
    elevation: 2,
    shadowColor: '#000000',
    shadowOpacity: 0.12,
    shadowRadius: 3,
    shadowOffset: { width: 0, height: 1 },
    zIndex: 1,
  },
  box: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: white70,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: '#E0E0E0',
    paddingHorizontal: 12,
    marginHorizontal: 8,
    elevation: 2,
    shadowColor: '#000000',
    shadowOpacity: 0.1,
    shadowRadius: 4,
    shadowOffset: { width: 0, height: 2 },
  },
  roundedBox: { borderRadius: 16, marginHorizontal: 16 },
  input: {
    flex: 1,
    height: 48,
    marginLeft: 8,
    fontSize: 16,
    color: '#000000DE',
    borderWidth: 0,
    // The web draws a focus ring of its own; the box is the field's frame here.
    outlineStyle: 'none',
  } as object,
});
