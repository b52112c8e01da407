// The shell's app bar: the menu button, the selected item's title and, on Home, the search
// button. On Surprise the menu picture is invisible but the button still opens the menu.
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import type { BottomTabHeaderProps } from '@react-navigation/bottom-tabs';
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { imageAsset } from '../images';
import { openSideMenu, pushSearchPage, type ShellItem } from '../navigation';
import { appFont, colors, shadow, spacing, themeData } from '../themes';
import { useScreenWidth } from './screen_width';

const titleFontSize = 20;
/** Width of an upper-case letter of the title's face, in ems (a little over the widest). */
const capitalEms = 0.72;
/** The bar's two buttons and its padding. */
const barSideWidth = 2 * 48 + 2 * spacing.xs;

/**
 * The title's size: 20, or smaller where its longest word would not fit the bar (a narrow
 * screen, a zoomed page); words past the first line wrap to a second.
 */
export function appBarTitleSize(title: string, screenWidth: number): number {
  const longestWord = Math.max(...title.split(/\s+/).map((word) => word.length));
  const fitting = (screenWidth - barSideWidth) / (longestWord * capitalEms);
  return Math.max(10, Math.min(titleFontSize, Math.floor(fitting)));
}

export type ShellAppBarProps = Pick<BottomTabHeaderProps, 'navigation'> & {
  item: ShellItem;
  isHome: boolean;
  isSurprise: boolean;
};

export function ShellAppBar({ navigation, item, isHome, isSurprise }: ShellAppBarProps) {
  const insets = useSafeAreaInsets();
  const fontSize = appBarTitleSize(item.title, useScreenWidth());
  return (
    <View
      style={[styles.appBar, { paddingTop: insets.top }, !isHome && styles.appBarShadow]}
      role="banner"
      testID="app-bar"
    >
      <View style={styles.appBarRow}>
        <Pressable
          onPress={() => openSideMenu(navigation)}
          accessibilityRole="button"
          accessibilityLabel="Open menu"
          testID="menu-button"
          style={styles.appBarButton}
        >
          <Image
            source={imageAsset('images/nav.png')}
            style={[styles.navIcon, { tintColor: isSurprise ? colors.transparent : colors.onDark }]}
          />
        </Pressable>
        <Text
          style={[appFont('500'), styles.appBarTitle, { fontSize, lineHeight: fontSize * 1.2 }]}
          numberOfLines={2}
          testID="app-bar-title"
        >
          {item.title}
        </Text>
        {isHome ? (
          <Pressable
            onPress={() => pushSearchPage(navigation)}
            accessibilityRole="button"
            accessibilityLabel="Search"
            testID="search-button"
            style={styles.appBarButton}
          >
            <MaterialIcons name="search" size={24} color={colors.onDark} />
          </Pressable>
        ) : (
          <View style={styles.appBarButton} />
        )}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  appBar: { backgroundColor: themeData.appBarColor },
  appBarShadow: {
    ...shadow(4, { opacity: 0.25 }),
    zIndex: 1,
  },
  appBarRow: {
    height: 56,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: spacing.xs,
  },
  appBarButton: { width: 48, height: 48, alignItems: 'center', justifyContent: 'center' },
  navIcon: { width: 20, height: 20 },
  appBarTitle: { flex: 1, textAlign: 'center', color: colors.onDark },
});
