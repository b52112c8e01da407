// Removal for a screen-reader user on phones, who cannot swipe: an accessibility action of
// the element that has the focus.
import type { AccessibilityActionEvent, AccessibilityActionInfo } from 'react-native';

const REMOVE_ACTION = 'remove';

export type RemoveActionProps = {
  accessibilityActions?: AccessibilityActionInfo[];
  onAccessibilityAction?: (event: AccessibilityActionEvent) => void;
};

export function removeActionProps(remove: () => void, label: string): RemoveActionProps {
  return {
    accessibilityActions: [{ name: REMOVE_ACTION, label }],
    onAccessibilityAction: (event) => {
      if (event.nativeEvent.actionName === REMOVE_ACTION) remove();
    },
  };
}
