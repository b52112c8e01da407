// How the navigators look: the app-wide navigation theme, the pushed pages' header, and the
// main landmark around each page's content on the web.
import { DefaultTheme, type Theme } from '@react-navigation/native';
import type { NativeStackNavigationOptions } from '@react-navigation/native-stack';
import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { appFont, colors, fontFamilies, themeData } from '../themes';

export const navigationTheme: Theme = {
  ...DefaultTheme,
  colors: {
    ...DefaultTheme.colors,
    primary: themeData.primaryColor,
    card: themeData.appBarColor,
    text: colors.onDark,
    background: colors.background,
  },
  fonts: {
    regular: { fontFamily: fontFamilies.openSans['400'], fontWeight: '400' },
    medium: { fontFamily: fontFamilies.openSans['500'], fontWeight: '400' },
    bold: { fontFamily: fontFamilies.openSans['600'], fontWeight: '400' },
    heavy: { fontFamily: fontFamilies.openSans['700'], fontWeight: '400' },
  },
};

// The shell's bar is 56 high; the web's stack header would be 64 without the height (phones
// draw their own native header and ignore it, so the option's type leaves it out).
const pushedHeaderStyle = { backgroundColor: themeData.appBarColor, height: 56 };

export const pushedPageOptions: NativeStackNavigationOptions = {
  headerStyle: pushedHeaderStyle,
  headerTintColor: colors.onDark,
  headerTitleStyle: { ...appFont('500'), fontSize: 20, color: colors.onDark },
  headerBackButtonDisplayMode: 'minimal',
  // Black on black: the bar's hairline shadow would show as a grey line over the player.
  headerShadowVisible: false,
  statusBarStyle: 'light',
};

/** A page's content as the main landmark of the web page. */
export function MainLandmark({ children }: { children: ReactNode }) {
  return (
    <View role="main" style={styles.fill}>
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
});
