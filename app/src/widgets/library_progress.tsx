// The centred progress indicator the library lists show while they read their store.
import { SpinnerView } from './spinner_view';

export function LibraryProgress() {
  return <SpinnerView spinnerTestID="library-progress" />;
}
