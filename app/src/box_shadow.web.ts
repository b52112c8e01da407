// The web draws a tuned blur as a CSS box shadow.
import type { ViewStyle } from 'react-native';

export function boxShadow(offsetY: number, blur: number, opacity: number): ViewStyle | null {
  return { boxShadow: `0px ${offsetY}px ${blur}px rgba(0,0,0,${opacity})` };
}
