// Spoken feedback for screen-reader users: progress and outcomes that show only as a changed
// label or a passing snack bar.
import { AccessibilityInfo } from 'react-native';

export function announce(message: string): void {
  if (message !== '') AccessibilityInfo.announceForAccessibility(message);
}
