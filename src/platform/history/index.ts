// Native: the system back action already reaches the navigation stack.
import type { BrowserHistory } from './types';

export const browserHistory: BrowserHistory = {
  syncStackDepth() {},
};
