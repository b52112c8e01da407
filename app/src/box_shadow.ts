// Phones draw a shadow from elevation and the shadow props only; they have no box shadow.
import type { ViewStyle } from 'react-native';

export function boxShadow(_offsetY: number, _blur: number, _opacity: number): ViewStyle | null {
  return null;
}
