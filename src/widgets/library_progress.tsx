// The centred progress indicator the library lists show while they read their store.
import { ActivityIndicator, StyleSheet, View } from 'react-native';
import { themeData } from '../themes';

export function LibraryProgress() {
  return (
    <View style={styles.centre}>
      <ActivityIndicator testID="library-progress" size="large" color={themeData.primaryColor} />
    </View>
  );
}

const styles = StyleSheet.create({
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
