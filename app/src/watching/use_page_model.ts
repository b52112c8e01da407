// Binds a watching page model to a component: owned by it (opened after mounting, closed on
// unmount), its state followed on every change.
import { useSyncExternalStore } from 'react';
import { useOwned } from '../use_owned';
import type { WatchingPageModel, WatchingPageState } from './watching_page_model';

export function usePageModel<M extends WatchingPageModel>(create: () => M): [M, WatchingPageState] {
  const model = useOwned(create, (opened) => opened.open());
  const state = useSyncExternalStore(model.subscribe, model.getState, model.getState);
  return [model, state];
}
