// Removal for a keyboard or screen-reader user on the web, where accessibility actions do not
// exist: the Delete key (or Backspace) on the element that has the focus.
import type { AccessibilityActionEvent, AccessibilityActionInfo } from 'react-native';

export type RemoveActionProps = {
  accessibilityActions?: AccessibilityActionInfo[];
  onAccessibilityAction?: (event: AccessibilityActionEvent) => void;
};

export function removeActionProps(remove: () => void, _label: string): RemoveActionProps {
  return {
    'aria-keyshortcuts': 'Delete',
    onKeyDown: (event: { nativeEvent: KeyboardEvent; preventDefault(): void }) => {
      if (event.nativeEvent.key !== 'Delete' && event.nativeEvent.key !== 'Backspace') return;
      event.preventDefault();
      remove();
    },
  } as RemoveActionProps;
}
