// Placeholder until this page lands.
import { Text, View } from 'react-native';
import type { Repository } from '../services/repository';

/**
 * The repository is accepted but not read; the page shows only a centred text.
 */
export function FavoritesPage(_props: { repository: Repository }) {
  return (
    <View style={{ flex: 1, alignItems: 'center', justifyContent: 'center' }}>
      <Text>FavoritesPage</Text>
    </View>
  );
}
