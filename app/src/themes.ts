// The app's look. `themeData` sets three things and leaves the rest at the toolkit's defaults;
// every colour, spacing step and shadow the screens draw with is named here.
import type { TextStyle, ViewStyle } from 'react-native';
import { boxShadow } from './box_shadow';

/** Every colour the app uses, by what it is. Screens use the named colours below. */
export const palette = {
  black: '#000000',
  white: '#FFFFFF',
  transparent: 'transparent',
  grey50: '#FAFAFA',
  grey300: '#E0E0E0',
  grey500: '#9E9E9E',
  grey600: '#757575',
  grey850: '#303030',
  grey900: '#323232',
  red500: '#F44336',
  redA200: 'rgb(255,82,82)',
  amber: '#F5C518',
  black87: '#000000DE',
  black70: 'rgba(0,0,0,0.7)',
  black60: 'rgba(0,0,0,0.6)',
  black54: 'rgba(0,0,0,0.54)',
  black50: 'rgba(0,0,0,0.5)',
  black45: 'rgba(0,0,0,0.45)',
  black90: 'rgba(0,0,0,0.9)',
  black24: 'rgba(0,0,0,0.24)',
  black12: 'rgba(0,0,0,0.12)',
  black08: 'rgba(0,0,0,0.08)',
  black06: 'rgba(0,0,0,0.06)',
  white70: 'rgba(255,255,255,0.7)',
  white35: 'rgba(255,255,255,0.35)',
  white24: 'rgba(255,255,255,0.24)',
  white20: 'rgba(255,255,255,0.2)',
  white12: 'rgba(255,255,255,0.12)',
} as const;

export const colors = {
  /** Text and icons on light ground. */
  text: palette.black87,
  /** Secondary text on light ground: view counts, captions, messages. */
  textDim: palette.black54,
  /** Body text of dialogs. */
  textDialog: palette.black70,
  /** Empty-list and prompt texts; unselected bottom items. */
  textFaint: palette.grey500,
  /** The small icons of a video row. */
  iconDim: palette.grey600,
  /** Text, icons and spinners on black (bars, Surprise, the player). */
  onDark: palette.white,
  /** Secondary items on black: unselected feed tab, Surprise's controls, search field hints. */
  onDarkDim: palette.white70,
  /** Unselected bottom items while the bar is black. */
  onDarkFaint: palette.white24,
  /** A pressed control on black. */
  onDarkPressed: palette.white12,
  /** The feed tabs' press ripple. */
  onDarkRipple: palette.white20,
  /** Bars, the player area, Surprise's ground; spinners on light ground. */
  dark: palette.black,
  /** Black text on light ground: the video page's name, tile names, text buttons. */
  textStrong: palette.black,
  /** Translucent white behind the search field and a category tile's caption. */
  frosted: palette.white70,
  /** Cards, rows, dialogs, the side menu, the light bottom bar. */
  surface: palette.white,
  /** Ground of the shell's pages and of the pushed lists. */
  background: palette.grey50,
  /** Hairline dividers and Android ripples. */
  divider: palette.black12,
  /** A pressed row. */
  pressed: palette.black06,
  /** A pressed text button. */
  buttonPressed: palette.black08,
  /** Behind an open side menu or dialog. */
  scrim: palette.black54,
  /** Discs behind Surprise's busy controls. */
  disc: palette.black50,
  /** The player's own control bar over the video. */
  playerBar: palette.black45,
  /** The player's time rail, behind the played part. */
  playerRail: palette.white35,
  /** Behind Surprise's icon controls, so they read over a light clip. */
  iconScrim: palette.black24,
  /** The shadow under Surprise's name. */
  textShadow: palette.black90,
  /** The house ad's "Ad" badge. */
  adBadge: palette.black60,
  /** The house ad's button. */
  adButton: palette.amber,
  /** The search field's outline. */
  fieldBorder: palette.grey300,
  /** A favourite's heart. */
  favorite: palette.redA200,
  /** Behind a row being swiped away. */
  remove: palette.red500,
  /** The snack bar. */
  snackBar: palette.grey900,
  /** Around the phone-width column in a wide browser window. */
  columnBackdrop: palette.grey850,
  /** Every shadow. */
  shadow: palette.black,
  transparent: palette.transparent,
} as const;

/** Spacing steps for padding and margins. */
export const spacing = {
  xxs: 2,
  xs: 4,
  sm: 8,
  md: 12,
  lg: 16,
  xl: 24,
  xxl: 32,
} as const;

/**
 * The one shadow recipe: Android's elevation, and for iOS and the web a shadow that grows with
 * it. `tune` keeps a surface's own opacity, blur or offset where it differs from the rule;
 * `webBlur` gives the web its own blur, drawn as a box shadow.
 */
export function shadow(
  elevation: number,
  tune: { opacity?: number; radius?: number; offsetY?: number; webBlur?: number } = {},
): ViewStyle {
  const opacity = tune.opacity ?? 0.12 + elevation * 0.03;
  const offsetY = tune.offsetY ?? elevation / 2;
  const blurred = tune.webBlur === undefined ? null : boxShadow(offsetY, tune.webBlur, opacity);
  if (blurred) return blurred;
  return {
    elevation,
    shadowColor: colors.shadow,
    shadowOpacity: opacity,
    shadowRadius: tune.radius ?? elevation,
    shadowOffset: { width: 0, height: offsetY },
  };
}

export type ThemeData = {
  appBarColor: string;
  primaryColor: string;
  /** The family for every text that names no other. */
  fontFamily: string;
};

export const themeData: ThemeData = {
  appBarColor: palette.black,
  primaryColor: palette.black,
  fontFamily: 'Open Sans',
};

/** Selected bottom-navigation item; also the video page's "Downloaded" mark. */
export const bottomNavigationSelectedItemColor = palette.black;

/** Unselected bottom-navigation items. */
export const unselectedItemColor = colors.textFaint;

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
