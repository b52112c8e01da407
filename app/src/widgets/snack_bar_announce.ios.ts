// iOS does not read a live region that comes on screen: the snack bar's text is told.
import { announce } from '../platform/announce';

export function announceSnackBar(text: string): void {
  announce(text);
}
