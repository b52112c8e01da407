// In the browser the root needs nothing from the gesture library (a gesture's own screen wraps
// itself), so the start path does not carry it and the animation library it pulls in.
import { View, type ViewProps } from 'react-native';

export function GestureRoot(props: ViewProps) {
  return <View {...props} />;
}
