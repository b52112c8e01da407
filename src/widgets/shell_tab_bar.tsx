// The shell's fixed bottom navigation: five items, only the selected one labelled. While the
// Surprise item is selected the bar is black with white items.
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import type { BottomTabBarProps } from '@react-navigation/bottom-tabs';
import type { ComponentProps } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { appFont, bottomNavigationSelectedItemColor, unselectedItemColor } from '../themes';

type IconName = ComponentProps<typeof MaterialIcons>['name'];

export type ShellItem = { route: string; label: string; icon: IconName; title: string };

export const shellItems: readonly ShellItem[] = [
  { route: 'HomeItem', label: 'Home', icon: 'home', title: 'HOME' },
  { route: 'CategoriesItem', label: 'Categories', icon: 'category', title: 'CATEGORIES' },
  { route: 'SurpriseItem', label: 'Surprise', icon: 'all-inclusive', title: 'SURPRISE ME' },
  { route: 'DownloadsItem', label: 'Downloads', icon: 'file-download', title: 'DOWNLOADS' },
  { route: 'FavoritesItem', label: 'Favorites', icon: 'favorite', title: 'FAVORITES' },
];

export const surpriseIndex = 2;

export function ShellTabBar({ state, navigation, insets }: BottomTabBarProps) {
  const selectedIndex = state.index;
  const dark = selectedIndex === surpriseIndex;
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
        const item =
          shellItems.find((candidate) => candidate.route === route.name) ?? shellItems[index];
        const selected = index === selectedIndex;
        const color = dark
          ? selected
            ? '#FFFFFF'
            : 'rgba(255,255,255,0.24)'
          : selected
            ? bottomNavigationSelectedItemColor
            : unselectedItemColor;
        const onPress = () => {
          // The selected item keeps its page as it is.
          if (selected) return;
          navigation.navigate(route.name);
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
    elevation: 8,
    shadowColor: '#000000',
    shadowOpacity: 0.15,
    shadowRadius: 6,
    shadowOffset: { width: 0, height: -2 },
  },
  lightBar: { backgroundColor: '#FFFFFF' },
  darkBar: { backgroundColor: '#000000' },
  // At least 56 high; more when the phone's text size makes icon and label taller.
  item: { flex: 1, minHeight: 56, alignItems: 'center', justifyContent: 'center' },
  // Never narrower than its label, which large text could otherwise cut at the screen edge.
  selectedItem: { minWidth: 'auto' },
  label: { fontSize: 14, marginTop: 2 },
});
