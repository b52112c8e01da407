// An object owned by the calling element (a controller, a page model): made once, `onMount`
// run after mounting (e.g. to send the first event or open it), closed on unmount. Under
// StrictMode's remount a fresh one is made, since the first was closed by the trial unmount.
import { useEffect, useState } from 'react';

export type Owned = { readonly isClosed: boolean; close(): void };

export function useOwned<T extends Owned>(create: () => T, onMount?: (owned: T) => void): T {
  const [owned, setOwned] = useState(create);
  useEffect(() => {
    if (owned.isClosed) {
      // Only after StrictMode's trial unmount closed the first one.
      // eslint-disable-next-line react-hooks/set-state-in-effect
      setOwned(create());
      return;
    }
    onMount?.(owned);
    return () => owned.close();
    // Made once per mount; later values of the callbacks are not wanted.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [owned]);
  return owned;
}
