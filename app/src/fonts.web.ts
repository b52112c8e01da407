// The app's fonts in the browser: WOFF2 subsets made by scripts/make_fonts.ts. Text is drawn at
// once in the fallback font and swapped when the font is in; icons wait briefly for theirs.
// Only the faces the first screen draws are asked for at start; the others come once the page
// has loaded and the browser is idle.
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { FontDisplay, loadAsync, type FontSource } from 'expo-font';

import { fontFamilies } from './themes';

const swap = (uri: number): FontSource => ({ uri, display: FontDisplay.SWAP });

export const fontMap: Record<string, FontSource> = {
  [fontFamilies.openSans['400']]: swap(require('../assets/fonts/open_sans_400.woff2')),
  [fontFamilies.openSans['500']]: swap(require('../assets/fonts/open_sans_500.woff2')),
  [fontFamilies.robotoMedium]: swap(require('../assets/fonts/roboto_500.woff2')),
  // The icon set's own family name, so its components draw from the subset.
  [Object.keys(MaterialIcons.font)[0]]: {
    uri: require('../assets/fonts/material_icons.woff2'),
    display: FontDisplay.BLOCK,
  },
};

/** Faces no text of the first screen uses (headings and buttons elsewhere). */
export const laterFontMap: Record<string, FontSource> = {
  [fontFamilies.openSans['600']]: swap(require('../assets/fonts/open_sans_600.woff2')),
  [fontFamilies.openSans['700']]: swap(require('../assets/fonts/open_sans_700.woff2')),
};

/** How long after the page's load the later faces wait before asking for an idle moment. */
const laterFontsDelayMs = 2000;

/**
 * Loads the later faces once the page has loaded and the browser is idle, so they never
 * compete with the first screen's pictures and scripts. Text drawn in them before then swaps.
 */
export function loadLaterFonts(): void {
  if (typeof window === 'undefined') return;
  const load = () => {
    loadAsync(laterFontMap).catch(() => {
      // Text keeps the fallback font; the app's own font load reports failures.
    });
  };
  const later = () =>
    setTimeout(() => {
      if (typeof requestIdleCallback === 'function') requestIdleCallback(load, { timeout: 5000 });
      else load();
    }, laterFontsDelayMs);
  if (document.readyState === 'complete') later();
  else window.addEventListener('load', later, { once: true });
}

/** The first screen does not wait: text swaps its font in when it arrives. */
export const waitForFonts = false;
