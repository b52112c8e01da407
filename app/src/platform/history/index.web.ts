// Web: pages have addresses and the navigation follows the browser's history. A page's record
// cannot be looked up by id in the catalogue, so it is kept in session storage, which lives as
// long as the tab and survives a reload.
import type { BrowserHistory } from './types';

const prefix = 'klipzel.page:';

export const browserHistory: BrowserHistory = {
  followsNavigation: true,
  remember(path, recordJson) {
    try {
      window.sessionStorage.setItem(prefix + path, recordJson);
    } catch {
      // Storage full or turned off: a reload of this page then opens the home shell.
    }
  },
  recall(path) {
    try {
      return window.sessionStorage.getItem(prefix + path);
    } catch {
      return null;
    }
  },
};
