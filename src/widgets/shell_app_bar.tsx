// The shell's app bar: the menu button, the selected item's title and, on Home, the search
// button. On Surprise the menu picture is invisible but the button still opens the menu.
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import type { BottomTabHeaderProps } from '@react-navigation/bottom-tabs';
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { imageAsset } from '../images';
import { openSideMenu, pushSearchPage, type ShellItem } from '../navigation';
import { appFont, colors, shadow, spacing, themeData } from '../themes';

/**
 * The bar draws itself from its props and keeps no state: `item` gives the title, while the two
 * flags adjust the look and the buttons. Both buttons hand `navigation` to helpers from the
 * navigation module. The flags are not checked against `item`, so the caller must keep the three
 * in step.
 */
export type ShellAppBarProps = Pick<BottomTabHeaderProps, 'navigation'> & {
  item: ShellItem;
  /**
   * Also drops the bar's shadow, not just adds the search button.
   */
  isHome: boolean;
  /**
   * Changes only the tint of the menu picture; the button keeps its size, label and action.
   */
  isSurprise: boolean;
};

export function ShellAppBar({ navigation, item, isHome, isSurprise }: ShellAppBarProps) {
  // The top inset is added as padding above the 56-high row, so an inset of 24 makes the bar 80
  // high and keeps the row clear of the status bar.
  const insets = useSafeAreaInsets();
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
        <Text style={[appFont('500'), styles.appBarTitle]} numberOfLines={1} testID="app-bar-title">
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

/**
 * `appBarButton` is also the style of the empty view that stands in for the search button: with 48
 * on both sides, the title stays centred on every page. `zIndex` lifts the bar so that its shadow
 * is not covered by the content below.
 */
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
  appBarTitle: { flex: 1, textAlign: 'center', color: colors.onDark, fontSize: 20 },
});
