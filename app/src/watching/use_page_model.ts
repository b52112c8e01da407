// Binds a watching page model to a component: made once, opened after mounting, closed on
// unmount (a fresh one after StrictMode's trial unmount), state followed on every change.
import { useEffect, useState, useSyncExternalStore } from 'react';
import type { WatchingPageModel, WatchingPageState } from './watching_page_model';

export function usePageModel<M extends WatchingPageModel>(create: () => M): [M, WatchingPageState] {
  const [model, setModel] = useState(create);
  useEffect(() => {
    if (model.isClosed) {
      // eslint-disable-next-line react-hooks/set-state-in-effect
      setModel(create());
      return;
    }
    model.open();
    return () => model.close();
    // One model per mount; later values of `create` are not wanted.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [model]);
  const state = useSyncExternalStore(model.subscribe, model.getState, model.getState);
  return [model, state];
}
