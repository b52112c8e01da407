// The width that page layouts are measured against: on a phone, the window's.
import { useWindowDimensions } from 'react-native';

export function useScreenWidth(): number {
  return useWindowDimensions().width;
}
