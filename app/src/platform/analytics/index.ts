// Analytics client: screen views go to the debug log on every platform.
import { debugLog } from '../log';
import type { Analytics } from './types';

export const analytics: Analytics = {
  setCurrentScreen(screenName) {
    debugLog(`Screen view: ${screenName}`);
  },
};
