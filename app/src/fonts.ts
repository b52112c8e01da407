// The app's fonts on a phone: the packages' TTF files, loaded before the first screen.
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
// Per-weight modules: the packages' index pulls in every weight's font file.
import { OpenSans_400Regular } from '@expo-google-fonts/open-sans/400Regular';
import { OpenSans_500Medium } from '@expo-google-fonts/open-sans/500Medium';
import { OpenSans_600SemiBold } from '@expo-google-fonts/open-sans/600SemiBold';
import { OpenSans_700Bold } from '@expo-google-fonts/open-sans/700Bold';
import { Roboto_500Medium } from '@expo-google-fonts/roboto/500Medium';

import { fontFamilies } from './themes';

export const fontMap = {
  [fontFamilies.openSans['400']]: OpenSans_400Regular,
  [fontFamilies.openSans['500']]: OpenSans_500Medium,
  [fontFamilies.openSans['600']]: OpenSans_600SemiBold,
  [fontFamilies.openSans['700']]: OpenSans_700Bold,
  [fontFamilies.robotoMedium]: Roboto_500Medium,
  ...MaterialIcons.font,
};

/** The first screen waits for the fonts (up to a few seconds). */
export const waitForFonts = true;

/** Phones load every face before the first screen: nothing comes later. */
export function loadLaterFonts(): void {}
