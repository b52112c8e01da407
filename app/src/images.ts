// The app's image assets under the names the screens use ("images/...").
import type { ImageSourcePropType } from 'react-native';

const images = {
  'images/bg-1.jpg': require('../assets/images/bg-1.jpg'),
  'images/menu-logo-new.png': require('../assets/images/menu-logo-new.png'),
  'images/nav.png': require('../assets/images/nav.png'),
  'images/no-downloads.png': require('../assets/images/no-downloads.png'),
  'images/no-favorites.png': require('../assets/images/no-favorites.png'),
  'images/no-internet.png': require('../assets/images/no-internet.png'),
  'images/placeholder11.png': require('../assets/images/placeholder11.png'),
  'images/placeholder169.png': require('../assets/images/placeholder169.png'),
} as const;

/** The bundled asset for a name, or undefined for a name the app does not ship. */
export function imageAsset(path: string): ImageSourcePropType | undefined {
  return (images as Record<string, ImageSourcePropType>)[path];
}
