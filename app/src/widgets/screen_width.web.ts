// The width that page layouts are measured against: in a browser wider than a phone the app
// sits in a phone-width column (see web_page_setup), and the column is the screen.
import { useWindowDimensions } from 'react-native';

import { columnMaxWidth } from '../web_column';

export function useScreenWidth(): number {
  return Math.min(useWindowDimensions().width, columnMaxWidth);
}
