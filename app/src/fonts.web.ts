// The app's fonts in the browser: WOFF2 subsets made by scripts/make_fonts.ts. Text is drawn at
// once in the fallback font and swapped when the font is in; icons wait briefly for theirs.
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { FontDisplay, type FontSource } from 'expo-font';

import { fontFamilies } from './themes';

const swap = (uri: number): FontSource => ({ uri, display: FontDisplay.SWAP });

export const fontMap: Record<string, FontSource> = {
  [fontFamilies.openSans['400']]: swap(require('../assets/fonts/open_sans_400.woff2')),
  [fontFamilies.openSans['500']]: swap(require('../assets/fonts/open_sans_500.woff2')),
  [fontFamilies.openSans['600']]: swap(require('../assets/fonts/open_sans_600.woff2')),
  [fontFamilies.openSans['700']]: swap(require('../assets/fonts/open_sans_700.woff2')),
  [fontFamilies.robotoMedium]: swap(require('../assets/fonts/roboto_500.woff2')),
  // The icon set's own family name, so its components draw from the subset.
  [Object.keys(MaterialIcons.font)[0]]: {
    uri: require('../assets/fonts/material_icons.woff2'),
    display: FontDisplay.BLOCK,
  },
};

/** The first screen does not wait: text swaps its font in when it arrives. */
export const waitForFonts = false;
