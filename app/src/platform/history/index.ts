// Native: the system back action already reaches the navigation stack, and pages have no
// addresses to come back to.
import type { BrowserHistory } from './types';

export const browserHistory: BrowserHistory = {
  followsNavigation: false,
  remember() {},
  recall: () => null,
};
