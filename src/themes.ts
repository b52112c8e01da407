// The app's look: three theme values, everything else stays at the toolkit's defaults.
import type { TextStyle } from 'react-native';

export type ThemeData = {
  appBarColor: string;
  primaryColor: string;
  /** The family for every text that names no other. */
  fontFamily: string;
};

export const themeData: ThemeData = {
  appBarColor: '#000000',
  primaryColor: '#000000',
  fontFamily: 'Open Sans',
};

/** Selected bottom-navigation item; also the video page's "Downloaded" mark. */
export const bottomNavigationSelectedItemColor = '#000000';

/** Unselected bottom-navigation items. */
export const unselectedItemColor = '#9E9E9E';

export type FontWeight = '400' | '500' | '600' | '700';

// Each weight is its own font file (registered by MyApp under these names), so text
// picks the family of its weight instead of asking the platform to embolden one file,
// which would fake the weight on the web and on Android.
export const fontFamilies = {
  openSans: {
    '400': 'Open Sans',
    '500': 'Open Sans Medium',
    '600': 'Open Sans SemiBold',
    '700': 'Open Sans Bold',
  },
  robotoMedium: 'Roboto Medium',
} as const;

/** Text style for the app font at a weight: `<Text style={[appFont('500'), ...]}>`. */
export function appFont(weight: FontWeight = '400'): Pick<TextStyle, 'fontFamily'> {
  return { fontFamily: fontFamilies.openSans[weight] };
}
