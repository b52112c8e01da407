// The shell's fixed bottom navigation: five items, only the selected one labelled. While the
// Surprise item is selected the bar is black with white items.
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import type { BottomTabBarProps } from '@react-navigation/bottom-tabs';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { selectTab, type ShellItem, type ShellRoute } from '../navigation';
import {
  appFont,
  bottomNavigationSelectedItemColor,
  colors,
  shadow,
  spacing,
  unselectedItemColor,
} from '../themes';

export type ShellTabBarProps = BottomTabBarProps & {
  /** The items, in the bar's order. */
  items: readonly ShellItem[];
  /** The item on which the bar turns black. */
  darkRoute: ShellRoute;
};

export function ShellTabBar({ state, navigation, insets, items, darkRoute }: ShellTabBarProps) {
  const selectedIndex = state.index;
  const dark = state.routes[selectedIndex]?.name === darkRoute;
  return (
    <View
      style={[
        styles.bar,
        dark ? styles.darkBar : styles.lightBar,
        { paddingBottom: insets.bottom },
      ]}
      accessibilityRole="tablist"
      testID="bottom-navigation"
    >
      {state.routes.map((route, index) => {
        const item = items.find((candidate) => candidate.route === route.name) ?? items[index];
        const selected = index === selectedIndex;
        const color = dark
          ? selected
            ? colors.onDark
            : colors.onDarkFaint
          : selected
            ? bottomNavigationSelectedItemColor
            : unselectedItemColor;
        const onPress = () => {
          // The selected item keeps its page as it is.
          if (selected) return;
          selectTab(navigation, item.route);
        };
        return (
          <Pressable
            key={route.key}
            onPress={onPress}
            accessibilityRole="tab"
            accessibilityLabel={item.label}
            accessibilityState={{ selected }}
            testID={`tab-${item.label.toLowerCase()}`}
            style={[styles.item, selected && styles.selectedItem]}
          >
            <MaterialIcons name={item.icon} size={24} color={color} />
            {selected ? (
              <Text style={[appFont(), styles.label, { color }]}>{item.label}</Text>
            ) : null}
          </Pressable>
        );
      })}
    </View>
  );
}

const styles = StyleSheet.create({
  bar: {
    flexDirection: 'row',
    ...shadow(8, { opacity: 0.15, radius: 6, offsetY: -2 }),
  },
  lightBar: { backgroundColor: colors.surface },
  darkBar: { backgroundColor: colors.dark },
  // At least 56 high; more when the phone's text size makes icon and label taller.
  item: { flex: 1, minHeight: 56, alignItems: 'center', justifyContent: 'center' },
  // Never narrower than its label, which large text could otherwise cut at the screen edge.
  selectedItem: { minWidth: 'auto' },
  label: { fontSize: 14, marginTop: spacing.xxs },
});
